import { render, screen } from '@testing-library/react-native';

import { barGeometry, ProbabilityBar, _anyBand, _pct } from './probability_bar';
import type { ProbOutcome } from './probability_bar';

const o = (value: number, low?: number, high?: number): ProbOutcome => ({
  label: '1',
  value,
  low,
  high,
  color: '#3E8FB8',
});

describe('bar geometry on a 200-unit bar', () => {
  test.each([
    ['value 0: marker at the left edge', o(0), { fillWidth: 0, markerX: 0 }],
    ['value 1: marker flush with the right edge', o(1), { fillWidth: 200, markerX: 198 }],
    ['value 0.5', o(0.5), { fillWidth: 100, markerX: 99 }],
    ['above 1 is clamped', o(1.7), { fillWidth: 200, markerX: 198 }],
    ['below 0 is clamped', o(-0.3), { fillWidth: 0, markerX: 0 }],
    ['0.004: marker kept inside', o(0.004), { fillWidth: 0.8, markerX: 0 }],
  ])('%s', (_name, outcome, expected) => {
    expect(barGeometry(outcome, 200)).toEqual({ band: undefined, ...expected });
  });

  test.each([
    ['0.44 to 0.50', o(0.5, 0.44, 0.5), { x: 88, width: 12 }],
    ['clamped ends', o(0.5, -0.2, 1.4), { x: 0, width: 200 }],
    ['reversed ends give no width', o(0.5, 0.6, 0.4), { x: 120, width: 0 }],
  ])('band %s', (_name, outcome, band) => {
    const g = barGeometry(outcome, 200);
    expect(g.band?.x).toBeCloseTo(band.x, 9);
    expect(g.band?.width).toBeCloseTo(band.width, 9);
  });

  test('the marker sits at the right end of a band that ends at the value', () => {
    const g = barGeometry(o(0.5, 0.44, 0.5), 200);
    expect(g.markerX + 1).toBeCloseTo((g.band?.x ?? 0) + (g.band?.width ?? 0), 9);
  });
});

describe('ProbabilityBar', () => {
  test('without bands: no range text and no legend', () => {
    render(<ProbabilityBar outcomes={[o(0.5), { ...o(0.3), label: 'N' }]} />);
    expect(screen.getByText('50%')).toBeTruthy();
    expect(
      screen.queryByText(
        "La zone claire = écart entre nos deux modèles (Dixon-Coles & Elo). Le trait vertical = l'estimation.",
      ),
    ).toBeNull();
    expect(screen.queryByTestId('prob-band')).toBeNull();
  });

  test('one band among three is enough for the legend; range in brackets with an en dash', () => {
    const outcomes = [o(0.5, 0.44, 0.5), { ...o(0.28), label: 'N' }, { ...o(0.22), label: '2' }];
    expect(_anyBand(outcomes)).toBe(true);
    render(<ProbabilityBar outcomes={outcomes} />);
    expect(screen.getByText('(44%–50%)')).toBeTruthy();
    expect(
      screen.getByText(
        "La zone claire = écart entre nos deux modèles (Dixon-Coles & Elo). Le trait vertical = l'estimation.",
      ),
    ).toBeTruthy();
    expect(screen.getAllByTestId('prob-band')).toHaveLength(1);
  });

  test('a value out of range is drawn clamped but its text shows the raw value', () => {
    render(<ProbabilityBar outcomes={[o(1.2)]} />);
    expect(screen.getByText('120%')).toBeTruthy();
    expect(_pct(0.315)).toBe('32%');
  });
});
