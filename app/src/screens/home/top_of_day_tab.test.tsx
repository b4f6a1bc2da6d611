import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '../../api/api_client';
import { renderWithProviders, scriptedApi, setUpTestApi } from '../../test_support';
import { Accent, DarkPalette, LightPalette } from '../../theme/palette';
import { headerLine, pickDayText, _TopOfDayTab } from './top_of_day_tab';

const mockOpen = jest.fn(async (_id: number) => undefined);
jest.mock('../../platform/navigation', () => {
  const actual = jest.requireActual('../../platform/navigation');
  return { ...actual, openMatchDetail: (id: number) => mockOpen(id) };
});

const pick = (id: number, over: Record<string, unknown> = {}) => ({
  fixture_id: id,
  home: `Domicile ${id}`,
  away: `Extérieur ${id}`,
  home_logo: '',
  away_logo: '',
  league: 'Ligue 1',
  pick: '1',
  probability: 0.6,
  reliability: 'A',
  ...over,
});

test.each([
  [1, 'Les pronostics fiables du moment (1).'],
  [2, 'Les pronostics fiables du moment (2).'],
  [3, 'Les 3 pronostics les plus sûrs de Brivalto.'],
  [5, 'Les 3 pronostics les plus sûrs de Brivalto.'],
])('%s picks: "%s"', (n, line) => {
  expect(headerLine(n)).toBe(line);
});

// the tests run in Paris; "now" is a Saturday evening
test.each([
  ['later today', '2027-01-02T20:00:00Z', null],
  ['tomorrow', '2027-01-03T20:00:00Z', 'Demain · 21:00'],
  ['just after midnight', '2027-01-02T23:30:00Z', 'Demain · 00:30'],
  ['in three days', '2027-01-05T19:45:00Z', 'mardi 5 janvier · 20:45'],
])('a pick kicking off %s reads %p', (_when, kickoff, text) => {
  expect(pickDayText(new Date(kickoff), new Date('2027-01-02T18:00:00Z'))).toBe(text);
});

describe('against a real server', () => {
  const bed = setUpTestApi();
  beforeEach(() => {
    mockOpen.mockClear();
  });

  test('asks for 3 picks; the cards in order with their wording, grade chip and probability; a tap opens the match', async () => {
    bed.answer = {
      status: 200,
      body: {
        picks: [
          pick(7),
          pick(8, { pick: 'N', probability: 0.315, reliability: null }),
          pick(9, { pick: '2', reliability: 'B' }),
        ],
      },
    };
    renderWithProviders(<_TopOfDayTab api={bed.api} />);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(await screen.findByText('Les 3 pronostics les plus sûrs de Brivalto.')).toBeTruthy();
    expect(bed.server.requests.map((r) => r.url)).toEqual(['/predictions/best-today?limit=3']);
    const cards = screen.getAllByTestId('pick-card');
    expect(cards).toHaveLength(3);
    expect(cards[1]).toHaveTextContent(/^2Ligue 1Fiab\. -Domicile 8vsExtérieur 8.*Pronostic : Match nul32%$/);
    expect(cards[2]).toHaveTextContent(/Pronostic : Extérieur 9/);
    // the grade in its accent's text shade (dim grey's is lighter on the dark theme)
    expect(StyleSheet.flatten(screen.getByText('Fiab. -').props.style).color).toBe('#8C96A0');
    expect(StyleSheet.flatten(screen.getByText('Fiab. B').props.style).color).toBe(Accent.gold);
    expect(screen.getAllByTestId('logo-blank')).toHaveLength(6);
    fireEvent.press(cards[0]);
    expect(mockOpen).toHaveBeenCalledWith(7);
  });

  test.each([
    [true, DarkPalette],
    [false, LightPalette],
  ])('no picks: the empty text in the faint colour of the theme (dark %s)', async (dark, palette) => {
    bed.answer = { status: 200, body: { picks: null } };
    renderWithProviders(<_TopOfDayTab api={bed.api} />, { dark });
    const text = await screen.findByText('Pas encore de pronostic du jour — reviens un peu plus tard.');
    expect(StyleSheet.flatten(text.props.style).color).toBe(palette.textFaint);
  });

  test('a failure: "Erreur" or the server\'s message, the server action when given, retry', async () => {
    bed.answer = { status: 200, body: '[]' };
    const onServer = jest.fn(async () => undefined);
    const view = renderWithProviders(<_TopOfDayTab api={bed.api} onOpenServerSettings={onServer} />);
    expect(await screen.findByText('Erreur')).toBeTruthy();
    fireEvent.press(screen.getByText('Configurer le serveur'));
    expect(onServer).toHaveBeenCalled();
    view.unmount();
    bed.answer = { status: 403, body: { detail: 'Accès refusé.' } };
    renderWithProviders(<_TopOfDayTab api={bed.api} />);
    expect(await screen.findByText('Accès refusé.')).toBeTruthy();
    expect(screen.queryByText('Configurer le serveur')).toBeNull();
    bed.answer = { status: 200, body: { picks: [pick(1), pick(2)] } };
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Les pronostics fiables du moment (2).')).toBeTruthy();
  });
});

describe('automatic refresh', () => {
  afterEach(() => jest.useRealTimers());

  test('every 45 s; a failure keeps the cards', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const fake = scriptedApi(async () => ({ picks: [pick(1, { pick: 'N' })] }));
    renderWithProviders(<_TopOfDayTab api={fake.api} />);
    await waitFor(() => expect(screen.getByText('Domicile 1')).toBeTruthy());
    fake.answer = async () => ({ picks: [pick(2, { pick: 'N' })] });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(45_000);
    });
    expect(screen.getByText('Domicile 2')).toBeTruthy();
    fake.answer = async () => {
      throw new ApiException('Serveur indisponible.');
    };
    await act(async () => {
      await jest.advanceTimersByTimeAsync(45_000);
    });
    expect(fake.getJson).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Domicile 2')).toBeTruthy();
    expect(screen.queryByText('Serveur indisponible.')).toBeNull();
  });
});
