// Render errors: the toolkit's own report (console), then one line in the debug log.
// The failed part shows an empty area; the rest of the app keeps running.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { View } from 'react-native';

import { debugLog } from './platform/debug_log';
import { endFirstPaint } from './platform/first_paint';
import { errorText } from './platform/error_text';

export const RENDER_ERROR_PREFIX = 'React render error caught: ';

/** `fallback`: what a failed part shows instead of an empty area (the root shows the fatal screen). */
type Props = { children: ReactNode; fallback?: ReactNode };
type State = { failed: boolean };

export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    debugLog(RENDER_ERROR_PREFIX + errorText(error));
    // a first screen that failed must not stay hidden under the page's first paint
    endFirstPaint();
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <View style={{ flex: 1 }} />;
    return this.props.children;
  }
}
