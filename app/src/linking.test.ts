import { findFocusedRoute, getStateFromPath } from '@react-navigation/native';

import { addressState, LINKING_CONFIG, pathFromState, rootLinking } from './linking';

type State = NonNullable<ReturnType<typeof getStateFromPath>>;

function read(path: string): State {
  const state = getStateFromPath(path, LINKING_CONFIG);
  if (!state) throw new Error('no state for ' + path);
  return state;
}

describe('every address opens its screen, and the screen gives the same address back', () => {
  test.each([
    // the shell opens on its first destination, "Accueil"
    ['/', 'Shell', undefined],
    ['/live', 'Accueil', { tab: 'live' }],
    ['/aujourdhui', 'Accueil', { tab: 'aujourdhui' }],
    ['/calendrier', 'Accueil', { tab: 'calendrier' }],
    ['/ia', 'Ia', undefined],
    ['/vip', 'VipClub', undefined],
    ['/ligues', 'Ligues', undefined],
    ['/favoris', 'Favoris', undefined],
    ['/match/1208', 'MatchDetail', { fixtureId: 1208 }],
    ['/match/1208/ia', 'MatchDetail', { fixtureId: 1208, tab: 'ia' }],
    ['/match/1208/compos', 'MatchDetail', { fixtureId: 1208, tab: 'compos' }],
    ['/performance', 'Performance', undefined],
    ['/ligue/39', 'LeagueDetail', { leagueId: 39 }],
    ['/equipe/541', 'TeamFixtures', { teamId: 541 }],
    ['/recherche', 'Search', undefined],
    ['/recherche?q=real%20madrid', 'Search', { q: 'real madrid' }],
    ['/compte', 'Account', undefined],
    ['/compte/vip', 'Vip', undefined],
    ['/parametres', 'ServerSettings', undefined],
    ['/ligues/choix', 'LeaguePicker', undefined],
  ])('%s → %s %j', (path, name, params) => {
    const state = read(path);
    const focused = findFocusedRoute(state);
    expect(focused?.name).toBe(name);
    expect(focused?.params).toEqual(params);
    // a page has the shell under it, so that its back arrow comes back into the app
    expect(state.routes[0]?.name).toBe('Shell');
    expect(pathFromState(state)).toBe(path);
  });
});

test('an unknown tab or page name opens no screen (the app then starts on its shell)', () => {
  expect(getStateFromPath('/match/12/nimportequoi', LINKING_CONFIG)).toBeUndefined();
  expect(getStateFromPath('/nulle-part', LINKING_CONFIG)).toBeUndefined();
});

test("an address carries no page-stack parameter, no title name, and not the first run's picker", () => {
  const shown = {
    index: 2,
    routes: [
      { name: 'Shell', state: { index: 0, routes: [{ name: 'Accueil', params: { tab: 'live' } }] } },
      {
        name: 'LeagueDetail',
        params: { leagueId: 61, leagueName: 'Ligue 1', __pageId: 'p3', __fullScreenDialog: false },
      },
      { name: 'LeaguePicker', params: { firstRun: true, __pageId: 'p4', __fullScreenDialog: true } },
    ],
  };
  expect(pathFromState(shown)).toBe('/ligue/61');
  expect(pathFromState({ ...shown, index: 1, routes: shown.routes.slice(0, 2) })).toBe('/ligue/61');
  const picker = { index: 1, routes: [shown.routes[0]!, shown.routes[2]!] };
  expect(pathFromState(picker)).toBe('/live');
  expect(addressState(picker).routes.map((r) => r.name)).toEqual(['Shell']);
  // the library also asks for the address of a route alone
  expect(pathFromState({ routes: [shown.routes[2]!] })).toBe('/ligues/choix');
  // a blank search leaves the address as it is without one
  expect(pathFromState({ index: 1, routes: [{ name: 'Shell' }, { name: 'Search', params: { q: '' } }] })).toBe(
    '/recherche',
  );
});

test('a non-numeric id reaches its screen, which says the page cannot be found', () => {
  const focused = findFocusedRoute(read('/match/abc'));
  expect(focused?.name).toBe('MatchDetail');
  expect(Number.isNaN((focused?.params as { fixtureId: number }).fixtureId)).toBe(true);
});

test("the phone opens the same paths from the app's scheme and its https host", () => {
  expect(rootLinking.prefixes).toEqual(['brivalto://', 'https://brivalto.fr']);
});
