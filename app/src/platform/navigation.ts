// Pages pushed on the root stack and awaited until they close.
import { createNavigationContainerRef, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NavigatorScreenParams } from '@react-navigation/native';
import { useCallback } from 'react';

/** The home screen's tabs after the first ("⭐ Top du jour", which has none), as they appear in its address. */
export type HomeTabName = 'live' | 'aujourdhui' | 'calendrier';
/** The match analysis tabs after the first ("Pronostic"), as they appear in its address. */
export type MatchTabName = 'ia' | 'calibration' | 'forme' | 'h2h' | 'compos';

/** The shell's five destinations; only the selected one exists. */
export type ShellParamList = {
  Accueil: { tab?: HomeTabName } | undefined;
  Ia: undefined;
  VipClub: undefined;
  Ligues: undefined;
  Favoris: undefined;
};

// Pages opened from an address carry only what the address says: the names shown in a title until the
// page's own document comes are optional.
export type RootStackParamList = {
  Shell: NavigatorScreenParams<ShellParamList> | undefined;
  MatchDetail: { fixtureId: number; tab?: MatchTabName };
  LeaguePicker: { firstRun?: boolean } | undefined;
  ServerSettings: undefined;
  Search: { q?: string } | undefined;
  Account: undefined;
  /** The engine's track record and calibration. */
  Performance: undefined;
  LeagueDetail: { leagueId: number; leagueName?: string };
  TeamFixtures: { teamId: number; teamName?: string; teamLogo?: string | null };
  /** The VIP club opened as a page (from the account page). */
  Vip: undefined;
};

export type PageName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const PAGE_ID = '__pageId';
type Pending = { resolve: (v: unknown) => void; seen: boolean };
const pending = new Map<string, Pending>();
let nextPageId = 1;
let unsubscribeState: (() => void) | null = null;

function routeIdsInState(): Set<string> {
  const ids = new Set<string>();
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  for (const r of state?.routes ?? []) {
    const id = (r.params as Record<string, unknown> | undefined)?.[PAGE_ID];
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

function settle(id: string, value: unknown): void {
  const p = pending.get(id);
  if (!p) return;
  pending.delete(id);
  p.resolve(value);
  if (pending.size === 0 && unsubscribeState) {
    unsubscribeState();
    unsubscribeState = null;
  }
}

function watchState(): void {
  if (unsubscribeState) return;
  unsubscribeState = navigationRef.addListener('state', () => {
    const ids = routeIdsInState();
    for (const [id, p] of [...pending]) {
      if (ids.has(id)) p.seen = true;
      else if (p.seen) settle(id, undefined); // popped by the back button or gesture
    }
  });
}

function whenReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (navigationRef.isReady()) {
        clearInterval(timer);
        resolve();
      }
    }, 16);
  });
}

/**
 * Pushes a page and resolves with what it closed with (undefined when closed without a result).
 * `fullScreenDialog` presents it as a full-screen modal page.
 */
export async function pushPage<R = unknown>(
  name: PageName,
  params?: object,
  opts?: { fullScreenDialog?: boolean },
): Promise<R | undefined> {
  await whenReady();
  const id = `p${nextPageId++}`;
  const result = new Promise<R | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, seen: false });
  });
  watchState();
  const fullParams = { ...(params ?? {}), [PAGE_ID]: id, __fullScreenDialog: opts?.fullScreenDialog === true };
  navigationRef.dispatch(StackActions.push(name, fullParams));
  if (routeIdsInState().has(id)) {
    const p = pending.get(id);
    if (p) p.seen = true;
  }
  return result;
}

type ResultHandler = (result: unknown) => void;
const unclaimedHandlers = new Map<PageName, ResultHandler>();

/**
 * What is done with the result of a page of this name that nobody awaits: one opened from an address
 * (a link, a reload, the browser's Forward button) rather than pushed. Returns the removal.
 */
export function onUnclaimedResult(name: PageName, handler: ResultHandler): () => void {
  unclaimedHandlers.set(name, handler);
  return () => {
    if (unclaimedHandlers.get(name) === handler) unclaimedHandlers.delete(name);
  };
}

/** Inside a pushed page: closes it and resolves its promise with `result`. */
export function usePageClose<R>(): (result?: R) => void {
  const route = useRoute();
  const navigation = useNavigation();
  return useCallback(
    (result?: R) => {
      const id = (route.params as Record<string, unknown> | undefined)?.[PAGE_ID];
      if (typeof id === 'string' && pending.has(id)) settle(id, result);
      else if (result !== undefined) unclaimedHandlers.get(route.name as PageName)?.(result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [route, navigation],
  );
}

/** Whether a route parameter is one of the page stack's own (never part of an address). */
export function isPageStackParam(name: string): boolean {
  return name.startsWith('__');
}

/** Whether a route was pushed as a full-screen dialog (read by the stack's screen options). */
export function isFullScreenDialog(params: unknown): boolean {
  return (params as Record<string, unknown> | undefined)?.['__fullScreenDialog'] === true;
}

export function openMatchDetail(fixtureId: number): Promise<unknown> {
  return pushPage('MatchDetail', { fixtureId });
}
