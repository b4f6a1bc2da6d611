import AsyncStorage from '@react-native-async-storage/async-storage';

import { createMemoryKeyValueStore, openKeyValueStore } from '../platform/key_value_store';
import { AppConfig } from './app_config';
import { SettingsStore } from './settings_store';

const fresh = (initial?: Record<string, string | boolean>) => SettingsStore.create(createMemoryKeyValueStore(initial));

describe('SettingsStore on a fresh install', () => {
  test('reads the defaults and becomes current', async () => {
    const s = await fresh();
    expect(SettingsStore.current).toBe(s);
    expect(s.serverUrl).toBe(AppConfig.apiBaseUrl);
    expect(s.themeMode).toBe('system');
    expect(s.themeModeNotifier.value).toBe('system');
    expect(s.onboardingDone).toBe(false);
    expect(s.notificationsEnabled).toBe(true);
    expect([s.selectedLeagues, s.favoriteMatches, s.favoriteTeams, s.favoriteLeagues]).toEqual([[], [], [], []]);
  });

  test('a store holding garbage reads as the defaults', async () => {
    const s = await fresh({
      theme_mode: 'purple',
      onboarding_done: 'yes',
      notifications_enabled: 'no',
      selected_leagues: '[1, 2',
      fav_matches: '{"id": 1}',
      fav_teams: '{}',
      fav_leagues: 'null',
      server_url: '   ',
    });
    expect(s.themeMode).toBe('system');
    expect(s.onboardingDone).toBe(false);
    expect(s.notificationsEnabled).toBe(true);
    expect([s.selectedLeagues, s.favoriteMatches, s.favoriteTeams, s.favoriteLeagues]).toEqual([[], [], [], []]);
    expect(s.serverUrl).toBe(AppConfig.apiBaseUrl);
  });

  test('list entries of the wrong type are left out', async () => {
    const s = await fresh({
      selected_leagues: '[61, "39", 2.0, 140]',
      fav_teams: '[1, {"id": 5, "name": "Lens"}, null]',
    });
    expect(s.selectedLeagues).toEqual([61, 140]);
    expect(s.favoriteTeams).toEqual([{ id: 5, name: 'Lens' }]);
  });
});

describe('server address', () => {
  test.each([
    ['  192.168.1. 20:8787/ ', 'http://192.168.1.20:8787'],
    ['http://host:1//', 'http://host:1/'],
    ['https://api.example.fr', 'https://api.example.fr'],
    ['https://api.example.fr/', 'https://api.example.fr'],
    // a pasted scheme in capitals is still the scheme; host and path keep their case
    ['Https://Host.example.com/API/', 'https://Host.example.com/API'],
    ['HTTP://10.0.0.2:8787', 'http://10.0.0.2:8787'],
    ['httpsx://host', 'http://httpsx://host'],
    ['   ', ''],
  ])('setServerUrl(%j) stores %j', async (typed, stored) => {
    const kv = createMemoryKeyValueStore();
    const s = await SettingsStore.create(kv);
    await s.setServerUrl(typed);
    expect(kv.getString('server_url')).toBe(stored);
    expect(s.serverUrl).toBe(stored === '' ? AppConfig.apiBaseUrl : stored);
  });

  test('a stored address containing "ngrok" reads as the default and is left stored', async () => {
    const kv = createMemoryKeyValueStore({ server_url: 'https://abc.ngrok-free.app' });
    const s = await SettingsStore.create(kv);
    expect(s.serverUrl).toBe(AppConfig.apiBaseUrl);
    expect(kv.getString('server_url')).toBe('https://abc.ngrok-free.app');
    expect((await fresh({ server_url: 'https://NGROK.io' })).serverUrl).toBe('https://NGROK.io');
  });

  test('a stored address is trimmed', async () => {
    expect((await fresh({ server_url: ' http://h:1 ' })).serverUrl).toBe('http://h:1');
  });
});

describe('theme mode and flags', () => {
  test('setThemeMode stores the mode and then notifies', async () => {
    const kv = createMemoryKeyValueStore();
    const s = await SettingsStore.create(kv);
    const heard: string[] = [];
    s.themeModeNotifier.subscribe((m) => heard.push(m));
    await s.setThemeMode('dark');
    await s.setThemeMode('light');
    expect(heard).toEqual(['dark', 'light']);
    expect(kv.getString('theme_mode')).toBe('light');
    expect((await SettingsStore.create(kv)).themeModeNotifier.value).toBe('light');
  });

  test('onboarding and reminders', async () => {
    const s = await fresh();
    await s.setOnboardingDone();
    await s.setNotificationsEnabled(false);
    expect([s.onboardingDone, s.notificationsEnabled]).toEqual([true, false]);
  });

  test('selected leagues keep their order', async () => {
    const kv = createMemoryKeyValueStore();
    const s = await SettingsStore.create(kv);
    await s.setSelectedLeagues([140, 61, 39]);
    expect(kv.getString('selected_leagues')).toBe('[140,61,39]');
    expect(s.selectedLeagues).toEqual([140, 61, 39]);
  });
});

describe('favourites', () => {
  test('toggling a match adds it with notify on, toggling again removes it', async () => {
    const kv = createMemoryKeyValueStore();
    const s = await SettingsStore.create(kv);
    await s.toggleFavoriteMatch(7, 'Lens', 'Lille', '2025-01-15T18:00:00.000Z');
    expect(kv.getString('fav_matches')).toBe(
      '[{"id":7,"home":"Lens","away":"Lille","kickoff":"2025-01-15T18:00:00.000Z","notify":true}]',
    );
    expect(s.isFavoriteMatch(7)).toBe(true);
    await s.toggleFavoriteMatch(7, 'Lens', 'Lille', '2025-01-15T18:00:00.000Z');
    expect(kv.getString('fav_matches')).toBe('[]');
    expect(s.isFavoriteMatch(7)).toBe(false);
  });

  test('teams get a null logo when none is given; leagues keep id and name; order of adding is kept', async () => {
    const s = await fresh();
    await s.toggleFavoriteTeam(1, 'Lens');
    await s.toggleFavoriteTeam(2, 'Nice', 'https://x/2.png');
    await s.toggleFavoriteTeam(3, 'Brest', null);
    await s.toggleFavoriteLeague(61, 'Ligue 1');
    expect(s.favoriteTeams).toEqual([
      { id: 1, name: 'Lens', logo: null, notify: true },
      { id: 2, name: 'Nice', logo: 'https://x/2.png', notify: true },
      { id: 3, name: 'Brest', logo: null, notify: true },
    ]);
    expect(s.favoriteLeagues).toEqual([{ id: 61, name: 'Ligue 1' }]);
    expect(s.isFavoriteLeague(61)).toBe(true);
    expect(s.isFavoriteTeam(4)).toBe(false);
  });

  test('toggling removes every entry with that id', async () => {
    const s = await fresh({ fav_leagues: '[{"id":1,"name":"a"},{"id":2,"name":"b"},{"id":1,"name":"c"}]' });
    await s.toggleFavoriteLeague(1, 'x');
    expect(s.favoriteLeagues).toEqual([{ id: 2, name: 'b' }]);
  });

  test('"fav_teams" holding an object reads as empty; toggling then writes a one-entry array', async () => {
    const kv = createMemoryKeyValueStore({ fav_teams: '{}' });
    const s = await SettingsStore.create(kv);
    await s.toggleFavoriteTeam(5, 'Lens');
    expect(kv.getString('fav_teams')).toBe('[{"id":5,"name":"Lens","logo":null,"notify":true}]');
  });

  test('notify flags change matching entries and rewrite the list even when none matched', async () => {
    const kv = createMemoryKeyValueStore();
    const s = await SettingsStore.create(kv);
    await s.toggleFavoriteTeam(1, 'Lens');
    await s.toggleFavoriteMatch(7, 'A', 'B', 'k');
    await s.setTeamNotify(1, false);
    await s.setMatchNotify(7, false);
    expect(s.favoriteTeams[0]!['notify']).toBe(false);
    expect(s.favoriteMatches[0]!['notify']).toBe(false);
    const setString = jest.spyOn(kv, 'setString');
    const before = kv.getString('fav_teams');
    await s.setTeamNotify(99, true);
    expect(setString).toHaveBeenCalledWith('fav_teams', before);
  });

  test('favourites lists are fresh copies and keep decimals as written', async () => {
    const s = await fresh({ fav_matches: '[{"id":1,"extra":2.50}]' });
    s.favoriteMatches[0]!['id'] = 99;
    expect(s.isFavoriteMatch(1)).toBe(true);
    await s.setMatchNotify(1, true);
    expect(s.favoriteMatches).toHaveLength(1);
  });

  describe('purgeFinishedFavoriteMatches', () => {
    const now = new Date('2025-01-15T18:00:00.000Z');
    beforeEach(() => {
      jest.useFakeTimers({ now });
    });
    afterEach(() => {
      jest.useRealTimers();
    });
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const H = 3_600_000;

    test('drops matches that kicked off 3 hours ago or more and keeps the rest in order', async () => {
      const matches = [
        { id: 1, kickoff: ago(3 * H) },
        { id: 2, kickoff: ago(3 * H - 60_000) },
        { id: 3, kickoff: 'pas une date' },
        { id: 4, kickoff: ago(5 * H) },
        { id: 5 },
        { id: 6, kickoff: ago(-H) },
        { id: 7, kickoff: '2025-01-15T16:00:00+01:00' },
      ];
      const kv = createMemoryKeyValueStore({ fav_matches: JSON.stringify(matches) });
      const s = await SettingsStore.create(kv);
      await expect(s.purgeFinishedFavoriteMatches()).resolves.toBe(true);
      expect(s.favoriteMatches.map((m) => m['id'])).toEqual([2, 3, 5, 6]);
    });

    test('writes nothing and returns false when nothing is dropped', async () => {
      const kv = createMemoryKeyValueStore({ fav_matches: JSON.stringify([{ id: 2, kickoff: ago(H) }]) });
      const s = await SettingsStore.create(kv);
      const setString = jest.spyOn(kv, 'setString');
      await expect(s.purgeFinishedFavoriteMatches()).resolves.toBe(false);
      expect(setString).not.toHaveBeenCalled();
    });
  });
});

describe('platform preference store', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  test('writes are seen at once and survive a reopen with their types', async () => {
    const kv = await openKeyValueStore();
    const pending = kv.setString('theme_mode', 'dark');
    expect(kv.getString('theme_mode')).toBe('dark');
    await pending;
    await kv.setBool('onboarding_done', true);
    const again = await openKeyValueStore();
    expect(again.getString('theme_mode')).toBe('dark');
    expect(again.getBool('onboarding_done')).toBe(true);
    expect(again.getString('onboarding_done')).toBeUndefined();
    await again.remove('theme_mode');
    expect((await openKeyValueStore()).getString('theme_mode')).toBeUndefined();
  });

  test('values not written by the store read as absent', async () => {
    await AsyncStorage.setItem('theme_mode', 'not json');
    await AsyncStorage.setItem('onboarding_done', '{"a":1}');
    const s = await SettingsStore.create(await openKeyValueStore());
    expect(s.themeMode).toBe('system');
    expect(s.onboardingDone).toBe(false);
  });
});
