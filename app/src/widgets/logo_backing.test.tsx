import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../test_support';
import { LOGO_BACKING } from './logo_backing';
import { NetworkLogo } from './network_logo';

test.each([
  [true, 1],
  [false, 0],
])('dark theme %s: a logo has %s light backing (a black crest stays visible)', (dark, count) => {
  renderWithProviders(<NetworkLogo url="http://127.0.0.1:9/crest.png" size={24} fallback="shield-outline" />, { dark });
  expect(screen.getByTestId('logo-image')).toBeTruthy();
  expect(screen.queryAllByTestId('logo-backing')).toHaveLength(count);
  if (dark) expect(screen.getByTestId('logo-backing')).toHaveStyle({ backgroundColor: LOGO_BACKING, margin: -3 });
});

test('the fallback icon has no backing', () => {
  renderWithProviders(<NetworkLogo url={undefined} size={24} fallback="shield-outline" />);
  expect(screen.queryByTestId('logo-backing')).toBeNull();
});
