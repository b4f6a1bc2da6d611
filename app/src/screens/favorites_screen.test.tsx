import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { encodeJson } from '../models/json';
import { NotificationService } from '../notifications/notification_service';
import { createHttpClient } from '../platform/http';
import { navigationRef } from '../platform/navigation';
import type { RootStackParamList } from '../platform/navigation';
import { createTestSettings, renderWithProviders, startTestServer, testSafeAreaMetrics } from '../test_support';
import type { TestServer } from '../test_support';
import { AppTheme } from '../theme/app_theme';
import { FavoritesScreen } from './favorites_screen';

// The scheduler that keeps the plan (the web's) stands in for the phone's, with the user's answer
// about the permission set by each test.
let mockPermission: 'granted' | 'denied' | 'undetermined' = 'granted';
let mockAsked = 0;
jest.mock('../platform/notification_scheduler', () => {
  const web = jest.requireActual('../platform/notification_scheduler.web');
  return {
    createNotificationScheduler: () => ({
      ...web.createNotificationScheduler(),
      permission: async () => mockPermission,
      requestPermission: async () => {
        mockAsked++;
        if (mockPermission === 'undetermined') mockPermission = 'granted';
        return mockPermission;
      },
    }),
  };
});
const mockOpenSettings = jest.fn(async () => {});
jest.mock('../platform/link_opener', () => ({
  ...jest.requireActual('../platform/link_opener'),
  openSystemSettings: () => mockOpenSettings(),
}));

let server: TestServer;
let release: (() => void)[];
let holding: boolean;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer(async (_req, res) => {
    if (holding) await new Promise<void>((r) => release.push(r));
    res.setHeader('content-type', 'application/json');
    res.end(encodeJson({ matches: [] }));
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  mockPermission = 'granted';
  mockAsked = 0;
  mockOpenSettings.mockClear();
  server.requests.length = 0;
  release = [];
  holding = false;
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
});

afterEach(() => {
  api.close();
});

const soon = () => new Date(Date.now() + 48 * 3_600_000).toISOString();

function stored(p: { matches?: unknown[]; teams?: unknown[]; leagues?: unknown[]; enabled?: boolean }) {
  const init: Record<string, string | boolean> = {};
  if (p.matches) init['fav_matches'] = encodeJson(p.matches);
  if (p.teams) init['fav_teams'] = encodeJson(p.teams);
  if (p.leagues) init['fav_leagues'] = encodeJson(p.leagues);
  if (p.enabled !== undefined) init['notifications_enabled'] = p.enabled;
  return createTestSettings(init);
}

async function show(settings: SettingsStore) {
  renderWithProviders(<FavoritesScreen api={api} settings={settings} />, { settings });
  // the icon font finishes loading
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Lets real I/O (the reminder request, the scheduler) run until `done` holds. */
async function until(done: () => boolean) {
  for (let i = 0; i < 400 && !done(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  if (!done()) throw new Error('condition not met in time');
}

test('no favourites: the heading, the switch, the community card and the empty state, no section', async () => {
  await show(await stored({}));
  expect(screen.getByText('Favoris')).toBeTruthy();
  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(screen.getByText("Prédiction prête + coup d'envoi dans 1h")).toBeTruthy();
  expect(screen.getByText('Recharges & cadeaux')).toBeTruthy();
  expect(screen.getByText('Aucun favori pour le moment.')).toBeTruthy();
  expect(screen.getByText('Appuie sur ★ sur une équipe, un match ou une ligue pour la suivre.')).toBeTruthy();
  for (const label of ['MATCHS SUIVIS', 'ÉQUIPES SUIVIES', 'LIGUES SUIVIES'])
    expect(screen.queryByText(label)).toBeNull();
});

test('only leagues: only their section, rows without reminder buttons', async () => {
  await show(
    await stored({
      leagues: [
        { id: 61, name: 'Ligue 1' },
        { id: 39, name: 'Premier League' },
      ],
    }),
  );
  expect(screen.getByText('LIGUES SUIVIES')).toBeTruthy();
  expect(screen.queryByText('MATCHS SUIVIS')).toBeNull();
  expect(screen.queryByText('ÉQUIPES SUIVIES')).toBeNull();
  expect(screen.getByText('Premier League')).toBeTruthy();
  expect(screen.queryByLabelText('Notifications activées')).toBeNull();
  expect(screen.queryByLabelText('Notifications coupées')).toBeNull();
  expect(screen.getAllByLabelText('Retirer des favoris')).toHaveLength(2);
});

test('the global switch off: every bell grey, each tooltip still the item own flag; switched on, the bells ring again', async () => {
  const settings = await stored({
    enabled: false,
    matches: [{ id: 7, home: 'Lens', away: 'Lille', kickoff: soon(), notify: true }],
    teams: [{ id: 5, name: 'Brest', logo: null, notify: false }],
  });
  await show(settings);
  expect(screen.getByText('Toutes les notifications sont coupées')).toBeTruthy();
  expect(screen.queryAllByTestId('bell-on')).toHaveLength(0);
  expect(screen.getAllByTestId('bell-off')).toHaveLength(2);
  expect(within(screen.getByTestId('fav-match-7')).getByLabelText('Notifications activées')).toBeTruthy();
  expect(within(screen.getByTestId('fav-team-5')).getByLabelText('Notifications coupées')).toBeTruthy();
  expect(screen.getAllByTestId('bell-off')[0]).toHaveStyle({ color: '#6B7681' });

  fireEvent(screen.getByTestId('notifications-switch'), 'valueChange', true);
  await until(() => screen.queryByText("Prédiction prête + coup d'envoi dans 1h") !== null);
  expect(settings.notificationsEnabled).toBe(true);
  expect(within(screen.getByTestId('fav-match-7')).getByTestId('bell-on')).toHaveStyle({ color: '#1FBF75' });
  expect(within(screen.getByTestId('fav-team-5')).getByTestId('bell-off')).toBeTruthy();
  // the reminders are rebuilt behind the redraw
  let bodies: string[] = [];
  await until(
    () =>
      bodies.length > 0 ||
      (void NotificationService.pendingReminders().then((p) => (bodies = p.map((r) => r.body))), false),
  );
  expect(bodies).toEqual(['Lens vs Lille']);
});

test('a team record without "notify" rings, and its reminder button turns it off', async () => {
  const settings = await stored({ teams: [{ id: 5, name: 'Brest', logo: '' }] });
  await show(settings);
  const row = () => within(screen.getByTestId('fav-team-5'));
  expect(row().getByTestId('bell-on')).toBeTruthy();
  expect(row().getByTestId('logo-fallback')).toBeTruthy();
  fireEvent.press(row().getByLabelText('Notifications activées'));
  await until(() => screen.queryByLabelText('Notifications coupées') !== null);
  expect(settings.favoriteTeams[0]).toMatchObject({ id: 5, notify: false });
  expect(row().getByTestId('bell-off')).toBeTruthy();
});

test('removing the last match while the server hangs: the row goes at once, the reminders are rebuilt behind', async () => {
  const settings = await stored({
    matches: [{ id: 7, home: 'Lens', away: 'Lille', kickoff: soon(), notify: true }],
    teams: [{ id: 5, name: 'Brest', logo: null, notify: true }],
  });
  await show(settings);
  holding = true;
  fireEvent.press(within(screen.getByTestId('fav-match-7')).getByLabelText('Retirer des favoris'));
  await until(() => screen.queryByText('MATCHS SUIVIS') === null);
  expect(settings.favoriteMatches).toEqual([]);
  expect(screen.getByText('ÉQUIPES SUIVIES')).toBeTruthy();
  await until(() => release.length === 1);
  expect(server.requests.map((r) => r.url)).toEqual(['/matches/upcoming-for-teams?ids=5&days=4']);
  release[0]!();
});

test('a second tap on a row still drawn never adds the item back', async () => {
  const settings = await stored({
    teams: [{ id: 5, name: 'Brest', logo: 'http://127.0.0.1:9/5.png', notify: false }],
    leagues: [{ id: 61, name: 'Ligue 1' }],
  });
  await show(settings);
  const teamStar = within(screen.getByTestId('fav-team-5')).getByLabelText('Retirer des favoris');
  const leagueStar = within(screen.getByTestId('fav-league-61')).getByLabelText('Retirer des favoris');
  fireEvent.press(teamStar);
  fireEvent.press(teamStar);
  fireEvent.press(leagueStar);
  fireEvent.press(leagueStar);
  await until(() => screen.queryByText('Brest') === null && screen.queryByText('Ligue 1') === null);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(settings.favoriteTeams).toEqual([]);
  expect(settings.favoriteLeagues).toEqual([]);
  expect(screen.getByText('Aucun favori pour le moment.')).toBeTruthy();
});

test('favourites that arrive from the account (another device) are drawn without a tap', async () => {
  const settings = await stored({});
  await show(settings);
  expect(screen.getByText('Aucun favori pour le moment.')).toBeTruthy();
  await act(async () => {
    await settings.applyFavoriteItems([
      { kind: 'teams', id: '5', present: true, changed_at: 10, data: { name: 'Brest', logo: null } },
    ]);
  });
  expect(screen.getByText('Brest')).toBeTruthy();
  expect(screen.getByText('ÉQUIPES SUIVIES')).toBeTruthy();
});

test('removing a league does not rebuild the reminders', async () => {
  const settings = await stored({ leagues: [{ id: 61, name: 'Ligue 1' }], teams: [{ id: 5, name: 'Brest' }] });
  await show(settings);
  fireEvent.press(within(screen.getByTestId('fav-league-61')).getByLabelText('Retirer des favoris'));
  await until(() => screen.queryByText('Ligue 1') === null);
  expect(settings.favoriteLeagues).toEqual([]);
  expect(server.requests).toHaveLength(0);
});

describe('the notification permission', () => {
  const favourites = () =>
    stored({
      matches: [{ id: 7, home: 'Lens', away: 'Lille', kickoff: soon(), notify: true }],
      teams: [{ id: 5, name: 'Brest', logo: null, notify: true }],
    });

  test('refused: the page says so in French with a way to the settings, and no bell looks active', async () => {
    mockPermission = 'denied';
    await show(await favourites());
    await until(() => screen.queryByTestId('notifications-blocked') !== null);
    expect(
      screen.getByText(
        'Les notifications de Brivalto sont bloquées sur ce téléphone : aucun rappel ne peut s’afficher.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByTestId('bell-on')).toHaveLength(0);
    expect(screen.getAllByTestId('bell-off')).toHaveLength(2);
    expect(screen.getByTestId('global-bell-off')).toBeTruthy();
    // the items keep their own flags
    expect(within(screen.getByTestId('fav-match-7')).getByLabelText('Notifications activées')).toBeTruthy();
    fireEvent.press(screen.getByText('Ouvrir les réglages'));
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
  });

  test('allowed in the system settings: back in the app, the notice goes and the bells ring', async () => {
    mockPermission = 'denied';
    await show(await favourites());
    await until(() => screen.queryByTestId('notifications-blocked') !== null);
    mockPermission = 'granted';
    // the app comes back to the front: the page's AppState listener reads the answer again
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([event]) => event === 'change')
      .map(([, fn]) => fn as (state: string) => void);
    await act(async () => {
      listeners.at(-1)!('active');
    });
    await until(() => screen.queryByTestId('notifications-blocked') === null);
    expect(screen.getAllByTestId('bell-on')).toHaveLength(2);
    expect(screen.getByText('Un rappel peut arriver avec quelques minutes de retard.')).toBeTruthy();
  });

  test('not asked yet: turning a reminder on asks for the permission', async () => {
    mockPermission = 'undetermined';
    const settings = await stored({ teams: [{ id: 5, name: 'Brest', logo: null, notify: false }] });
    await show(settings);
    await act(async () => {
      await NotificationService.refreshPermission();
    });
    expect(mockAsked).toBe(0);
    fireEvent.press(within(screen.getByTestId('fav-team-5')).getByLabelText('Notifications coupées'));
    await until(() => screen.queryByLabelText('Notifications activées') !== null);
    expect(mockAsked).toBe(1);
    expect(screen.getAllByTestId('bell-on')).toHaveLength(1);
  });
});

describe('a tap on a row opens its page', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Params = ({ route }: { route: { name: string; params?: object } }) => {
    const { __pageId: _id, __fullScreenDialog: _fs, ...rest } = (route.params ?? {}) as Record<string, unknown>;
    return <Text testID="page">{`${route.name} ${JSON.stringify(rest)}`}</Text>;
  };

  test.each([
    ['fav-match-7', 'MatchDetail {"fixtureId":7}'],
    ['fav-team-5', 'TeamFixtures {"teamId":5,"teamName":"Brest","teamLogo":"http://127.0.0.1:9/5.png"}'],
    ['fav-league-61', 'LeagueDetail {"leagueId":61,"leagueName":"Ligue 1"}'],
  ])('%s', async (row, page) => {
    const settings = await stored({
      matches: [{ id: 7, home: 'Lens', away: 'Lille', kickoff: soon() }],
      teams: [{ id: 5, name: 'Brest', logo: 'http://127.0.0.1:9/5.png' }],
      leagues: [{ id: 61, name: 'Ligue 1' }],
    });
    const theme = AppTheme.dark();
    const Shell = () => <FavoritesScreen api={api} settings={settings} />;
    render(
      <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigationRef} theme={theme.navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Shell" component={Shell} />
              <Stack.Screen name="MatchDetail" component={Params} />
              <Stack.Screen name="TeamFixtures" component={Params} />
              <Stack.Screen name="LeagueDetail" component={Params} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId(row));
    expect(await screen.findByTestId('page')).toHaveTextContent(page);
  });
});
