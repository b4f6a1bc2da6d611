import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { decodeJson } from '../models/json';
import { createHttpClient } from '../platform/http';
import { createTestSettings, renderWithProviders, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { renderPushedPage } from '../test_support/page';
import {
  FavouriteStar,
  fixtureScore,
  goalDifferenceText,
  LeagueDetailScreen,
  LeaguesScreen,
  sortLeagues,
} from './leagues_screen';

let mockPushes: { name: string; params?: object }[] = [];
/** The page under test, pushed for real; the pages it opens are only recorded. */
let mockPageUnderTest = '';
jest.mock('../platform/navigation', () => {
  const actual = jest.requireActual('../platform/navigation');
  return {
    ...actual,
    pushPage: (name: string, params?: object) => {
      if (name === mockPageUnderTest) return actual.pushPage(name, params);
      mockPushes.push({ name, params });
      return Promise.resolve(undefined);
    },
    openMatchDetail: (fixtureId: number) => {
      mockPushes.push({ name: 'MatchDetail', params: { fixtureId } });
      return Promise.resolve(undefined);
    },
  };
});

// real requests to a local server: generous on a loaded machine
const SLOW = { timeout: 20_000 };

// Both tabs of a league page stay mounted; the one beside the selected tab is hidden from accessibility.
configure({ defaultIncludeHiddenElements: true });

let server: TestServer;
let answers: Record<string, { status?: number; body: string }>;
let api: ApiClient;
let settings: SettingsStore;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const a = answers[req.url ?? ''] ?? { status: 404, body: '{}' };
    res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(a.body);
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  mockPushes = [];
  mockPageUnderTest = '';
  answers = {};
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
  settings = await createTestSettings();
});
afterEach(() => api.close());

describe('rules', () => {
  test('leagues are listed tier1, international, tier2, cup, then the rest', () => {
    const leagues = [
      { name: 'Coupe', category: 'cup' },
      { name: 'L1', category: 'tier1' },
      { name: 'Sans' },
      { name: 'L2', category: 'tier2' },
      { name: 'C1', category: 'international' },
    ];
    expect(sortLeagues(leagues).map((l) => l['name'])).toEqual(['L1', 'C1', 'L2', 'Coupe', 'Sans']);
  });

  test.each([
    ['0', '+0'],
    ['5', '+5'],
    ['-3', '-3'],
  ])('goal difference %s reads %s', (gd, text) => {
    expect(goalDifferenceText(decodeJson(gd))).toBe(text);
  });

  test.each([
    ['{"home":{"goals":0},"away":{"goals":0}}', '0-0'],
    ['{"home":{"goals":2},"away":{"goals":1}}', '2-1'],
    ['{"home":{"goals":0},"away":{"goals":null}}', undefined],
    ['{"home":{"goals":0},"away":{}}', undefined],
  ])('fixture %s has the score %j', (doc, score) => {
    expect(fixtureScore(decodeJson(doc) as Record<string, unknown>)).toBe(score);
  });
});

describe('the leagues destination', () => {
  test('rows in category order, a trophy without logo, a tap opens the league page', async () => {
    answers['/leagues'] = {
      body: JSON.stringify({
        leagues: [
          { id: 66, name: 'Coupe de France', country: 'France', category: 'cup', logo: '' },
          { id: 61, name: 'Ligue 1', country: 'France', category: 'tier1', logo: 'http://x/61.png' },
        ],
      }),
    };
    renderWithProviders(<LeaguesScreen api={api} settings={settings} />);
    const list = await screen.findByTestId('leagues-list', {}, SLOW);
    const titles = within(list)
      .getAllByRole('button')
      .map((b) => b.props.testID as string);
    expect(titles).toEqual(['league-row-61', 'league-row-66']);
    expect(within(screen.getByTestId('league-row-66')).getByTestId('logo-fallback')).toBeTruthy();
    expect(within(screen.getByTestId('league-row-61')).queryByTestId('logo-fallback')).toBeNull();
    expect(screen.getAllByText('France')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('league-row-61'));
    expect(mockPushes).toEqual([{ name: 'LeagueDetail', params: { leagueId: 61, leagueName: 'Ligue 1' } }]);
  });

  test('a failure shows the error panel; retry loads again; an empty list has its text', async () => {
    answers['/leagues'] = { status: 503, body: '' };
    renderWithProviders(<LeaguesScreen api={api} settings={settings} />);
    expect(await screen.findByText('Brivalto est momentanément indisponible.', {}, SLOW)).toBeTruthy();
    answers['/leagues'] = { body: '{"leagues":null}' };
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(await screen.findByText('Aucune ligue.', {}, SLOW)).toBeTruthy();
  });
});

describe('a league page', () => {
  const open = () => {
    mockPageUnderTest = 'LeagueDetail';
    return renderPushedPage('LeagueDetail', () => (
      <LeagueDetailScreen api={api} settings={settings} leagueId={61} leagueName="Ligue 1" />
    ));
  };

  test('the table with its season and columns; the matches tab fails on its own', async () => {
    answers['/league/61/standings'] = {
      body: JSON.stringify({
        status: 'ok',
        season: 2025,
        standings: [
          { rank: 1, name: 'Lens', played: 10, gd: 12, points: 25, logo: 'http://x/1.png' },
          { rank: 2, name: 'Nice', played: 10, gd: 0, points: 18 },
        ],
      }),
    };
    answers['/league/61/fixtures'] = { status: 500, body: '' };
    await open();
    expect(await screen.findByText('Saison 2025', {}, SLOW)).toBeTruthy();
    const header = screen.getByTestId('standings-header');
    expect(
      within(header)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(['#', 'Équipe', 'J', 'DB', 'Pts']);
    const rows = screen.getAllByTestId('standing-row');
    expect(rows.map((r) => within(r).getByTestId('goal-difference').props.children)).toEqual(['+12', '+0']);
    expect(await screen.findByText('Matchs indisponibles.', {}, SLOW)).toBeTruthy();
  });

  test.each([
    ['a status other than "ok"', { body: '{"status":"unavailable","standings":[]}' }],
    ['a failure', { status: 404, body: '' }],
  ])(
    '%s gives "Classement indisponible."; the matches show their scores only when both are known',
    async (_what, standings) => {
      answers['/league/61/standings'] = standings;
      answers['/league/61/fixtures'] = {
        body: JSON.stringify({
          fixtures: [
            { fixture_id: 5, home: { name: 'Lens', goals: 0 }, away: { name: 'Nice', goals: 0 } },
            { fixture_id: 6, home: { name: 'Lyon', goals: 0 }, away: { name: 'Metz', goals: null } },
          ],
        }),
      };
      await open();
      expect(await screen.findByText('Classement indisponible.', {}, SLOW)).toBeTruthy();
      expect(await screen.findByText('Lens — Nice', {}, SLOW)).toBeTruthy();
      expect(within(screen.getByTestId('fixture-row-5')).getByTestId('fixture-score').props.children).toBe('0-0');
      expect(within(screen.getByTestId('fixture-row-6')).queryByTestId('fixture-score')).toBeNull();
      fireEvent.press(screen.getByTestId('fixture-row-6'));
      expect(mockPushes).toEqual([{ name: 'MatchDetail', params: { fixtureId: 6 } }]);
    },
  );

  test('the matches of several days come under French day headers; one not played shows its local time', async () => {
    answers['/league/61/standings'] = { body: '{"status":"ok","standings":[]}' };
    answers['/league/61/fixtures'] = {
      body: JSON.stringify({
        fixtures: [
          {
            fixture_id: 5,
            kickoff: '2027-01-02T14:00:00Z',
            home: { name: 'Lens', goals: 1 },
            away: { name: 'Nice', goals: 0 },
          },
          { fixture_id: 6, kickoff: '2027-01-02T20:00:00Z', home: { name: 'Lyon' }, away: { name: 'Metz' } },
          { fixture_id: 7, kickoff: '2027-01-09T20:00:00Z', home: { name: 'Brest' }, away: { name: 'Lille' } },
        ],
      }),
    };
    await open();
    expect(await screen.findByText('Lyon — Metz', {}, SLOW)).toBeTruthy();
    // the tests run in Paris
    expect(screen.getAllByTestId('day-header').map((h) => h.props.children)).toEqual([
      'samedi 2 janvier',
      'samedi 9 janvier',
    ]);
    expect(within(screen.getByTestId('fixture-row-6')).getByTestId('fixture-time').props.children).toBe('21:00');
  });

  test('the star twice adds the league and leaves the favourites as they were', async () => {
    answers['/league/61/standings'] = { body: '{"status":"ok","standings":[]}' };
    answers['/league/61/fixtures'] = { body: '{"fixtures":[]}' };
    await settings.toggleFavoriteLeague(39, 'Premier League');
    await open();
    expect(await screen.findByText('Aucun match.', {}, SLOW)).toBeTruthy();
    const star = () => screen.getByLabelText('Favori');
    expect(star().props.accessibilityState?.selected).toBe(false);
    await act(async () => {
      fireEvent.press(star());
    });
    expect(settings.favoriteLeagues).toEqual([
      { id: 39, name: 'Premier League' },
      { id: 61, name: 'Ligue 1' },
    ]);
    expect(star().props.accessibilityState?.selected).toBe(true);
    await act(async () => {
      fireEvent.press(star());
    });
    expect(settings.favoriteLeagues).toEqual([{ id: 39, name: 'Premier League' }]);
  });
});

test.each([
  ['', 0],
  ['Ligue 1', 1],
])('a page named "%s" shows %s favourite star (a favourite is stored with its name)', (name, stars) => {
  renderWithProviders(<FavouriteStar name={name} isFavourite={() => false} toggle={() => Promise.resolve()} />);
  expect(screen.queryAllByLabelText('Favori')).toHaveLength(stars);
});
