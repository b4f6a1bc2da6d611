import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { createHttpClient } from '../platform/http';
import { createTestSettings, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { renderPushedPage } from '../test_support/page';
import { SEARCH_DEBOUNCE_MS, SearchScreen, TeamFixturesScreen } from './search_screen';

let mockPushes: { name: string; params?: object }[] = [];
/** The page under test, pushed for real; the pages it opens are only recorded. */
let mockPageUnderTest = 'Search';
jest.mock('../platform/navigation', () => {
  const actual = jest.requireActual('../platform/navigation');
  return {
    ...actual,
    pushPage: (name: string, params?: object) => {
      if (name === mockPageUnderTest) return actual.pushPage(name, params);
      mockPushes.push({ name, params });
      return Promise.resolve(undefined);
    },
  };
});

const hit = (id: number, name: string, logo?: string) => ({
  id,
  name,
  country: 'France',
  ...(logo !== undefined ? { logo } : {}),
});

let server: TestServer;
/** The answer to a search, by its "q"; `hold` keeps a request waiting until released. */
let answers: Record<string, { status?: number; body?: unknown; hold?: Promise<void> }>;
let api: ApiClient;
let settings: SettingsStore;

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const a = url.pathname === '/search' ? answers[url.searchParams.get('q') ?? ''] : answers[url.pathname];
    await a?.hold;
    res.writeHead(a?.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(a?.body ?? { leagues: [], teams: [] }));
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  mockPushes = [];
  mockPageUnderTest = 'Search';
  answers = {};
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
  settings = await createTestSettings();
});
afterEach(() => {
  api.close();
  jest.useRealTimers();
});

// bounds for answers of the local server that hold on a loaded machine
// real requests to a local server: generous on a loaded machine
const SLOW = { timeout: 20_000 };

const searches = () =>
  server.requests
    .filter((r) => r.url.startsWith('/search'))
    .map((r) => new URL(r.url, 'http://x').searchParams.get('q'));

async function openSearch() {
  await renderPushedPage('Search', () => <SearchScreen api={api} settings={settings} />);
  return screen.getByTestId('search-field');
}

/** Lets the debounce run out (real timers). */
async function settle(ms = SEARCH_DEBOUNCE_MS + 50) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

describe('typing', () => {
  test('three letters typed within 350 ms send one request, with the three letters', async () => {
    const field = await openSearch();
    jest.useFakeTimers();
    for (const text of ['p', 'pa', 'par']) {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    }
    expect(searches()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await waitFor(() => expect(searches()).toEqual(['par']), SLOW);
  });

  test('"q" is the text as typed, spaces included; " a " sends nothing and clears the results', async () => {
    answers[' pa '] = { body: { leagues: [], teams: [hit(1, 'Paris FC')] } };
    const field = await openSearch();
    fireEvent.changeText(field, ' pa ');
    await settle();
    expect(await screen.findByText('Paris FC', {}, SLOW)).toBeTruthy();
    fireEvent.changeText(field, ' a ');
    await settle();
    expect(searches()).toEqual([' pa ']);
    expect(screen.queryByText('Paris FC')).toBeNull();
    expect(screen.queryByText('Aucun résultat.')).toBeNull();
  });

  test('an answer to an older search does not replace the newer one', async () => {
    let release: () => void = () => undefined;
    answers['lyo'] = {
      body: { leagues: [], teams: [hit(2, 'Lyon ancien')] },
      hold: new Promise<void>((r) => (release = r)),
    };
    answers['lyon'] = { body: { leagues: [], teams: [hit(3, 'Olympique Lyonnais')] } };
    const field = await openSearch();
    fireEvent.changeText(field, 'lyo');
    await settle();
    fireEvent.changeText(field, 'lyon');
    await settle();
    expect(await screen.findByText('Olympique Lyonnais', {}, SLOW)).toBeTruthy();
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(searches().sort()).toEqual(['lyo', 'lyon']);
    expect(screen.queryByText('Lyon ancien')).toBeNull();
    expect(screen.getByText('Olympique Lyonnais')).toBeTruthy();
  });
});

describe('results', () => {
  test('leagues only: "LIGUES" and its rows, no "ÉQUIPES"; a league opens its page', async () => {
    answers['ligue'] = { body: { leagues: [hit(61, 'Ligue 1', '')] } };
    const field = await openSearch();
    fireEvent.changeText(field, 'ligue');
    await settle();
    expect(await screen.findByText('LIGUES', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('ÉQUIPES')).toBeNull();
    fireEvent.press(screen.getByText('Ligue 1'));
    expect(mockPushes).toEqual([{ name: 'LeagueDetail', params: { leagueId: 61, leagueName: 'Ligue 1' } }]);
  });

  test('a team whose logo is "" shows the shield; tapping it opens its page with its logo', async () => {
    answers['nice'] = { body: { leagues: [], teams: [hit(7, 'Nice', '')] } };
    const field = await openSearch();
    fireEvent.changeText(field, 'nice');
    await settle();
    expect(await screen.findByText('ÉQUIPES', {}, SLOW)).toBeTruthy();
    const icon = screen
      .getByTestId('logo-fallback')
      .findAll((n: { props: Record<string, unknown> }) => n.props['name'] === 'shield-outline');
    expect(icon.length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Nice'));
    // the logo is passed on as the result gave it, so the favourite keeps "" rather than null
    expect(mockPushes).toEqual([{ name: 'TeamFixtures', params: { teamId: 7, teamName: 'Nice', teamLogo: '' } }]);
  });

  test.each([
    ['a server error', { status: 500, body: { detail: 'panne' } }, 'Brivalto est momentanément indisponible.'],
    ['a refusal', { status: 404, body: {} }, 'Ressource introuvable.'],
  ])('%s says what failed, not "Aucun résultat.", and the retry asks again', async (_what, answer, text) => {
    answers['psg'] = answer;
    const field = await openSearch();
    fireEvent.changeText(field, 'psg');
    await settle();
    expect(await screen.findByTestId('error-view', {}, SLOW)).toHaveTextContent(new RegExp(text));
    expect(screen.queryByText('Aucun résultat.')).toBeNull();
    answers['psg'] = { body: { leagues: [hit(61, 'Ligue 1')], teams: [] } };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Ligue 1', {}, SLOW)).toBeTruthy();
    expect(searches()).toEqual(expect.arrayContaining(['psg']));
  });
});

describe('a team page', () => {
  const fixture = (id: number) => ({
    fixture_id: id,
    kickoff: '2026-05-01T20:00:00Z',
    status: 'NS',
    league: { id: 61 },
    home: { id: 7, name: 'Nice' },
    away: { id: 8, name: `Adversaire ${id}` },
  });

  const openTeam = () => {
    mockPageUnderTest = 'TeamFixtures';
    return renderPushedPage('TeamFixtures', () => (
      <TeamFixturesScreen api={api} settings={settings} teamId={7} teamName="Nice" teamLogo="http://x/7.png" />
    ));
  };

  test('lists its matches; the star adds the team with notifications on and removes it again', async () => {
    answers['/team/7/fixtures'] = { body: { fixtures: [fixture(1), fixture(2)] } };
    await openTeam();
    expect(await screen.findByText('Adversaire 2', {}, SLOW)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Favori'));
    });
    expect(settings.favoriteTeams).toEqual([{ id: 7, name: 'Nice', logo: 'http://x/7.png', notify: true }]);
    expect(screen.getByLabelText('Favori').props.accessibilityState?.selected).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Favori'));
    });
    expect(settings.favoriteTeams).toEqual([]);
  });

  test('a failed load shows the error panel, and retry shows the matches', async () => {
    answers['/team/7/fixtures'] = { status: 404 };
    await openTeam();
    expect(await screen.findByText('Ressource introuvable.', {}, SLOW)).toBeTruthy();
    answers['/team/7/fixtures'] = { body: { fixtures: [] } };
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(await screen.findByText('Aucun match.', {}, SLOW)).toBeTruthy();
  });
});
