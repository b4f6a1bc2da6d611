// Renders pages on a real root stack (the app's navigationRef), so pushPage, usePageClose and back work in tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../platform/navigation';
import type { PageName, RootStackParamList } from '../platform/navigation';
import { AppTheme } from '../theme/app_theme';
import { testSafeAreaMetrics } from './render';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** `pages` by route name; the first one is shown first. */
export function renderPages(pages: Partial<Record<PageName, ComponentType>>, opts?: { dark?: boolean }) {
  const theme = opts?.dark === false ? AppTheme.light() : AppTheme.dark();
  const entries = Object.entries(pages) as [PageName, ComponentType][];
  return render(
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigationRef} theme={theme.navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName={entries[0]?.[0]}>
            {entries.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
