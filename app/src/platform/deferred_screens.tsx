// The screens that a first run's first screen (the league picker) does not show, the home screen
// it covers included. On a phone they are part of the one bundle; the web twin
// (deferred_screens.web.tsx) fetches each one's code apart from the entry.
// (.tsx like its twin: Metro would take a .ts file here before a .web.tsx one.)
export { AccountScreen } from '../screens/account_screen';
export { AiScreen } from '../screens/ai_screen';
export { FavoritesScreen } from '../screens/favorites_screen';
export { HomeScreen } from '../screens/home_screen';
export { LeagueDetailScreen, LeaguesScreen } from '../screens/leagues_screen';
export { MatchDetailScreen } from '../screens/match_detail_screen';
export { PerformanceScreen } from '../screens/performance_screen';
export { SearchScreen, TeamFixturesScreen } from '../screens/search_screen';
export { ServerSettingsScreen } from '../screens/server_settings_screen';
export { VipScreen } from '../screens/vip_screen';

/** Fetches the deferred screens' code ahead of use (web); nothing to do on a phone. */
export function prefetchDeferredScreens(): void {}

/** Fetches the home screen's code ahead of its first draw (web); nothing to do on a phone. */
export function loadHomeScreenAhead(): void {}
