import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders, setUpTestApi } from '../test_support';
import { Accent } from '../theme/palette';
import { _CalibrationTab } from './match_detail/calibration_tab';
import { PerformanceScreen, signedPct1 } from './performance_screen';

const NB = '\u00a0';

const valuePicks = (shown: Record<string, unknown>, note?: string) => ({
  one_x_two: { shown, all: { n: 9000, accuracy: 0.3, roi: -0.05, roi_low: -0.07, roi_high: -0.03 } },
  ...(note === undefined ? {} : { note }),
});

const okDoc = (over: Record<string, unknown> = {}) => ({
  status: 'ok',
  one_x_two: { accuracy: 0.5234, avg_brier: 0.2, evaluated: 3108 },
  by_reliability: { LOW: { n: 819, accuracy: 0.4737 }, B: { n: 726, accuracy: 0.5744 } },
  note: 'Prédictions figées avant chaque match.',
  calibration: {
    bins: [
      { predicted: 0.25, observed: 0.24, n: 3000 },
      { predicted: 0.6, observed: 0.57, n: 400 },
    ],
    ece: 0.0123,
    n: 3400,
  },
  ...over,
});

const bed = setUpTestApi();

describe('performance screen', () => {
  test('requests "/performance" once; tiles, the grade rows in order, the note', async () => {
    bed.answer = { status: 200, body: okDoc() };
    renderWithProviders(<PerformanceScreen api={bed.api} />);
    expect(screen.getByText('Brivalto Performance')).toBeTruthy();
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText('52.3%')).toBeTruthy();
    expect(screen.getByText('0.200')).toBeTruthy();
    expect(screen.getByText('3108')).toBeTruthy();
    for (const caption of ['Précision 1X2', 'Brier (bas = mieux)', 'Prédictions évaluées']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    expect(screen.getByText('PAR FIABILITÉ')).toBeTruthy();
    const rows = screen.getAllByTestId(/^grade-row-/).map((r) => r.props.testID);
    expect(rows).toEqual(['grade-row-B', 'grade-row-LOW']);
    expect(screen.getByText('819 prédictions')).toBeTruthy();
    expect(screen.getByText('47.4%')).toBeTruthy();
    // the dim grey's text shade on the dark cards
    expect(StyleSheet.flatten(screen.getByText('LOW').props.style).color).toBe('#8C96A0');
    expect(StyleSheet.flatten(screen.getByText('B').props.style).color).toBe(Accent.gold);
    expect(screen.getByText('Prédictions figées avant chaque match.')).toBeTruthy();
    expect(bed.server.requests.map((r) => r.url)).toEqual(['/performance']);
  });

  test.each([{ status: 'insufficient' }, {}])('status other than "ok" (%j): the waiting text', async (body) => {
    bed.answer = { status: 200, body };
    renderWithProviders(<PerformanceScreen api={bed.api} />);
    expect(await screen.findByText('Pas encore assez de prédictions évaluées.')).toBeTruthy();
  });

  test('without "by_reliability": no grade rows, the rest is shown', async () => {
    bed.answer = { status: 200, body: okDoc({ by_reliability: null }) };
    renderWithProviders(<PerformanceScreen api={bed.api} />);
    expect(await screen.findByText('52.3%')).toBeTruthy();
    expect(screen.queryByTestId(/^grade-row-/)).toBeNull();
  });

  test('a failure shows "Erreur" (or the server\'s message); retry loads again', async () => {
    bed.answer = { status: 200, body: '"texte"' };
    renderWithProviders(<PerformanceScreen api={bed.api} />);
    expect(await screen.findByText('Erreur')).toBeTruthy();
    bed.answer = { status: 403, body: { detail: 'Moteur en maintenance.' } };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Moteur en maintenance.')).toBeTruthy();
    bed.answer = { status: 200, body: okDoc() };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('52.3%')).toBeTruthy();
  });
});

describe("performance screen: the value picks' record", () => {
  const losing = valuePicks(
    { n: 3936, accuracy: 0.3138, roi: -0.0264, roi_low: -0.0788, roi_high: 0.026 },
    'Miser une unité sur chaque value 1X2 signalée aurait perdu 2.6 % de la mise.',
  );

  test('below the grades: the heading, the figures of the shown picks, the note as sent, both counts', async () => {
    bed.answer = { status: 200, body: okDoc({ value_picks: losing, sources: { replay: 6671, live: 12 } }) };
    renderWithProviders(<PerformanceScreen api={bed.api} />);
    expect(await screen.findByText(`VALUE SIGNALÉE${NB}: BILAN`)).toBeTruthy();
    expect(screen.getByTestId('value-picks-row')).toHaveTextContent(
      `3936 values signalées · réussite 31.4${NB}% · rendement −2.6${NB}% (IC 95${NB}%${NB}: −7.9${NB}% à +2.6${NB}%)`,
    );
    // a losing record is framed in red
    expect(StyleSheet.flatten(screen.getByTestId('value-picks-row').props.style).borderColor).toBe(
      'rgba(229,72,77,0.6)',
    );
    expect(
      screen.getByText('Miser une unité sur chaque value 1X2 signalée aurait perdu 2.6 % de la mise.'),
    ).toBeTruthy();
    expect(screen.getByTestId('value-picks-sources')).toHaveTextContent(
      "12 prédictions figées avant le coup d'envoi · 6671 prédictions rejouées sur les saisons passées",
    );
    // the section comes after the last grade row
    const order = screen.getAllByTestId(/^(grade-row-|value-picks$)/).map((n) => n.props.testID as string);
    expect(order).toEqual(['grade-row-B', 'grade-row-LOW', 'value-picks']);
  });

  test.each([
    ['no value_picks, no sources (older server): no section', {}, null, null],
    [
      'sources only: the heading and the counts',
      { sources: { replay: 1, live: 0 } },
      null,
      "0 prédiction figée avant le coup d'envoi · 1 prédiction rejouée sur les saisons passées",
    ],
    ['one count only', { sources: { replay: 40 } }, null, '40 prédictions rejouées sur les saisons passées'],
    [
      'no picks yet: the count alone',
      { value_picks: valuePicks({ n: 0, accuracy: null, roi: null, roi_low: null, roi_high: null }) },
      '0 value signalée',
      null,
    ],
    [
      'one pick: no interval, a positive return signed',
      { value_picks: valuePicks({ n: 1, accuracy: 1, roi: 1.1, roi_low: null, roi_high: null }) },
      `1 value signalée · réussite 100.0${NB}% · rendement +110.0${NB}%`,
      null,
    ],
    [
      'value_picks without one_x_two: nothing but its note',
      { value_picks: { note: 'Pas encore de value.' } },
      null,
      null,
    ],
  ])('%s', async (_name, over, row, counts) => {
    bed.answer = { status: 200, body: okDoc(over) };
    renderWithProviders(<PerformanceScreen api={bed.api} />);
    expect(await screen.findByText('52.3%')).toBeTruthy();
    const anything = row !== null || counts !== null || 'value_picks' in over;
    expect(screen.queryByText(`VALUE SIGNALÉE${NB}: BILAN`) !== null).toBe(anything);
    if (row === null) expect(screen.queryByTestId('value-picks-row')).toBeNull();
    else expect(screen.getByTestId('value-picks-row')).toHaveTextContent(row);
    if (counts === null) expect(screen.queryByTestId('value-picks-sources')).toBeNull();
    else expect(screen.getByTestId('value-picks-sources')).toHaveTextContent(counts);
    if ('value_picks' in over && over.value_picks.note) expect(screen.getByText(over.value_picks.note)).toBeTruthy();
  });

  test.each([
    [-0.0264, `−2.6${NB}%`],
    [0.026, `+2.6${NB}%`],
    [-0.0004, `0.0${NB}%`],
    [0, `0.0${NB}%`],
    [-0.0785, `−7.9${NB}%`],
  ])('signedPct1(%p) is %p', (x, text) => {
    expect(signedPct1(x)).toBe(text);
  });
});

describe('calibration tab', () => {
  test('reads the bins of "/performance": the chart, an amber dot, then the track record', async () => {
    bed.answer = { status: 200, body: okDoc() };
    renderWithProviders(<_CalibrationTab api={bed.api} />);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText("L'HONNÊTETÉ DU MODÈLE")).toBeTruthy();
    expect(screen.getByText('Nos 60% arrivent-ils 60% du temps ?')).toBeTruthy();
    expect(screen.getByText('Courbe de fiabilité sur 3400 prédictions hors-échantillon.')).toBeTruthy();
    expect(screen.getByText('ECE 0.012')).toBeTruthy();
    expect(screen.getByText('TRACK RECORD')).toBeTruthy();
    expect(screen.getByTestId('track-record-rate')).toHaveTextContent('52%');
    // the chart is drawn once the block knows its width
    fireEvent(screen.getByTestId('calibration-chart').children[2] as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 0 } },
    });
    expect(screen.getAllByTestId('calibration-dot')).toHaveLength(1);
    expect(screen.getAllByTestId('calibration-dot-amber')).toHaveLength(1);
    expect(screen.getByTestId('calibration-ribbon')).toBeTruthy();
    expect(bed.server.requests.map((r) => r.url)).toEqual(['/performance']);
  });

  test('"calibration" missing: the chart says so, the track record card stays', async () => {
    bed.answer = { status: 200, body: okDoc({ calibration: null, one_x_two: null }) };
    renderWithProviders(<_CalibrationTab api={bed.api} />);
    expect(
      await screen.findByText('Courbe de calibration indisponible — pas encore assez de prédictions évaluées.'),
    ).toBeTruthy();
    expect(screen.getByText('Track record indisponible — pas encore de prédictions évaluées.')).toBeTruthy();
  });

  test('status not "ok": the waiting text; a failure: "Erreur" with retry', async () => {
    bed.answer = { status: 200, body: { status: 'insufficient' } };
    const view = renderWithProviders(<_CalibrationTab api={bed.api} />);
    expect(
      await screen.findByText(
        'Pas encore de prédictions évaluées — la courbe de fiabilité apparaîtra dès que des matchs suivis se seront joués.',
      ),
    ).toBeTruthy();
    view.unmount();
    bed.answer = { status: 200, body: '[]' };
    renderWithProviders(<_CalibrationTab api={bed.api} />);
    expect(await screen.findByText('Erreur')).toBeTruthy();
    bed.answer = { status: 200, body: okDoc() };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('TRACK RECORD')).toBeTruthy();
  });
});
