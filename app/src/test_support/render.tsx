// Renders a tree inside the app's providers: theme, safe area, navigation.
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SettingsStore } from '../config/settings_store';
import { createMemoryKeyValueStore } from '../platform/key_value_store';
import { AppTheme } from '../theme/app_theme';

export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithProviders(ui: ReactElement, opts?: { settings?: SettingsStore; dark?: boolean }) {
  const theme = opts?.dark === false ? AppTheme.light() : AppTheme.dark();
  if (opts?.settings) SettingsStore.current = opts.settings;
  return render(
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer theme={theme.navigation}>{ui}</NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Lets the work that a first render or a tap starts without waiting for it (icon fonts being loaded, a list's
 * layout pass on the next frame, a tab page mounted a tick later) land inside act, so the test sees its result
 * and nothing updates after the test has moved on. Real timers only.
 */
export async function settleUpdates(ticks = 2): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** `renderWithProviders`, then the updates that the first frames start. */
export async function renderWithProvidersAsync(ui: ReactElement, opts?: { settings?: SettingsStore; dark?: boolean }) {
  const view = renderWithProviders(ui, opts);
  await settleUpdates();
  return view;
}

/** A fresh store over an in-memory preference store (also made SettingsStore.current). */
export function createTestSettings(initial?: Record<string, string | boolean>): Promise<SettingsStore> {
  return SettingsStore.create(createMemoryKeyValueStore(initial));
}
