import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { navigationRef, onUnclaimedResult, pushPage, usePageClose } from './navigation';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Shell() {
  return <Text>shell</Text>;
}

function Page() {
  const close = usePageClose<string>();
  return (
    <Pressable onPress={() => close('http://new')}>
      <Text>close with result</Text>
    </Pressable>
  );
}

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="ServerSettings" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('a pushed page resolves with the result it closes with', async () => {
  renderStack();
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    result = pushPage<string>('ServerSettings');
  });
  fireEvent.press(await screen.findByText('close with result'));
  await expect(result).resolves.toBe('http://new');
});

test('a page popped without a result (back button) resolves with undefined', async () => {
  renderStack();
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    result = pushPage<string>('ServerSettings');
  });
  await screen.findByText('close with result');
  await act(async () => {
    navigationRef.goBack();
  });
  await expect(result).resolves.toBeUndefined();
});

test('a page opened without being pushed (from its address) hands its result to the handler of its name', async () => {
  renderStack();
  const handed: unknown[] = [];
  const stop = onUnclaimedResult('ServerSettings', (r) => handed.push(r));
  await act(async () => {
    navigationRef.navigate('ServerSettings');
  });
  fireEvent.press(await screen.findByText('close with result'));
  expect(handed).toEqual(['http://new']);
  await screen.findByText('shell');

  // a pushed page's result goes to whoever awaits it, never to the handler
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    result = pushPage<string>('ServerSettings');
  });
  fireEvent.press(await screen.findByText('close with result'));
  await expect(result).resolves.toBe('http://new');
  expect(handed).toHaveLength(1);
  stop();
});
