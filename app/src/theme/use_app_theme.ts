import { useTheme } from 'react-native-paper';

import type { BrivaltoTheme } from './app_theme';

/** The complete theme in force, with the bar styles. */
export function useAppTheme(): BrivaltoTheme {
  return useTheme<BrivaltoTheme>();
}
