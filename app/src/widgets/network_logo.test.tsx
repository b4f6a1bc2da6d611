import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../test_support';
import { NetworkLogo } from './network_logo';

const URL = 'http://127.0.0.1:9/crest.png';

/** A logo whose address the text "next" changes, as a recycled list row does. */
const _Recycled = function Recycled(props: { size: number; fallback: ReactElement | 'shield' | null; first: string }) {
  const [url, setUrl] = useState(props.first);
  return (
    <>
      <NetworkLogo url={url} size={props.size} fallback={props.fallback} />
      <Text onPress={() => setUrl(`${URL}?v=2`)}>next</Text>
    </>
  );
};

describe.each([
  ['an icon', 'shield' as const, 'logo-fallback'],
  [
    'an element',
    <Text key="own" testID="own-fallback">
      L
    </Text>,
    'own-fallback',
  ],
  ['blank space', null, 'logo-blank'],
])('with %s as fallback', (_kind, fallback, fallbackId) => {
  test('no address shows the fallback and no image', () => {
    renderWithProviders(<NetworkLogo url={undefined} size={20} fallback={fallback} />);
    expect(screen.getByTestId(fallbackId)).toBeTruthy();
    expect(screen.queryByTestId('logo-image')).toBeNull();
  });

  test('an image that fails gives way to the fallback; another address is tried afresh', () => {
    renderWithProviders(<_Recycled first={URL} size={20} fallback={fallback} />);
    expect(screen.queryByTestId(fallbackId)).toBeNull();
    fireEvent(screen.getByTestId('logo-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId(fallbackId)).toBeTruthy();
    fireEvent.press(screen.getByText('next'));
    expect(screen.getByTestId('logo-image')).toBeTruthy();
  });
});

test('blank space keeps the logo size; the image is decorative', () => {
  renderWithProviders(<_Recycled first="" size={34} fallback={null} />);
  expect(screen.getByTestId('logo-blank')).toHaveStyle({ width: 34, height: 34 });
  fireEvent.press(screen.getByText('next'));
  expect(screen.getByTestId('logo-image').props).toMatchObject({ accessible: false, accessibilityLabel: '' });
  expect(screen.queryByRole('image')).toBeNull();
});
