// Android: expo-status-bar sets the system bar's icons.
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarProps } from './status_bar_types';

export const StatusBar = function StatusBar(props: StatusBarProps) {
  return <ExpoStatusBar style={props.style} />;
};
