import { render, screen } from '@testing-library/react-native';

import type { CalibrationBin } from '../models/performance_document';
import {
  CalibrationChart,
  calibrationGeometry,
  isOverConfident,
  subtitleText,
  _CalibPainter,
} from './calibration_chart';

const W = 346;
const H = 300;
const bin = (predicted: number, observed: number, n: number): CalibrationBin => ({ predicted, observed, n });
/** The chart's vertical position of a probability. */
const yOf = (p: number) => H - 26 - p * (H - 32);

describe('geometry', () => {
  test.each([
    [0.57, true],
    [0.58, false],
    [0.62, false],
  ])('a bin at 0.60 observed %s is over-confident: %s', (observed, over) => {
    expect(isOverConfident(0.6, observed)).toBe(over);
    expect(calibrationGeometry([bin(0.6, observed, 100)], W, H).dots[0].overConfident).toBe(over);
  });

  test('points map to the plot area, origin bottom left', () => {
    const g = calibrationGeometry([bin(0, 0, 10), bin(1, 1, 10)], W, H);
    expect(g.dots.map((d) => [d.x, d.y])).toEqual([
      [26, H - 26],
      [W - 6, 6],
    ]);
    expect(g.plot).toEqual({ left: 26, top: 6, right: W - 6, bottom: H - 26 });
    expect(g.grid).toHaveLength(10);
    // 6 pixels drawn, 5 skipped, measured along the horizontal axis
    expect(g.dashes[0].x2 - g.dashes[0].x1).toBeCloseTo(6, 9);
    expect(g.dashes[1].x1 - g.dashes[0].x1).toBeCloseTo(11, 9);
    expect(g.dashes[g.dashes.length - 1].x2).toBeLessThanOrEqual(W - 6);
  });

  test('the ribbon is held at 1 and at 0; a bin without forecasts is left out', () => {
    const g = calibrationGeometry([bin(0.95, 0.98, 10), bin(0.05, 0.01, 10), bin(0.5, 0.5, 0)], W, H);
    const ribbon = g.ribbon!;
    // upper points left to right, then lower points right to left
    expect(ribbon).toHaveLength(4);
    expect(ribbon[1].y).toBe(yOf(1));
    expect(ribbon[3].y).toBe(yOf(0));
    expect(g.curve).toHaveLength(2);
    expect(g.dots).toHaveLength(2);
  });

  test('bins sent out of order are drawn by predicted probability: the curve never doubles back', () => {
    const g = calibrationGeometry([bin(0.6, 0.6, 10), bin(0.2, 0.2, 10), bin(0.4, 0.4, 10)], W, H);
    expect(g.curve!.map((p) => p.x)).toEqual([26 + 0.2 * (W - 32), 26 + 0.4 * (W - 32), 26 + 0.6 * (W - 32)]);
    const xs = g.ribbon!.map((p) => p.x);
    expect(xs.slice(0, 3)).toEqual([...xs.slice(0, 3)].sort((a, b) => a - b));
    expect(xs.slice(3)).toEqual([...xs.slice(3)].sort((a, b) => b - a));
  });

  test('a single bin draws one dot only', () => {
    const g = calibrationGeometry([bin(0.6, 0.5, 100)], W, H);
    expect(g.dots).toHaveLength(1);
    expect(g.ribbon).toBeNull();
    expect(g.curve).toBeNull();
    render(<_CalibPainter bins={[bin(0.6, 0.5, 100)]} width={W} height={H} />);
    expect(screen.getAllByTestId(/^calibration-dot/)).toHaveLength(1);
    expect(screen.queryByTestId('calibration-ribbon')).toBeNull();
    expect(screen.queryByTestId('calibration-curve')).toBeNull();
  });
});

describe('chart block', () => {
  test.each([
    ['no bins', []],
    ['only bins without forecasts', [bin(0.3, 0, 0), bin(0.6, 0, 0)]],
  ])('%s: only the unavailable text', (_what, bins) => {
    render(<CalibrationChart bins={bins} ece={0.01} n={10} />);
    expect(
      screen.getByText('Courbe de calibration indisponible — pas encore assez de prédictions évaluées.'),
    ).toBeTruthy();
    expect(screen.queryByText('Nos 60% arrivent-ils 60% du temps ?')).toBeNull();
  });

  test('the texts; "?" without a count and no ECE chip without ece', () => {
    const { rerender } = render(<CalibrationChart bins={[bin(0.5, 0.5, 10)]} ece={0.0412} n={9324} />);
    expect(screen.getByText('Nos 60% arrivent-ils 60% du temps ?')).toBeTruthy();
    expect(screen.getByText('Courbe de fiabilité sur 9324 prédictions hors-échantillon.')).toBeTruthy();
    expect(screen.getByText('ECE 0.041')).toBeTruthy();
    rerender(<CalibrationChart bins={[bin(0.5, 0.5, 10)]} ece={undefined} n={undefined} />);
    expect(screen.getByText(subtitleText(undefined))).toBeTruthy();
    expect(subtitleText(undefined)).toBe('Courbe de fiabilité sur ? prédictions hors-échantillon.');
    expect(screen.queryByTestId('ece-chip')).toBeNull();
    expect(
      screen.getByText(
        "Diagonale = calibration parfaite. Ambre = légèrement sur-confiant. Ruban = marge d'échantillonnage.",
      ),
    ).toBeTruthy();
  });
});
