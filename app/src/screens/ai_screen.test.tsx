import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '../api/api_client';
import { decodeJson, encodeJson } from '../models/json';
import { readPredictionItem } from '../models/prediction_records';
import type { PredictionItem } from '../models/prediction_records';
import { renderWithProviders, scriptedApi, settleUpdates, setUpTestApi } from '../test_support';
import { Accent } from '../theme/palette';
import { _PredictionRow, _ValueRow, edgeText, highlightedOutcome, kickoffText } from './ai/prediction_rows';
import { _sorted, AiScreen, valueItems } from './ai_screen';

const mockPushPage = jest.fn(async (_name: string, _params?: object) => undefined);
jest.mock('../platform/navigation', () => {
  const actual = jest.requireActual('../platform/navigation');
  return {
    ...actual,
    pushPage: (name: string, params?: object) => mockPushPage(name, params),
    openMatchDetail: (fixtureId: number) => mockPushPage('MatchDetail', { fixtureId }),
  };
});

type Raw = Record<string, unknown>;

/** A prediction item as the server writes it; `over` replaces or adds keys. */
function raw(id: number, over: Raw = {}): Raw {
  return {
    fixture_id: id,
    kickoff: '2026-09-14T19:00:00Z',
    league_rank: 1,
    league: { country: 'France', name: 'Ligue 1' },
    home: { name: `Domicile ${id}`, logo: '' },
    away: { name: `Extérieur ${id}`, logo: '' },
    reliability: 'B',
    one_x_two: { home: 0.5, draw: 0.3, away: 0.2 },
    btts_yes: 0.55,
    over_2_5: 0.6,
    top_score: '1-0',
    value: null,
    ...over,
  };
}

/** Decoded the way the app decodes it, so that odds keep their written form. */
function item(id: number, over: Raw = {}): PredictionItem {
  return readPredictionItem(decodeJson(encodeJson(raw(id, over))))!;
}

const ids = (items: readonly PredictionItem[]) => items.map((i) => i.fixtureId);

describe('orders', () => {
  test('1X2: rank 1, rank 3, then the item without rank', () => {
    const items = [item(3, { league_rank: 3 }), item(9, { league_rank: null }), item(1, { league_rank: 1 })];
    expect(ids(_sorted(items, '1x2'))).toEqual([1, 3, 9]);
  });

  test.each([
    ['btts', { btts_yes: 0.3 }, { btts_yes: 0.6 }],
    ['goals', { over_2_5: 0.3 }, { over_2_5: 0.6 }],
  ])('%s at equal rank: the surer side first, 0.30 (0.70) before 0.60', (market, a, b) => {
    expect(ids(_sorted([item(60, b), item(30, a)], market))).toEqual([30, 60]);
  });

  test('1X2 at equal rank: the largest probability first', () => {
    const items = [
      item(1, { one_x_two: { home: 0.4, draw: 0.3, away: 0.3 } }),
      item(2, { one_x_two: { home: 0.2, draw: 0.2, away: 0.6 } }),
    ];
    expect(ids(_sorted(items, '1x2'))).toEqual([2, 1]);
  });

  test.each(['top', 'scores'])('"%s" keeps the server order whatever the ranks', (market) => {
    const items = [item(3, { league_rank: 3 }), item(9, { league_rank: null }), item(1, { league_rank: 1 })];
    expect(ids(_sorted(items, market))).toEqual([3, 9, 1]);
  });

  test('value: only items with a value, largest edge first', () => {
    const v = (edge: number) => ({ value: { best: { outcome: 'Home', edge }, odds: { home: 2, draw: 3, away: 4 } } });
    expect(ids(valueItems([item(1, v(0.01)), item(2), item(3, v(0.08))]))).toEqual([3, 1]);
  });
});

describe('rows', () => {
  test.each([
    [0.4, 0.4, 0.2, 'H'],
    [0.3, 0.35, 0.35, 'A'],
    [0.2, 0.45, 0.35, 'N'],
  ] as const)('1X2 %s / %s / %s highlights %s', (home, draw, away, letter) => {
    expect(highlightedOutcome({ home, draw, away })).toBe(letter);
    render(<_PredictionRow item={item(1, { one_x_two: { home, draw, away } })} market="1x2" />);
    for (const l of ['H', 'N', 'A']) {
      const style = StyleSheet.flatten(screen.getByTestId(`prob-${l}`).props.style);
      expect(style.fontWeight).toBe(l === letter ? '700' : '400');
    }
  });

  test.each([
    [0.0512, '+5.1%'],
    [0, '+0.0%'],
    [-0.004, '-0.4%'],
  ])('edge %s reads %s', (edge, text) => {
    expect(edgeText(edge)).toBe(text);
  });

  test('kick-off in the phone time, "à venir" when it does not parse', () => {
    // the tests run in Europe/Paris: two hours ahead of UTC in September
    expect(kickoffText('2025-09-14T19:00:00Z')).toBe('14/09 · 21:00');
    expect(kickoffText('demain')).toBe('à venir');
    expect(kickoffText(undefined)).toBe('à venir');
  });

  test('a row without league shows only the separator; btts 0.5 highlights "Oui"; scores line', () => {
    const { rerender } = render(<_PredictionRow item={item(1, { league: null, btts_yes: 0.5 })} market="btts" />);
    expect(screen.getByText(' · ')).toBeTruthy();
    expect(screen.getByText('Oui 50%')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('two-way-first').props.style).fontWeight).toBe('700');
    expect(StyleSheet.flatten(screen.getByTestId('two-way-second').props.style).fontWeight).toBe('400');
    rerender(<_PredictionRow item={item(1, { top_score: null })} market="scores" />);
    expect(screen.getByText('Score le plus probable')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  test.each([
    ['Draw', 0.03, 'Value : Nul  ·  cote 3.0', Accent.green],
    // the colour follows the figure shown: 0.0299 reads "+3.0%" like 0.03, so it is green too
    ['Home', 0.0299, 'Value : Domicile 1  ·  cote 3', Accent.green],
    ['Home', 0.0294, 'Value : Domicile 1  ·  cote 3', Accent.dimGrey],
    ['Away', 0.1, 'Value : Extérieur 1  ·  cote 2.15', Accent.green],
  ])('value row for %s with edge %s: "%s"', (outcome, edge, text, color) => {
    // odds written 3 and 3.0 keep their own form
    const value = decodeJson(
      `{"best":{"outcome":"${outcome}","edge":${edge}},"odds":{"home":3,"draw":3.0,"away":2.15}}`,
    );
    render(<_ValueRow item={item(1, { value })} />);
    expect(screen.getByTestId('value-pick')).toHaveTextContent(text);
    expect(StyleSheet.flatten(screen.getByTestId('value-pick').props.style).color).toBe(color);
    expect(StyleSheet.flatten(screen.getByTestId('value-edge').props.style).color).toBe(color);
  });
});

describe('screen against a real server', () => {
  // the other markets' lists are built one per turn of the event loop after the first: let them finish
  const bed = setUpTestApi({ settleTicks: 8 });
  beforeEach(() => {
    mockPushPage.mockClear();
  });

  const v = (edge: number) => ({ best: { outcome: 'Away', edge }, odds: { home: 2, draw: 3, away: 4.5 } });

  test('one request with limit 60; every market is read from it; rows and the header open their pages', async () => {
    bed.answer = {
      status: 200,
      body: {
        predictions: [
          raw(1, { league_rank: 5, btts_yes: 0.6 }),
          raw(2, { league_rank: 2, value: v(0.02), btts_yes: 0.3 }),
          raw(3, { league_rank: 2, value: v(0.07), top_score: '2-1' }),
        ],
      },
    };
    renderWithProviders(<AiScreen api={bed.api} />);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText('Domicile 1')).toBeTruthy();
    await settleUpdates(8);
    expect(bed.server.requests.map((r) => r.url)).toEqual(['/predictions/top?limit=60']);

    const names = () => screen.getAllByText(/^Domicile \d$/).map((t) => t.props.children);
    expect(names()).toEqual(['Domicile 1', 'Domicile 2', 'Domicile 3']);
    fireEvent.press(screen.getByText('BTTS'));
    expect(names()).toEqual(['Domicile 2', 'Domicile 3', 'Domicile 1']);
    fireEvent.press(screen.getByText('Value'));
    expect(screen.getAllByTestId('value-edge').map((t) => t.props.children)).toEqual(['+7.0%', '+2.0%']);
    fireEvent.press(screen.getByText('Scores'));
    expect(screen.getByText('2-1')).toBeTruthy();
    fireEvent.press(screen.getByText('Buts (Over 2.5)'));
    fireEvent.press(screen.getByText('1X2'));
    fireEvent.press(screen.getByText('Top Rated'));
    expect(screen.getByTestId('market-chip-top')).toBeSelected();
    // the chips are tabs, the selected one marked as such
    const chips = within(screen.getByTestId('market-chips'));
    expect(chips.getByRole('tab', { name: 'Top Rated', selected: true })).toBeTruthy();
    expect(chips.getAllByRole('tab', { selected: false }).length).toBeGreaterThan(2);
    expect(bed.server.requests).toHaveLength(1);

    fireEvent.press(screen.getAllByTestId('prediction-row')[1]);
    expect(mockPushPage).toHaveBeenLastCalledWith('MatchDetail', { fixtureId: 2 });
    fireEvent.press(screen.getByLabelText('Performance'));
    expect(mockPushPage).toHaveBeenLastCalledWith('Performance', undefined);
  });

  test('a server failure shows its message; retry loads again', async () => {
    bed.answer = { status: 403, body: { detail: 'Accès refusé.' } };
    renderWithProviders(<AiScreen api={bed.api} />);
    expect(await screen.findByText('Accès refusé.')).toBeTruthy();
    expect(screen.queryByText('Configurer le serveur')).toBeNull();
    bed.answer = { status: 200, body: { predictions: [raw(4)] } };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Domicile 4')).toBeTruthy();
  });

  test('a document that is not an object gives "Impossible de contacter Brivalto."', async () => {
    bed.answer = { status: 200, body: '[1]' };
    renderWithProviders(<AiScreen api={bed.api} />);
    expect(await screen.findByText('Impossible de contacter Brivalto.')).toBeTruthy();
  });

  test('without "predictions": the empty text everywhere but "value", which shows the odds text', async () => {
    bed.answer = { status: 200, body: {} };
    renderWithProviders(<AiScreen api={bed.api} />);
    expect(await screen.findByText('Aucun match à venir pour le moment.\nReviens un peu plus tard.')).toBeTruthy();
    fireEvent.press(screen.getByText('Value'));
    expect(
      screen.getByText(
        "Cotes non encore disponibles pour les matchs à venir.\nElles arrivent à l'approche des matchs.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('BTTS'));
    expect(screen.getByText('Aucun match à venir pour le moment.\nReviens un peu plus tard.')).toBeTruthy();
  });

  test('predictions without value bets: the odds text under "value"', async () => {
    bed.answer = { status: 200, body: { predictions: [raw(1), raw(2)] } };
    renderWithProviders(<AiScreen api={bed.api} />);
    expect(await screen.findByText('Domicile 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Value'));
    expect(
      screen.getByText(
        "Cotes non encore disponibles pour les matchs à venir.\nElles arrivent à l'approche des matchs.",
      ),
    ).toBeTruthy();
  });
});

describe('automatic refresh', () => {
  afterEach(() => jest.useRealTimers());

  test('every 45 s: a success redraws under the same market, a failure keeps the list', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const fake = scriptedApi(async () => decodeJson(encodeJson({ predictions: [raw(1)] })));
    renderWithProviders(<AiScreen api={fake.api} />);
    await waitFor(() => expect(screen.getByText('Domicile 1')).toBeTruthy());
    fireEvent.press(screen.getByText('Scores'));

    fake.answer = async () => decodeJson(encodeJson({ predictions: [raw(2, { top_score: '3-3' })] }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(45_000);
    });
    expect(fake.getJson).toHaveBeenCalledTimes(2);
    expect(screen.getByText('3-3')).toBeTruthy();
    expect(screen.getByTestId('market-chip-scores')).toBeSelected();
    expect(screen.getByTestId('market-chip-top')).not.toBeSelected();

    fake.answer = async () => {
      throw new ApiException('Serveur indisponible.');
    };
    await act(async () => {
      await jest.advanceTimersByTimeAsync(45_000);
    });
    expect(fake.getJson).toHaveBeenCalledTimes(3);
    expect(within(screen.getByTestId('ai-screen')).getByText('Domicile 2')).toBeTruthy();
    expect(screen.queryByText('Serveur indisponible.')).toBeNull();
  });
});
