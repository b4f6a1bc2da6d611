// What the app relies on from the backend: every path, and the top-level shape of each document.
// Documents are decoded as `unknown` and read with the typed readers of models/json; the types
// below name the members that screens read.

export const Paths = {
  health: '/health',
  matchesLive: '/matches/live',
  matchesLiveStream: '/matches/live/stream',
  matchesRange: '/matches/range',
  matchesUpcomingForTeams: '/matches/upcoming-for-teams',
  predictionsTop: '/predictions/top',
  predictionsBestToday: '/predictions/best-today',
  matchAnalysis: (fixtureId: number) => `/match/${fixtureId}/analysis`,
  performance: '/performance',
  leagues: '/leagues',
  leaguesSelectable: '/leagues/selectable',
  leagueStandings: (leagueId: number) => `/league/${leagueId}/standings`,
  leagueFixtures: (leagueId: number) => `/league/${leagueId}/fixtures`,
  search: '/search',
  teamFixtures: (teamId: number) => `/team/${teamId}/fixtures`,
  authLogin: '/api/auth/login',
  authRegister: '/api/auth/register',
  authForgotPassword: '/api/auth/forgot-password',
  authLogout: '/api/auth/logout',
  authRefresh: '/api/auth/refresh',
  authMe: '/api/auth/me',
  favoritesSync: '/api/favorites/sync',
  vipSelections: '/api/vip/selections',
  vipHistory: '/api/vip/history',
} as const;

/** Query parameters sent by the screens. */
export const QueryParams = {
  rangeStart: 'start',
  rangeEnd: 'end',
  limit: 'limit',
  searchText: 'q',
  teamIds: 'ids',
  days: 'days',
} as const;

export type JsonObject = Record<string, unknown>;

/** GET /health */
export type HealthDocument = { status?: 'ok' | string; version?: string };

/** GET /matches/live, /matches/range and the stream's snapshot: read with GroupedMatches.fromJson. */
export type MatchListDocument = { competitions?: JsonObject[]; friendlies?: JsonObject[] };

/** One event of GET /matches/live/stream ("data:" lines). */
export type StreamEvent = { type?: string } & JsonObject;

/** GET /predictions/top?limit=60 */
export type PredictionsTopDocument = { predictions?: JsonObject[] };

/** GET /predictions/best-today?limit=3 */
export type BestTodayDocument = { picks?: JsonObject[] };

/** GET /match/{id}/analysis: usable when "status" is "ok". */
export type AnalysisDocument = { status?: string } & JsonObject;

/** GET /performance: usable when "status" is "ok". */
export type PerformanceDocument = { status?: string } & JsonObject;

/** GET /leagues */
export type LeaguesDocument = { leagues?: JsonObject[] };

/** GET /leagues/selectable: leagues grouped by country. */
export type SelectableLeaguesDocument = JsonObject;

/** GET /league/{id}/standings */
export type StandingsDocument = { standings?: JsonObject[] } & JsonObject;

/** GET /league/{id}/fixtures and /team/{id}/fixtures */
export type FixturesDocument = { fixtures?: JsonObject[] } & JsonObject;

/** GET /search?q= */
export type SearchDocument = { teams?: JsonObject[]; leagues?: JsonObject[] };

/** GET /matches/upcoming-for-teams?ids=&days=4 */
export type UpcomingForTeamsDocument = { matches?: JsonObject[] };

/** POST /api/auth/login and /api/auth/register */
export type AuthTokensDocument = { access_token?: string; refresh_token?: string; user?: JsonObject };

/** GET /api/auth/me, POST /api/auth/refresh, POST /api/favorites/sync */
export type AuthUserDocument = { status?: string; user?: JsonObject } & Partial<AuthTokensDocument>;

/** POST /api/auth/forgot-password */
export type ForgotPasswordDocument = { message?: string };

/** GET /api/vip/selections */
export type VipSelectionsDocument = { selections?: JsonObject[] } & JsonObject;

/** GET /api/vip/history: the settled history and its totals. */
export type VipHistoryDocument = { history?: JsonObject[] } & JsonObject;
