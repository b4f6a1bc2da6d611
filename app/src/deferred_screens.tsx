// The screens that a first run's first screen (the league picker) does not show, the home screen it covers
// included, each imported with import() and drawn through React.lazy (lazy_screen.tsx). On the web their
// code then comes apart from the entry, so the first load carries only what the picker needs; on a phone
// the whole app is one bundle, and every screen's code is asked for at start, so that none waits when drawn.
// A page added to the app is added here, in routes.tsx and in linking.ts.
import { deferred } from './lazy_screen';
import { screenCode } from './platform/screen_code';

/** A deferred screen's code, after the code that the deferred screens share. */
function afterShared<M>(load: () => Promise<M>): () => Promise<M> {
  return () => screenCode.loadShared().then(load);
}

// Metro's: starts fetching the bundle of a module imported with import() later, without running it.
declare function __prefetchImport(path: string): void;

export const AccountScreen = deferred(
  afterShared(() => import('./screens/account_screen').then((m) => m.AccountScreen)),
);
export const AiScreen = deferred(afterShared(() => import('./screens/ai_screen').then((m) => m.AiScreen)));
export const FavoritesScreen = deferred(
  afterShared(() => import('./screens/favorites_screen').then((m) => m.FavoritesScreen)),
);
// A first run draws the home screen under the picker: its code waits until the picker is up.
export const HomeScreen = deferred(
  () => {
    // its own bundle comes alongside the shared chunk rather than after it
    if (screenCode.comesApart) __prefetchImport('./screens/home_screen');
    return screenCode
      .loadShared()
      .then(() => import('./screens/home_screen'))
      .then((m) => m.HomeScreen);
  },
  { waitsWhile: (props) => !props.settings.onboardingDone },
);
export const LeaguesScreen = deferred(
  afterShared(() => import('./screens/leagues_screen').then((m) => m.LeaguesScreen)),
);
export const LeagueDetailScreen = deferred(
  afterShared(() => import('./screens/leagues_screen').then((m) => m.LeagueDetailScreen)),
);
export const MatchDetailScreen = deferred(
  afterShared(() => import('./screens/match_detail_screen').then((m) => m.MatchDetailScreen)),
);
export const PerformanceScreen = deferred(
  afterShared(() => import('./screens/performance_screen').then((m) => m.PerformanceScreen)),
);
export const SearchScreen = deferred(afterShared(() => import('./screens/search_screen').then((m) => m.SearchScreen)));
export const TeamFixturesScreen = deferred(
  afterShared(() => import('./screens/search_screen').then((m) => m.TeamFixturesScreen)),
);
export const ServerSettingsScreen = deferred(
  afterShared(() => import('./screens/server_settings_screen').then((m) => m.ServerSettingsScreen)),
);
export const VipScreen = deferred(afterShared(() => import('./screens/vip_screen').then((m) => m.VipScreen)));

// the home screen first: a new user's waits for it under the picker
const ALL = [
  HomeScreen,
  LeaguesScreen,
  LeagueDetailScreen,
  AccountScreen,
  AiScreen,
  FavoritesScreen,
  MatchDetailScreen,
  PerformanceScreen,
  SearchScreen,
  TeamFixturesScreen,
  ServerSettingsScreen,
  VipScreen,
];

if (!screenCode.comesApart) for (const screen of ALL) void screen.preload();

/** Runs `fn` when the browser is idle (soon after, where it cannot tell). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 50);
}

let prefetching = false;

/**
 * Fetches every deferred screen's code (once), e.g. a few seconds after the first screen is drawn:
 * one screen at a time, each when the browser is idle, so that evaluating them never makes one long
 * task that a tap on the first screen would wait behind.
 */
export function prefetchDeferredScreens(): void {
  if (prefetching || !screenCode.comesApart) return;
  prefetching = true;
  const next = (i: number) => {
    const screen = ALL[i];
    if (!screen) return;
    whenIdle(() => void screen.preload().then(() => next(i + 1)));
  };
  next(0);
}

/** Starts fetching the home screen's code (once), e.g. for a returning user as soon as the settings are open. */
export function loadHomeScreenAhead(): void {
  void HomeScreen.preload();
}
