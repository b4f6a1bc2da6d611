// Renders a screen as a page pushed on the root stack above a bare shell, so that closing it
// resolves the promise of its push, as in the app.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, pushPage } from '../platform/navigation';
import type { PageName, RootStackParamList } from '../platform/navigation';
import { AppTheme } from '../theme/app_theme';
import { testSafeAreaMetrics } from './render';

const Stack = createNativeStackNavigator<RootStackParamList>();

const _Shell = function Shell() {
  return <Text>shell</Text>;
};

/** Pushes `page` under `name` and returns what its push resolves with once it closes. */
export async function renderPushedPage(
  name: Exclude<PageName, 'Shell'>,
  page: ComponentType,
  opts?: { dark?: boolean },
) {
  const theme = opts?.dark === false ? AppTheme.light() : AppTheme.dark();
  const utils = render(
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigationRef} theme={theme.navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Shell" component={_Shell} />
            <Stack.Screen name={name} component={page} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = pushPage(name);
  });
  return { ...utils, closed };
}
