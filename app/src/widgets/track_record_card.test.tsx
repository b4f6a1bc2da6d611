import { render, screen } from '@testing-library/react-native';

import { cautionText, TrackRecordCard, _wilsonHalfPts } from './track_record_card';

describe('_wilsonHalfPts', () => {
  test.each([
    [100, 0.55, 10],
    [50, 0.5, 13],
    [400, 0.52, 5],
    [10, 0.6, 26],
    [0, 0.7, 0],
    [1, 1.0, 40],
    [-3, 0.5, 0],
  ])('n = %s, p = %s gives %s', (n, p, h) => {
    expect(_wilsonHalfPts(n, p)).toBe(h);
  });
});

const doc = (over: Record<string, unknown> = {}) => ({
  status: 'ok',
  one_x_two: { accuracy: 0.54, avg_brier: 0.6, evaluated: 150 },
  btts: { evaluated: 120, accuracy: 0.61 },
  over_2_5: { evaluated: 0, accuracy: 0.7 },
  by_league: [
    { league: 'Ligue 1', n: 5, accuracy: 0.6 },
    { league: 'Liga MX', n: 4, accuracy: 0.5 },
    { league: 'Serie A', n: 30, accuracy: null },
    { league: 2024, n: 8, accuracy: 0.25 },
  ],
  ...over,
});

describe('track record card', () => {
  test('the rate with its margin, the chips that have data, the caution', () => {
    render(<TrackRecordCard document={doc()} />);
    expect(screen.getByTestId('track-record-rate')).toHaveTextContent('54%');
    expect(screen.getByText('± 8')).toBeTruthy();
    expect(screen.getByText('précision 1X2 sur 150 matchs évalués')).toBeTruthy();
    // no Over 2.5 (evaluated 0), no Liga MX (n 4), no Serie A (no accuracy); a number as league shows its text
    expect(screen.getAllByTestId('track-record-chip').map((c) => c.props.children)).toHaveLength(3);
    expect(screen.getAllByTestId('track-record-chip')[0]).toHaveTextContent('BTTS 61% n=120');
    expect(screen.getAllByTestId('track-record-chip')[1]).toHaveTextContent('Ligue 1 60% n=5');
    expect(screen.getAllByTestId('track-record-chip')[2]).toHaveTextContent('2024 25% n=8');
    expect(screen.getByText(cautionText(150, 8))).toBeTruthy();
    expect(cautionText(150, 8)).toBe(
      'Sur 150 matchs, ±8 pts ne prouve pas encore un edge. Brivalto affiche des probabilités, jamais des certitudes.',
    );
  });

  test('without a 1X2 record only the unavailable text is shown', () => {
    render(<TrackRecordCard document={doc({ one_x_two: null })} />);
    expect(screen.getByText('Track record indisponible — pas encore de prédictions évaluées.')).toBeTruthy();
    expect(screen.queryByTestId('track-record-chip')).toBeNull();
  });

  test.each([
    ['missing counts', { one_x_two: {} }],
    ['nothing evaluated', { one_x_two: { accuracy: 0, evaluated: 0 }, btts: { evaluated: 4, accuracy: 0.5 } }],
  ])('%s: the unavailable text, never "0% ± 0"', (_what, document) => {
    render(<TrackRecordCard document={document} />);
    expect(screen.getByText('Track record indisponible — pas encore de prédictions évaluées.')).toBeTruthy();
    expect(screen.queryByTestId('track-record-rate')).toBeNull();
    expect(screen.queryByText(/^Sur 0 matchs/)).toBeNull();
  });
});
