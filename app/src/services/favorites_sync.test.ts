/*
 * Runs the favourites sync over real HTTP against a local server, with a real AuthService and
 * ApiClient on in-memory stores. Before each test the server's record and answers are reset and a
 * new service signs in, since syncing needs an access token. The tests set `answerItems` or `down`
 * to choose what the server answers, change favourites through the settings, then check both the
 * settings and the request bodies the server recorded. The server merges nothing: whatever merging
 * the tests see happens on the client side.
 */
import { ApiClient } from '../api/api_client';
import { dropOldRemovals, SettingsStore } from '../config/settings_store';
import type { FavoriteItem } from '../config/settings_store';
import { createMemoryKeyValueStore } from '../platform/key_value_store';
import { createHttpClient } from '../platform/http';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { createTestSettings, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { AuthService } from './auth_service';
import { followFavorites, syncFavoritesNow } from './favorites_sync';

// The scheduler that keeps the plan (the web's) stands in for the phone's.
jest.mock('../platform/notification_scheduler', () => jest.requireActual('../platform/notification_scheduler.web'));

const USER = { id: 1, email: 'lea@exemple.fr', name: 'Léa', favorites: { teams: [], matches: [], leagues: [] } };

let server: TestServer;
/** The account's set as this stand-in server answers it; `down` answers 503 to every sync. */
let answerItems: FavoriteItem[];
let down: boolean;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/api/auth/login') {
      res.end(JSON.stringify({ status: 'ok', access_token: 'acc', refresh_token: 'ref', user: USER }));
      return;
    }
    // Tested after the login branch, so signing in works even while `down` is set.
    if (down) {
      res.statusCode = 503;
      res.end('{"detail":"Indisponible"}');
      return;
    }
    res.end(JSON.stringify({ status: 'ok', user: USER, items: answerItems }));
  });
});
afterAll(() => server.close());

function newAuth(): AuthService {
  const values = new Map<string, string>();
  return new AuthService({
    secure: {
      // A missing key must read as null: AuthService compares its tokens with `=== null`, so
      // undefined would pass for a token.
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      deleteItem: async (k) => void values.delete(k),
    },
    openPreferences: async () => createMemoryKeyValueStore(),
  });
}

let auth: AuthService;
beforeEach(async () => {
  // The server is shared by the tests, so its record is emptied in place; otherwise counts from
  // `sent()` would include earlier tests.
  server.requests.length = 0;
  answerItems = [];
  down = false;
  clearDebugLog();
  auth = newAuth();
  // The token is read through a function because `auth` has none yet; passing the value here would
  // fix it at null.
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1, token: () => auth.accessToken });
  await auth.login(api, 'lea@exemple.fr', 'x');
});
afterEach(async () => {
  await auth.handleSessionRevoked();
  api.close();
});

/**
 * The item lists of the sync requests in order of arrival, those answered with 503 included; the
 * login request is filtered out.
 */
const sent = () =>
  server.requests
    .filter((r) => r.url === '/api/favorites/sync')
    .map((r) => (JSON.parse(r.body) as { items: FavoriteItem[] }).items);

const item = (over: Partial<FavoriteItem>): FavoriteItem => ({
  kind: 'teams',
  id: '5',
  present: true,
  changed_at: 1000,
  data: null,
  ...over,
});

describe('taking the account set', () => {
  test('a later removal from another device removes here; an older one does not', async () => {
    const settings = await createTestSettings();
    // Only the clock matters here: both toggles are stamped 5000. The listed timers stay real so
    // that asynchronous work can still finish.
    jest.useFakeTimers({
      now: 5000,
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    await settings.toggleFavoriteTeam(5, 'Lens', 'http://x/5.png');
    await settings.toggleFavoriteTeam(7, 'Nice', null);
    jest.useRealTimers();
    // Against the local time of 5000, the removal of team 5 at 6000 is later and wins, while that
    // of team 7 at 4000 is older and loses.
    answerItems = [
      item({ id: '5', present: false, changed_at: 6000 }),
      item({ id: '7', present: false, changed_at: 4000 }),
    ];
    expect(await syncFavoritesNow(api, settings, auth)).toBe(true);
    expect(settings.favoriteTeams.map((t) => t['id'])).toEqual([7]);
    // The record takes the account's time, 6000, not the moment of the sync.
    expect(settings.favoriteChanges.teams['5']).toEqual({ at: 6000, on: false });
  });

  test('items added elsewhere arrive with their names, placeholders when the other device sent none', async () => {
    const settings = await createTestSettings();
    answerItems = [
      item({ kind: 'matches', id: '900', data: { home: 'Lens', away: 'Lille', kickoff: '2027-01-09T20:00:00Z' } }),
      item({ kind: 'leagues', id: '61', data: null }),
      item({ kind: 'teams', id: 'x1' }),
    ];
    await syncFavoritesNow(api, settings, auth);
    expect(settings.favoriteMatches).toEqual([
      { id: 900, home: 'Lens', away: 'Lille', kickoff: '2027-01-09T20:00:00Z', notify: true },
    ]);
    // With `data` null the name is built from the id: '61' gives "Ligue 61". The id 'x1' is not a
    // number, and no team is listed for it.
    expect(settings.favoriteLeagues).toEqual([{ id: 61, name: 'Ligue 61' }]);
    expect(settings.favoriteTeams).toEqual([]);
  });

  test('the stored lists keep the format of earlier builds; the change times live under a key of their own', async () => {
    const kv = createMemoryKeyValueStore({ fav_teams: '[{"id":5,"name":"Lens","logo":null,"notify":false}]' });
    const settings = await SettingsStore.create(kv);
    // an entry kept before changes were recorded counts as present since ever
    expect(settings.favoriteItems(9999)).toEqual([
      { kind: 'teams', id: '5', present: true, changed_at: 0, data: { name: 'Lens', logo: null } },
    ]);
    await settings.toggleFavoriteLeague(61, 'Ligue 1');
    // Adding a league leaves the old team entry as it was, its `notify: false` included.
    expect(JSON.parse(kv.getString('fav_teams') ?? '')).toEqual([{ id: 5, name: 'Lens', logo: null, notify: false }]);
    expect(JSON.parse(kv.getString('fav_leagues') ?? '')).toEqual([{ id: 61, name: 'Ligue 1' }]);
    expect(Object.keys(JSON.parse(kv.getString('fav_changes') ?? '{}') as object)).toEqual([
      'teams',
      'matches',
      'leagues',
    ]);
  });
});

test('at most 2000 removals are kept per kind, the oldest go first; additions are never dropped', () => {
  const byId: Record<string, { at: number; on: boolean }> = { kept: { at: 0, on: true } };
  // Removals are stamped 10001 to 12001, one more than the limit, so only '1' goes. The 2000 left
  // plus `kept` make 2001 keys; `kept` has time 0 and would go first if age alone decided.
  for (let i = 1; i <= 2001; i++) byId[String(i)] = { at: 10_000 + i, on: false };
  dropOldRemovals(byId);
  expect(Object.keys(byId)).toHaveLength(2001);
  expect(byId['1']).toBeUndefined();
  expect(byId['kept']).toEqual({ at: 0, on: true });
  expect(byId['2001']).toEqual({ at: 12_001, on: false });
});

describe('sending changes', () => {
  test('each change is sent as made; a failed call keeps the local favourite and is tried again', async () => {
    const settings = await createTestSettings();
    const stop = followFavorites(() => api, settings, auth);
    // The sync sent at the start must have reached the server before `down` is set, so that the
    // toggle causes the failure.
    await waitFor(() => sent().length === 1);
    down = true;
    await settings.toggleFavoriteTeam(5, 'Lens', '');
    await waitFor(() => debugLogLines().some((l) => l.startsWith('[FavoritesSync] sync failed, tried again later: ')));
    expect(settings.favoriteTeams).toEqual([{ id: 5, name: 'Lens', logo: '', notify: true }]);
    // Counted once the failure is logged, so requests of the failed call cannot satisfy the wait
    // below.
    const before = sent().length;
    down = false;
    // the retry after the first pause sends the set again, the team with it
    await waitFor(() => sent().length > before, 5000);
    expect(sent().at(-1)).toEqual([
      { kind: 'teams', id: '5', present: true, changed_at: expect.any(Number), data: { name: 'Lens', logo: '' } },
    ]);
    expect(settings.favoriteTeams).toHaveLength(1);
    stop();
  });

  test('a removal goes as a removal with its time; signed out nothing is sent', async () => {
    const settings = await createTestSettings();
    await settings.toggleFavoriteMatch(900, 'Lens', 'Lille', '2027-01-09T20:00:00Z');
    await settings.removeFavoriteMatch(900);
    await syncFavoritesNow(api, settings, auth);
    // Adding and then removing leaves one item for the match, the removal; the addition is not
    // sent beside it.
    expect(sent().at(-1)).toEqual([
      { kind: 'matches', id: '900', present: false, changed_at: expect.any(Number), data: null },
    ]);
    await auth.handleSessionRevoked();
    const count = sent().length;
    expect(await syncFavoritesNow(api, settings, auth)).toBe(false);
    expect(sent()).toHaveLength(count);
  });
});

async function waitFor(done: () => boolean, limitMs = 3000) {
  const end = Date.now() + limitMs;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  // Checked once more, so a condition met during the last 10 ms pause still counts.
  if (!done()) throw new Error('condition not met in time');
}
