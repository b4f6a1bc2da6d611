// On the web the screens that a first run's first screen (the league picker) does not show come in
// bundles of their own, fetched when one is first drawn (or ahead of it, by prefetchDeferredScreens),
// so the first load carries only what that screen needs. The home screen is one of them: a returning
// user's comes as soon as the settings are open, a new user's once the picker that covers it is up.
// Same exports as deferred_screens.tsx.
import { startTransition, useEffect, useReducer } from 'react';
import type { ComponentType, JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Accent } from '../theme/palette';
import { ErrorView } from '../widgets/error_view';
import { debugLog } from './debug_log';
import { errorText } from './error_text';
import type * as Eager from './deferred_screens';

export const DEFERRED_TEXTS = { failed: 'Impossible de charger cette page. Vérifiez votre connexion.' } as const;

type Deferred<P> = ((props: P) => JSX.Element) & { preload: () => Promise<unknown> };

type DeferredOptions<P> = {
  /**
   * While true when it is drawn, the screen does not fetch its code itself: it shows its progress
   * until a preload brings the code (or fails, and then offers a retry).
   */
  waitsWhile?: (props: P) => boolean;
};

/** A component whose code is fetched on first use; a failed fetch shows the error panel with retry. */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: DeferredOptions<P> = {},
): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // drawn screens waiting for a fetch that they do not start themselves
  const waiting = new Set<() => void>();
  const fetchCode = () => {
    if (!pending) {
      pending = load().then(
        (c) => (loaded = c),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      for (const follow of [...waiting]) follow();
    }
    return pending;
  };
  const Component = function DeferredScreen(props: P) {
    const [state, dispatch] = useReducer(
      (s: { failed: boolean; attempt: number }, a: 'loaded' | 'failed' | 'retry') =>
        a === 'retry' ? { failed: false, attempt: s.attempt + 1 } : { ...s, failed: a === 'failed' },
      { failed: false, attempt: 0 },
    );
    // a retry fetches at once
    const waits = state.attempt === 0 && (options.waitsWhile?.(props) ?? false);
    const drawn = loaded !== null;
    useEffect(() => {
      if (drawn) return;
      // the code came between this draw (a long one, in slices) and now
      if (loaded) {
        dispatch('loaded');
        return;
      }
      let live = true;
      const follow = (code: Promise<unknown>) =>
        code.then(
          // the screen's first draw can be long: as a transition it yields to the browser between slices
          () => live && startTransition(() => dispatch('loaded')),
          (e: unknown) => {
            debugLog('Screen code could not be loaded: ' + errorText(e));
            if (live) dispatch('failed');
          },
        );
      if (waits && !pending) {
        const onFetch = () => {
          waiting.delete(onFetch);
          if (pending) void follow(pending);
        };
        waiting.add(onFetch);
        return () => {
          live = false;
          waiting.delete(onFetch);
        };
      }
      void follow(fetchCode());
      return () => {
        live = false;
      };
    }, [state.attempt, waits, drawn]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (state.failed) return <ErrorView errorText={DEFERRED_TEXTS.failed} onRetry={() => dispatch('retry')} />;
    return (
      <View style={styles.progress} testID="deferred-progress">
        <ActivityIndicator color={Accent.green} accessibilityLabel="Chargement" />
      </View>
    );
  };
  return Object.assign(Component, { preload: () => fetchCode().catch(() => undefined) });
}

/** Name of the meta element by which the web build gives the chunk the deferred screens share. */
export const SHARED_CHUNK_META = 'brivalto-deferred-common';

let sharedChunk: Promise<void> | null = null;

/**
 * The code that the deferred screens share comes in a chunk of its own, which the page does not load
 * with the entry (the first screen draws nothing from it): it is loaded once, before the first of
 * them. A page without the meta element (another build, the development server) loads it as usual.
 */
export function loadSharedChunk(doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
  const src = doc?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!doc || !src) return Promise.resolve();
  sharedChunk ??= new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // a later draw or retry tries again
      sharedChunk = null;
      script.remove();
      reject(new Error('could not load ' + src));
    };
    doc.head.appendChild(script);
  });
  return sharedChunk;
}

/** A deferred screen's code, after the chunk that the deferred screens share. */
function screenCode<M>(load: () => Promise<M>): () => Promise<M> {
  return () => loadSharedChunk().then(load);
}

// Metro's: starts fetching the bundle of a module imported with import() later, without running it.
declare function __prefetchImport(path: string): void;

const account = deferred(screenCode(() => import('../screens/account_screen').then((m) => m.AccountScreen)));
const ai = deferred(screenCode(() => import('../screens/ai_screen').then((m) => m.AiScreen)));
const favorites = deferred(screenCode(() => import('../screens/favorites_screen').then((m) => m.FavoritesScreen)));
// A first run draws the home screen under the picker: its code waits until the picker is up.
const home = deferred(
  () => {
    // its own bundle comes alongside the shared chunk rather than after it
    __prefetchImport('../screens/home_screen');
    return loadSharedChunk()
      .then(() => import('../screens/home_screen'))
      .then((m) => m.HomeScreen);
  },
  { waitsWhile: (props) => !props.settings.onboardingDone },
);
const leagues = deferred(screenCode(() => import('../screens/leagues_screen').then((m) => m.LeaguesScreen)));
const leagueDetail = deferred(screenCode(() => import('../screens/leagues_screen').then((m) => m.LeagueDetailScreen)));
const matchDetail = deferred(
  screenCode(() => import('../screens/match_detail_screen').then((m) => m.MatchDetailScreen)),
);
const performance = deferred(
  screenCode(() => import('../screens/performance_screen').then((m) => m.PerformanceScreen)),
);
const search = deferred(screenCode(() => import('../screens/search_screen').then((m) => m.SearchScreen)));
const teamFixtures = deferred(screenCode(() => import('../screens/search_screen').then((m) => m.TeamFixturesScreen)));
const serverSettings = deferred(
  screenCode(() => import('../screens/server_settings_screen').then((m) => m.ServerSettingsScreen)),
);
const vip = deferred(screenCode(() => import('../screens/vip_screen').then((m) => m.VipScreen)));

export const AccountScreen: typeof Eager.AccountScreen = account;
export const AiScreen: typeof Eager.AiScreen = ai;
export const FavoritesScreen: typeof Eager.FavoritesScreen = favorites;
export const HomeScreen: typeof Eager.HomeScreen = home;
export const LeaguesScreen: typeof Eager.LeaguesScreen = leagues;
export const LeagueDetailScreen: typeof Eager.LeagueDetailScreen = leagueDetail;
export const MatchDetailScreen: typeof Eager.MatchDetailScreen = matchDetail;
export const PerformanceScreen: typeof Eager.PerformanceScreen = performance;
export const SearchScreen: typeof Eager.SearchScreen = search;
export const TeamFixturesScreen: typeof Eager.TeamFixturesScreen = teamFixtures;
export const ServerSettingsScreen: typeof Eager.ServerSettingsScreen = serverSettings;
export const VipScreen: typeof Eager.VipScreen = vip;

// the home screen first: a new user's waits for it under the picker
const ALL = [
  home,
  leagues,
  leagueDetail,
  account,
  ai,
  favorites,
  matchDetail,
  performance,
  search,
  teamFixtures,
  serverSettings,
  vip,
];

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
  if (prefetching) return;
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
  void home.preload();
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
