// A screen whose code is fetched apart from the entry, through React.lazy: its progress while the code
// comes, the error panel with retry when it cannot come (React keeps a failed fetch's error for good, so a
// retry is a new lazy component), a preload, and a screen that waits under another one for a preload
// rather than fetching its code itself.
import { Component, lazy, Suspense, useEffect, useState } from 'react';
import type { ComponentType, JSX, LazyExoticComponent, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { debugLog } from './platform/debug_log';
import { errorText } from './platform/error_text';
import { endFirstPaint } from './platform/first_paint';
import { Accent } from './theme/palette';
import { ErrorView } from './widgets/error_view';

export const DEFERRED_TEXTS = { failed: 'Impossible de charger cette page. Vérifiez votre connexion.' } as const;

export type Deferred<P> = ((props: P) => JSX.Element) & { preload: () => Promise<unknown> };

type DeferredOptions<P> = {
  /**
   * While true when it is drawn, the screen does not fetch its code itself: it shows its progress
   * until a preload brings the code (or fails, and then offers a retry).
   */
  waitsWhile?: (props: P) => boolean;
};

/** The code of a screen that could not be fetched (any other error goes on to the boundaries above). */
class ScreenCodeError extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
  }
}

type BoundaryProps = { onRetry: () => void; children: ReactNode };

class _CodeBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenCodeError) debugLog('Screen code could not be loaded: ' + errorText(error.reason));
    // the retry panel of a first screen whose code did not come is shown, not the page's first paint
    endFirstPaint();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenCodeError)) throw error;
    return <ErrorView errorText={DEFERRED_TEXTS.failed} onRetry={this.props.onRetry} />;
  }
}

const _Progress = function Progress() {
  return (
    <View style={styles.progress} testID="deferred-progress">
      <ActivityIndicator color={Accent.green} accessibilityLabel="Chargement" />
    </View>
  );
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
  // one lazy component per fetch, shared by the screens that wait for it
  const lazies = new WeakMap<Promise<ComponentType<P>>, ComponentType<P>>();
  const lazyOf = (code: Promise<ComponentType<P>>) => {
    let l = lazies.get(code);
    if (!l) {
      const made: LazyExoticComponent<ComponentType<P>> = lazy(() =>
        code.then(
          (c) => ({ default: c }),
          (e: unknown) => {
            throw new ScreenCodeError(e);
          },
        ),
      );
      l = made as unknown as ComponentType<P>;
      lazies.set(code, l);
    }
    return l;
  };

  const Component = function DeferredScreen(props: P) {
    // code already there when first drawn: the screen is drawn as it is, now and on every redraw
    const [direct] = useState(() => loaded !== null);
    const waits = options.waitsWhile?.(props) ?? false;
    // the fetch this screen follows: its own, or (while it waits) the one a preload starts
    const [code, setCode] = useState(() => (direct ? null : waits ? pending : fetchCode()));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (direct || code) return;
      if (!waits) {
        setCode(fetchCode());
        return;
      }
      const follow = () => setCode(pending);
      waiting.add(follow);
      return () => {
        waiting.delete(follow);
      };
    }, [direct, code, waits]);
    if (direct && loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (!code) return <_Progress />;
    const Lazy = lazyOf(code);
    return (
      <_CodeBoundary
        key={attempt}
        onRetry={() => {
          // a retry fetches at once, waiting or not
          setCode(fetchCode());
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<_Progress />}>
          <Lazy {...props} />
        </Suspense>
      </_CodeBoundary>
    );
  };
  return Object.assign(Component, { preload: () => fetchCode().catch(() => undefined) });
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
