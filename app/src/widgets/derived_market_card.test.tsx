import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DerivedMarketCard, marketWeights } from './derived_market_card';

test.each([
  [1, [100, 1]],
  [0.004, [1, 100]],
  [0.5, [50, 50]],
  [0.685, [69, 32]],
  [0, [1, 100]],
])('probability %p gives bar weights %j', (p, weights) => {
  expect(marketWeights(p)).toEqual(weights);
});

test('title in capitals, the badge, the percentage and the pick', () => {
  render(<DerivedMarketCard title="Over/Under 2.5" pick="Under 2.5" probability={0.685} />);
  expect(screen.getByText('OVER/UNDER 2.5')).toBeTruthy();
  expect(screen.getByText('calibré (iso)')).toBeTruthy();
  expect(screen.getByText('69%')).toBeTruthy();
  expect(screen.getByText(' Under 2.5')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('market-left').props.style).flex).toBe(69);
});
