import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { ApiClient, ApiException } from '../api/api_client';
import { Contact } from '../config/contact';
import type { SettingsStore } from '../config/settings_store';
import { createHttpClient } from '../platform/http';
import {
  createTestSettings,
  renderWithProviders,
  renderWithProvidersAsync,
  settleUpdates,
  startTestServer,
} from '../test_support';
import type { TestServer } from '../test_support';
import { _CalendarTab, _LiveTab, _MatchesTab, HomeScreen } from './home_screen';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, 60),
  };
});

let mockPushPage: (name: string, params?: object) => Promise<unknown> = async () => undefined;
jest.mock('../platform/navigation', () => {
  const actual = jest.requireActual('../platform/navigation');
  return { ...actual, pushPage: (name: string, params?: object) => mockPushPage(name, params) };
});

const match = (id: number, p: { status?: string; hg?: number; ag?: number; home?: string; league?: number } = {}) => ({
  fixture_id: id,
  kickoff: '2026-05-01T20:00:00Z',
  status: p.status ?? '1H',
  elapsed: 12,
  league: { id: p.league ?? 61 },
  home: { id: 1, name: p.home ?? `Équipe ${id}`, goals: p.hg ?? 0 },
  away: { id: 2, name: `Adversaire ${id}`, goals: p.ag ?? 0 },
});

const liveDoc = (hg = 0) => ({
  competitions: [
    { league_id: 61, country: 'France', competition: 'Ligue 1', matches: [match(7, { home: 'Rennes', hg })] },
  ],
  friendlies: [],
});

/** A stub client for the tabs that only need getJson. */
function stubApi(getJson: (path: string, query?: Record<string, string>) => Promise<unknown>): ApiClient {
  return { baseUrl: 'http://127.0.0.1:9', getJson, postJson: jest.fn(), close: jest.fn() } as unknown as ApiClient;
}

let settings: SettingsStore;
beforeEach(async () => {
  settings = await createTestSettings();
});

describe('live tab against a real server', () => {
  let server: TestServer;
  let streams: ServerResponse[];
  let liveAnswer: () => { status: number; body: unknown };

  beforeEach(async () => {
    streams = [];
    liveAnswer = () => ({ status: 200, body: liveDoc() });
    server = await startTestServer((req, res) => {
      if (req.url === '/matches/live/stream') {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.flushHeaders();
        streams.push(res);
        return;
      }
      const a = liveAnswer();
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  // every client a test made is closed with the server, so no request or stream outlives the test
  const clients: ApiClient[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await server.close();
  });

  const api = () => {
    const client = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
    clients.push(client);
    return client;
  };

  test('loads the REST list, then a stream diff changes the score on screen; the delayed banner follows the stream', async () => {
    const view = renderWithProviders(
      <_LiveTab api={api()} settings={settings} onOpenServerSettings={async () => undefined} />,
      {
        settings,
      },
    );
    expect(await screen.findByText('Rennes')).toBeTruthy();
    await waitFor(() => expect(streams).toHaveLength(1));
    expect(screen.getAllByTestId('score-home')[0]).toHaveTextContent('0');

    await act(async () => {
      streams[0].write(
        'data: {"type":"diff","sync_age_seconds":300,"diffs":[{"fixture_id":7,"home_goals":2,"elapsed":61}]}\n\n',
      );
    });
    await waitFor(() => expect(screen.getAllByTestId('score-home')[0]).toHaveTextContent('2'));
    expect(screen.getByText("61'")).toBeTruthy();
    expect(screen.getByText('Actualisation retardée par la source football')).toBeTruthy();

    // a diff for an unknown match changes nothing; a ping without age clears the banner
    await act(async () => {
      streams[0].write(
        'data: {"type":"diff","diffs":[{"fixture_id":999,"home_goals":5}]}\n\ndata: {"type":"ping"}\n\n',
      );
    });
    await waitFor(() => expect(screen.queryByText('Actualisation retardée par la source football')).toBeNull());
    expect(screen.getAllByTestId('score-home')[0]).toHaveTextContent('2');
    view.unmount();
    await waitFor(() => expect(streams[0].writableEnded || streams[0].destroyed).toBe(true));
  });

  test('a first load that is not a list shows "Erreur de connexion Live"; a stream snapshot replaces the panel', async () => {
    liveAnswer = () => ({ status: 200, body: [1, 2] });
    renderWithProviders(<_LiveTab api={api()} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    expect(await screen.findByText('Erreur de connexion Live')).toBeTruthy();
    expect(screen.getByText('Configurer le serveur')).toBeTruthy();
    // the service is started all the same
    await waitFor(() => expect(streams).toHaveLength(1));
    await act(async () => {
      streams[0].write(`data: ${JSON.stringify({ type: 'snapshot', ...liveDoc(3) })}\n\n`);
    });
    expect(await screen.findByText('Rennes')).toBeTruthy();
    expect(screen.queryByText('Erreur de connexion Live')).toBeNull();
  });

  test('retrying from the error panel leaves exactly one stream open', async () => {
    liveAnswer = () => ({ status: 503, body: { detail: 'x' } });
    renderWithProviders(<_LiveTab api={api()} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    expect(await screen.findByText('Réessayer')).toBeTruthy();
    await waitFor(() => expect(streams).toHaveLength(1));
    liveAnswer = () => ({ status: 200, body: liveDoc() });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Rennes')).toBeTruthy();
    await waitFor(() => expect(streams).toHaveLength(2));
    await waitFor(() => expect(streams[0].destroyed || streams[0].writableEnded || streams[0].closed).toBe(true));
    const open = streams.filter((s) => !s.closed && !s.destroyed);
    expect(open).toHaveLength(1);
  });

  test('an empty live list shows its empty text', async () => {
    liveAnswer = () => ({ status: 200, body: { competitions: [], friendlies: [] } });
    renderWithProviders(<_LiveTab api={api()} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    expect(await screen.findByText('Aucun match en direct pour le moment.')).toBeTruthy();
  });
});

describe('matches tab', () => {
  afterEach(() => jest.useRealTimers());

  test('asks for the local day in UTC and keeps its list when an automatic refresh fails', async () => {
    jest.useFakeTimers({ now: new Date(2026, 4, 1, 15, 0), doNotFake: ['nextTick', 'setImmediate'] });
    const calls: (Record<string, string> | undefined)[] = [];
    let fail = false;
    const api = stubApi(async (path, query) => {
      calls.push(query);
      if (fail) throw new ApiException('Serveur indisponible.');
      return {
        competitions: [
          { country: 'France', competition: 'Ligue 1', matches: [match(1, { status: 'NS', home: 'Lens' })] },
        ],
      };
    });
    const onServer = jest.fn(async () => undefined);
    renderWithProviders(<_MatchesTab api={api} settings={settings} onOpenServerSettings={onServer} />, { settings });
    expect(await screen.findByText('Lens')).toBeTruthy();
    expect(calls[0]).toEqual({ start: new Date(2026, 4, 1).toISOString(), end: new Date(2026, 4, 2).toISOString() });
    fail = true;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(calls).toHaveLength(2);
    expect(screen.getByText('Lens')).toBeTruthy();
    expect(screen.queryByText('Serveur indisponible.')).toBeNull();
  });

  test('a failed load shows the error panel with the server action; retry shows the list', async () => {
    let fail = true;
    const api = stubApi(async () => {
      if (fail) throw new ApiException('Serveur injoignable.');
      return { friendlies: [match(5, { status: 'NS' })] };
    });
    const onServer = jest.fn(async () => undefined);
    renderWithProviders(<_MatchesTab api={api} settings={settings} onOpenServerSettings={onServer} />, { settings });
    expect(await screen.findByText('Serveur injoignable.')).toBeTruthy();
    fireEvent.press(screen.getByText('Configurer le serveur'));
    expect(onServer).toHaveBeenCalled();
    fail = false;
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Amicaux (1)')).toBeTruthy();
  });

  test('a failure that is not an ApiException gives the connection text', async () => {
    const api = stubApi(async () => 'not a list');
    renderWithProviders(<_MatchesTab api={api} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    expect(
      await screen.findByText('Impossible de contacter Brivalto.\nVérifiez votre connexion puis réessayez.'),
    ).toBeTruthy();
  });
});

describe('calendar tab', () => {
  // local times, whatever the zone the suite runs in
  test.each([
    [
      'on the last evening of the year',
      new Date(2026, 11, 31, 21, 30),
      [2027, 1, 1],
      [2026, 12, 28],
      'Résultats du 28/12',
    ],
    [
      'on the Sunday the clocks go forward',
      new Date(2026, 2, 29, 10, 0),
      [2026, 3, 30],
      [2026, 3, 26],
      'Résultats du 26/3',
    ],
  ])(
    '%s: opens on "Demain"; a chip three days back shows "Résultats du"; today shows "Aujourd\'hui"',
    async (_when, now, [ty, tm, td], [by, bm, bd], resultsTitle) => {
      jest.setSystemTime(now);
      const queries: Record<string, string>[] = [];
      const api = stubApi(async (_path, query) => {
        queries.push(query!);
        return { competitions: [] };
      });
      renderWithProviders(<_CalendarTab api={api} settings={settings} />, { settings });
      expect(screen.getByText('Demain')).toBeTruthy();
      expect(await screen.findByText('Aucun match ce jour-là.')).toBeTruthy();
      expect(queries[0]).toEqual({
        start: new Date(ty, tm - 1, td).toISOString(),
        end: new Date(ty, tm - 1, td + 1).toISOString(),
      });

      fireEvent.press(screen.getByTestId(`day-chip-${by}-${bm}-${bd}`));
      expect(screen.getByText(resultsTitle)).toBeTruthy();
      await waitFor(() => expect(queries).toHaveLength(2));
      expect(queries[1].start).toBe(new Date(by, bm - 1, bd).toISOString());

      fireEvent.press(screen.getByTestId(`day-chip-${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`));
      expect(screen.getByText("Aujourd'hui")).toBeTruthy();
      expect(screen.getAllByTestId(/^day-chip-/)).toHaveLength(29);
      expect(await screen.findByText('Aucun match ce jour-là.')).toBeTruthy();
      expect(queries).toHaveLength(3);
      // on the day of a clock change, the day asked for lasts 23 hours
      expect(queries[2]).toEqual({
        start: new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString(),
        end: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString(),
      });
    },
  );

  test('tapping the chip of the day already chosen loads that day again', async () => {
    jest.setSystemTime(new Date(2026, 4, 1, 15, 0));
    const queries: Record<string, string>[] = [];
    const api = stubApi(async (_path, query) => {
      queries.push(query!);
      return { competitions: [] };
    });
    renderWithProviders(<_CalendarTab api={api} settings={settings} />, { settings });
    expect(await screen.findByText('Aucun match ce jour-là.')).toBeTruthy();
    for (const n of [2, 3]) {
      fireEvent.press(screen.getByTestId('day-chip-2026-5-2'));
      expect(screen.getByTestId('skeleton-list')).toBeTruthy();
      expect(await screen.findByText('Aucun match ce jour-là.')).toBeTruthy();
      expect(queries).toHaveLength(n);
      expect(queries[n - 1].start).toBe(new Date(2026, 4, 2).toISOString());
    }
    expect(screen.getByText('Demain')).toBeTruthy();
  });

  test('a failure that is not an ApiException shows "Erreur" without the server action', async () => {
    const api = stubApi(async () => [1]);
    renderWithProviders(<_CalendarTab api={api} settings={settings} />, { settings });
    expect(await screen.findByText('Erreur')).toBeTruthy();
    expect(screen.queryByText('Configurer le serveur')).toBeNull();
  });
});

describe('home screen', () => {
  test('shows the word mark, the four shortcuts and the four tabs, opening on "⭐ Top du jour"', async () => {
    const api = stubApi(async () => ({ competitions: [] }));
    await renderWithProvidersAsync(
      <HomeScreen api={api} settings={settings} onOpenServerSettings={async () => undefined} />,
      { settings },
    );
    for (const label of ['Rechercher', 'Mes championnats', 'Mon Compte', 'Telegram — recharges & cadeaux']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    for (const tab of ['⭐ Top du jour', '🔴 Live', "Aujourd'hui", '📅 Calendrier']) {
      expect(screen.getByRole('tab', { name: tab })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: '⭐ Top du jour' })).toBeSelected();
  });

  test("the first tab shows the day's picks at once, never a blank page", async () => {
    const api = stubApi(async (path) =>
      path === '/predictions/best-today'
        ? {
            picks: [
              {
                fixture_id: 3,
                home: 'Nantes',
                away: 'Brest',
                league: 'Ligue 1',
                pick: '2',
                probability: 0.5,
                reliability: 'B',
              },
            ],
          }
        : { competitions: [] },
    );
    renderWithProviders(<HomeScreen api={api} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText('Les pronostics fiables du moment (1).')).toBeTruthy();
    expect(screen.getByTestId('pick-card')).toHaveTextContent(/Pronostic : Brest50%$/);
  });

  test('the tabs keep their state while the user moves between them', async () => {
    let loads = 0;
    const api = stubApi(async (path) => {
      if (path === '/matches/range') loads++;
      return {
        competitions: [
          { country: 'France', competition: 'Ligue 1', matches: [match(1, { status: 'NS', home: 'Lens' })] },
        ],
      };
    });
    renderWithProviders(<HomeScreen api={api} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    fireEvent.press(screen.getByRole('tab', { name: "Aujourd'hui" }));
    expect(await screen.findAllByText('Lens')).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('tab', { name: '📅 Calendrier' }));
    await waitFor(() => expect(screen.getByText('Demain')).toBeTruthy());
    // the day strip is a tab list with one selected day, each named by what it shows
    const strip = within(screen.getByTestId('day-strip'));
    expect(strip.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(strip.getAllByRole('tab').length).toBeGreaterThan(7);
    fireEvent.press(screen.getByRole('tab', { name: "Aujourd'hui" }));
    expect(screen.getAllByText('Lens').length).toBeGreaterThan(0);
    await settleUpdates();
    // one load for the matches tab, one for the calendar: nothing reloaded by moving between them
    expect(loads).toBe(2);
  });

  test('closing the league picker applies the new selection to the lists without a new request', async () => {
    let loads = 0;
    const api = stubApi(async (path) => {
      if (path === '/matches/range') loads++;
      return {
        competitions: [
          { country: 'France', competition: 'Ligue 1', matches: [match(1, { status: 'NS', home: 'Lens' })] },
          {
            country: 'England',
            competition: 'Premier League',
            matches: [match(2, { status: 'NS', home: 'Fulham', league: 39 })],
          },
        ],
      };
    });
    const pushed: [string, object | undefined][] = [];
    mockPushPage = async (name, params) => {
      pushed.push([name, params]);
      await settings.setSelectedLeagues([39]);
      return undefined;
    };
    renderWithProviders(<HomeScreen api={api} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    fireEvent.press(screen.getByRole('tab', { name: "Aujourd'hui" }));
    expect(await screen.findByText('Lens')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Mes championnats'));
    await waitFor(() => expect(pushed).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Lens')).toBeNull());
    expect(screen.getByText('Fulham')).toBeTruthy();
    expect(pushed).toEqual([['LeaguePicker', { firstRun: false }]]);
    expect(loads).toBe(1);
  });

  test('the header shortcuts open the community link, the search page and the account page', async () => {
    const api = stubApi(async () => ({ competitions: [] }));
    const telegram = jest.spyOn(Contact, 'openTelegram').mockResolvedValue(undefined);
    const pushed: string[] = [];
    mockPushPage = async (name) => {
      pushed.push(name);
      return undefined;
    };
    await renderWithProvidersAsync(
      <HomeScreen api={api} settings={settings} onOpenServerSettings={async () => undefined} />,
      { settings },
    );
    fireEvent.press(screen.getByLabelText('Telegram — recharges & cadeaux'));
    fireEvent.press(screen.getByLabelText('Rechercher'));
    fireEvent.press(screen.getByLabelText('Mon Compte'));
    expect(telegram).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual(['Search', 'Account']);
    telegram.mockRestore();
  });
});
