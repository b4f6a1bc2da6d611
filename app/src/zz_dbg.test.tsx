import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { renderPushedPage } from './test_support/page';
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
test('x', async () => {
  const page = await renderPushedPage('Search', () => <Text>page</Text>);
  expect(screen.getByText('page')).toBeTruthy();
  await act(async () => { DeviceEventEmitter.emit('hardwareBackPress'); });
  await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
  console.log(screen.queryByText('page') !== null, screen.queryByText('shell') !== null);
  await page.closed;
});
