// On the web the screens that the first screen does not show come in bundles of their own, fetched
// when one is first drawn (or ahead of it, by prefetchDeferredScreens), so the first load carries
// only what the first screen needs. Same exports as deferred_screens.ts.
import { useEffect, useReducer } from 'react';
import type { ComponentType, JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Accent } from '../theme/palette';
import { ErrorView } from '../widgets/error_view';
import { debugLog } from './debug_log';
import { errorText } from './error_text';
import type * as Eager from './deferred_screens';

export const DEFERRED_TEXTS = { failed: 'Impossible de charger cette page. Vérifiez votre connexion.' } as const;

type Deferred<P> = ((props: P) => JSX.Element) & { preload: () => Promise<unknown> };

/** A component whose code is fetched on first use; a failed fetch shows the error panel with retry. */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Component = function DeferredScreen(props: P) {
    const [state, dispatch] = useReducer(
      (s: { failed: boolean; attempt: number }, a: 'loaded' | 'failed' | 'retry') =>
        a === 'retry' ? { failed: false, attempt: s.attempt + 1 } : { ...s, failed: a === 'failed' },
      { failed: false, attempt: 0 },
    );
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchCode().then(
        () => live && dispatch('loaded'),
        (e: unknown) => {
          debugLog('Screen code could not be loaded: ' + errorText(e));
          if (live) dispatch('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [state.attempt]);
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

const account = deferred(screenCode(() => import('../screens/account_screen').then((m) => m.AccountScreen)));
const ai = deferred(screenCode(() => import('../screens/ai_screen').then((m) => m.AiScreen)));
const favorites = deferred(screenCode(() => import('../screens/favorites_screen').then((m) => m.FavoritesScreen)));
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
export const MatchDetailScreen: typeof Eager.MatchDetailScreen = matchDetail;
export const PerformanceScreen: typeof Eager.PerformanceScreen = performance;
export const SearchScreen: typeof Eager.SearchScreen = search;
export const TeamFixturesScreen: typeof Eager.TeamFixturesScreen = teamFixtures;
export const ServerSettingsScreen: typeof Eager.ServerSettingsScreen = serverSettings;
export const VipScreen: typeof Eager.VipScreen = vip;

const ALL = [account, ai, favorites, matchDetail, performance, search, teamFixtures, serverSettings, vip];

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

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
