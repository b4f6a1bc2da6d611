// Pages pushed on the root stack and awaited until they close.
import { createNavigationContainerRef, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

export type RootStackParamList = {
  Shell: undefined;
  MatchDetail: { fixtureId: number };
  LeaguePicker: { firstRun: boolean };
  ServerSettings: undefined;
  Search: undefined;
  Account: undefined;
  /** The engine's track record and calibration. */
  Performance: undefined;
  LeagueDetail: { leagueId: number; leagueName: string };
  TeamFixtures: { teamId: number; teamName: string; teamLogo: string | null };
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

/** Inside a pushed page: closes it and resolves its promise with `result`. */
export function usePageClose<R>(): (result?: R) => void {
  const route = useRoute();
  const navigation = useNavigation();
  return useCallback(
    (result?: R) => {
      const id = (route.params as Record<string, unknown> | undefined)?.[PAGE_ID];
      if (typeof id === 'string') settle(id, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [route, navigation],
  );
}

/** Whether a route is a page still open for the one that pushed it (false once it was closed, or for the shell). */
export function isOpenPage(params: unknown): boolean {
  const id = (params as Record<string, unknown> | undefined)?.[PAGE_ID];
  return typeof id === 'string' && pending.has(id);
}

/** Whether a route was pushed as a full-screen dialog (read by the stack's screen options). */
export function isFullScreenDialog(params: unknown): boolean {
  return (params as Record<string, unknown> | undefined)?.['__fullScreenDialog'] === true;
}

export function openMatchDetail(fixtureId: number): Promise<unknown> {
  return pushPage('MatchDetail', { fixtureId });
}
