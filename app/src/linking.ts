// Every screen's address: the browser's address bar and history on the web, and on a phone the links that
// open the app (its own scheme, and https links to the app's host). The navigation library reads an
// address into the pages to show and writes the shown pages back as one.
import { getPathFromState } from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { AppConfig } from './config/app_config';
import { isPageStackParam } from './platform/navigation';
import type { RootStackParamList } from './platform/navigation';

/** The scheme of the app's own links (also set in app.config.ts). */
export const APP_SCHEME = 'brivalto';

const id = (text: string) => Number(text);

export const LINKING_CONFIG = {
  // a page opened from an address has the shell under it: its back arrow comes back to the app
  initialRouteName: 'Shell',
  screens: {
    Shell: {
      path: '',
      screens: {
        Accueil: ':tab(live|aujourdhui|calendrier)?',
        Ia: 'ia',
        VipClub: 'vip',
        Ligues: 'ligues',
        Favoris: 'favoris',
      },
    },
    MatchDetail: { path: 'match/:fixtureId/:tab(ia|calibration|forme|h2h|compos)?', parse: { fixtureId: id } },
    Performance: 'performance',
    LeagueDetail: { path: 'ligue/:leagueId', parse: { leagueId: id } },
    TeamFixtures: { path: 'equipe/:teamId', parse: { teamId: id } },
    LeaguePicker: 'ligues/choix',
    Search: 'recherche',
    Account: 'compte',
    Vip: 'compte/vip',
    ServerSettings: 'parametres',
  },
} as const satisfies LinkingOptions<RootStackParamList>['config'];

/** The parameters that an address carries, by screen (the others, such as names for a title, stay out). */
const ADDRESS_PARAMS: Readonly<Record<string, readonly string[]>> = {
  Accueil: ['tab'],
  MatchDetail: ['fixtureId', 'tab'],
  LeagueDetail: ['leagueId'],
  TeamFixtures: ['teamId'],
  Search: ['q'],
};

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function addressParams(route: AnyRoute): object | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  if (!params) return undefined;
  const kept = ADDRESS_PARAMS[route.name] ?? [];
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    // blank values (an empty search) leave the address as short as it can be
    if (!isPageStackParam(k) && kept.includes(k) && v !== undefined && v !== '') out[k] = v;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * The shown pages as the navigation library writes them into an address, without what an address does not
 * carry: the page stack's own parameters, and the first run's league picker (which is not a place to come
 * back to: a reload of a first run asks again). Exported for its tests.
 */
export function addressState(state: AnyState): AnyState {
  const kept = state.routes.filter(
    (r) => !(r.name === 'LeaguePicker' && (r.params as { firstRun?: boolean } | undefined)?.firstRun === true),
  );
  // (the library also asks for the address of one route alone)
  const routes = kept.length > 0 ? kept : state.routes;
  const index = Math.min(state.index ?? state.routes.length - 1, routes.length - 1);
  return {
    ...state,
    index,
    routes: routes.map((r) => ({
      ...r,
      params: addressParams(r),
      state: r.state ? addressState(r.state) : undefined,
    })),
  } as AnyState;
}

export function pathFromState(state: AnyState, config = LINKING_CONFIG): string {
  return getPathFromState(addressState(state) as Parameters<typeof getPathFromState>[0], config);
}

export const rootLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`, `https://${AppConfig.appLinkHost}`],
  config: LINKING_CONFIG,
  getPathFromState: (state, config) => pathFromState(state, config as typeof LINKING_CONFIG),
};
