import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../api/api_client';
import { createHttpClient } from '../platform/http';
import { renderWithProviders, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { Accent } from '../theme/palette';
import { CALIBRATION_TEXTS } from '../widgets/calibration_chart';
import { TRACK_RECORD_UNAVAILABLE } from '../widgets/track_record_card';
import { CALIBRATION_WAITING, _CalibrationTab } from './match_detail/calibration_tab';
import { PERFORMANCE_TEXTS, PerformanceScreen } from './performance_screen';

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

let server: TestServer;
let answer: { status: number; body: unknown };
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
});
afterEach(() => api.close());

describe('performance screen', () => {
  test('requests "/performance" once; tiles, the grade rows in order, the note', async () => {
    answer = { status: 200, body: okDoc() };
    renderWithProviders(<PerformanceScreen api={api} />);
    expect(screen.getByText(PERFORMANCE_TEXTS.title)).toBeTruthy();
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText('52.3%')).toBeTruthy();
    expect(screen.getByText('0.200')).toBeTruthy();
    expect(screen.getByText('3108')).toBeTruthy();
    for (const caption of [PERFORMANCE_TEXTS.accuracy, PERFORMANCE_TEXTS.brier, PERFORMANCE_TEXTS.evaluated]) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    expect(screen.getByText('PAR FIABILITÉ')).toBeTruthy();
    const rows = screen.getAllByTestId(/^grade-row-/).map((r) => r.props.testID);
    expect(rows).toEqual(['grade-row-B', 'grade-row-LOW']);
    expect(screen.getByText('819 prédictions')).toBeTruthy();
    expect(screen.getByText('47.4%')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('LOW').props.style).color).toBe(Accent.dimGrey);
    expect(StyleSheet.flatten(screen.getByText('B').props.style).color).toBe(Accent.gold);
    expect(screen.getByText('Prédictions figées avant chaque match.')).toBeTruthy();
    expect(server.requests.map((r) => r.url)).toEqual(['/performance']);
  });

  test.each([{ status: 'insufficient' }, {}])('status other than "ok" (%j): the waiting text', async (body) => {
    answer = { status: 200, body };
    renderWithProviders(<PerformanceScreen api={api} />);
    expect(await screen.findByText(PERFORMANCE_TEXTS.waiting)).toBeTruthy();
  });

  test('without "by_reliability": no grade rows, the rest is shown', async () => {
    answer = { status: 200, body: okDoc({ by_reliability: null }) };
    renderWithProviders(<PerformanceScreen api={api} />);
    expect(await screen.findByText('52.3%')).toBeTruthy();
    expect(screen.queryByTestId(/^grade-row-/)).toBeNull();
  });

  test('a failure shows "Erreur" (or the server\'s message); retry loads again', async () => {
    answer = { status: 200, body: '"texte"' };
    renderWithProviders(<PerformanceScreen api={api} />);
    expect(await screen.findByText('Erreur')).toBeTruthy();
    answer = { status: 403, body: { detail: 'Moteur en maintenance.' } };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Moteur en maintenance.')).toBeTruthy();
    answer = { status: 200, body: okDoc() };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('52.3%')).toBeTruthy();
  });
});

describe('calibration tab', () => {
  test('reads the bins of "/performance": the chart, an amber dot, then the track record', async () => {
    answer = { status: 200, body: okDoc() };
    renderWithProviders(<_CalibrationTab api={api} />);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText("L'HONNÊTETÉ DU MODÈLE")).toBeTruthy();
    expect(screen.getByText(CALIBRATION_TEXTS.question)).toBeTruthy();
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
    expect(server.requests.map((r) => r.url)).toEqual(['/performance']);
  });

  test('"calibration" missing: the chart says so, the track record card stays', async () => {
    answer = { status: 200, body: okDoc({ calibration: null, one_x_two: null }) };
    renderWithProviders(<_CalibrationTab api={api} />);
    expect(await screen.findByText(CALIBRATION_TEXTS.unavailable)).toBeTruthy();
    expect(screen.getByText(TRACK_RECORD_UNAVAILABLE)).toBeTruthy();
  });

  test('status not "ok": the waiting text; a failure: "Erreur" with retry', async () => {
    answer = { status: 200, body: { status: 'insufficient' } };
    const view = renderWithProviders(<_CalibrationTab api={api} />);
    expect(await screen.findByText(CALIBRATION_WAITING)).toBeTruthy();
    view.unmount();
    answer = { status: 200, body: '[]' };
    renderWithProviders(<_CalibrationTab api={api} />);
    expect(await screen.findByText('Erreur')).toBeTruthy();
    answer = { status: 200, body: okDoc() };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('TRACK RECORD')).toBeTruthy();
  });
});
