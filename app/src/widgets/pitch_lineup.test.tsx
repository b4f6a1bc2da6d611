import { fireEvent, render, screen } from '@testing-library/react-native';

import { readLineup } from '../models/analysis_document';
import type { Lineup } from '../models/analysis_document';
import { decoded, lineup442, player } from '../test_support/test_documents';
import { Accent } from '../theme/palette';
import { dotOrigin, parseGrid, PitchLineup, ratingColor, _hasGrid, _placeTeam, _short } from './pitch_lineup';

const W = 300;
const H = 400;

function lineup(players: Record<string, unknown>[]): Lineup {
  return readLineup(decoded({ team: 'T', start_xi: players }));
}

function rounded(placed: ReturnType<typeof _placeTeam>) {
  return placed.map((p) => [p.player.name, +p.x.toFixed(3), +p.y.toFixed(3)]);
}

describe('placement', () => {
  test('a 4-4-2 with goalkeeper: rows at t = 0, 1/3, 2/3, 1; players by column', () => {
    const placed = rounded(_placeTeam(readLineup(decoded(lineup442('A'))), false, W, H));
    const y = (t: number) => +((0.945 - 0.4 * t) * H).toFixed(3);
    expect(placed).toEqual([
      ['Gardien Un', 150, y(0)],
      ['Arrière Gauche', 60, y(1 / 3)],
      ['Central Gauche', 120, y(1 / 3)],
      ['Central Droit', 180, y(1 / 3)],
      ['Arrière Droit', 240, y(1 / 3)],
      ['Milieu Gauche', 60, y(2 / 3)],
      ['Milieu Relayeur', 120, y(2 / 3)],
      ['Milieu Axial', 180, y(2 / 3)],
      ['Milieu Droit', 240, y(2 / 3)],
      ['Second Attaquant', 100, y(1)],
      ['Avant Centre', 200, y(1)],
    ]);
  });

  test('the second line-up is mirrored at the top', () => {
    const placed = _placeTeam(readLineup(decoded(lineup442('B'))), true, W, H);
    expect(placed[0].y).toBeCloseTo(0.055 * H, 9);
    expect(placed[placed.length - 1].y).toBeCloseTo(0.455 * H, 9);
  });

  test('starters all in row 1: R = 1, everybody on the goalkeeper line', () => {
    const placed = _placeTeam(
      lineup([player('A', 1, 'G', '1:2'), player('B', 2, 'D', '1:1'), player('C', 3, 'D', '1:3')]),
      false,
      W,
      H,
    );
    expect(rounded(placed)).toEqual([
      ['B', 75, 0.945 * H],
      ['A', 150, 0.945 * H],
      ['C', 225, 0.945 * H],
    ]);
  });

  test('rows keep the order of first occurrence; ties of column keep list order', () => {
    const placed = _placeTeam(
      lineup([player('F', 9, 'F', '2:1'), player('G', 1, 'G', '1:1'), player('E', 10, 'F', '2:1')]),
      false,
      W,
      H,
    );
    expect(placed.map((p) => p.player.name)).toEqual(['F', 'E', 'G']);
  });

  test.each([
    [':3', { row: 1, col: 3 }],
    ['2:', { row: 2, col: 0 }],
    ['x:y', { row: 1, col: 0 }],
    ['3:2:9', { row: 3, col: 2 }],
    ['32', undefined],
    [undefined, undefined],
  ])('grid %p reads %j', (grid, expected) => {
    expect(parseGrid(grid)).toEqual(expected);
  });

  test('starters without grid are not drawn; a non-text grid counts as none', () => {
    const l = lineup([player('A', 1, 'G', '1:1'), player('B', 2, 'D'), { name: 'C', grid: 12 }]);
    expect(_placeTeam(l, false, W, H).map((p) => p.player.name)).toEqual(['A']);
    const none = lineup([player('B', 2, 'D'), { name: 'C', grid: 12 }]);
    expect(_placeTeam(none, false, W, H)).toEqual([]);
    expect(_hasGrid(none, none)).toBe(false);
    expect(_hasGrid(none, l)).toBe(true);
  });
});

test.each([
  ['Mbappé', 'Mbappé'],
  ['Kylian Mbappé', 'Mbappé'],
  ['Jean Marc Dupont', 'Dupont'],
  ['', ''],
])('short name of %p is %p', (name, short) => {
  expect(_short(name)).toBe(short);
});

test.each([
  ['7.5', Accent.green],
  ['8', Accent.green],
  ['7.4', Accent.gold],
  ['6.5', Accent.gold],
  ['6.4', Accent.greyBlue],
  ['n/a', Accent.greyBlue],
  ['', Accent.greyBlue],
])('rating %p is %s', (rating, color) => {
  expect(ratingColor(rating)).toBe(color);
});

test('the pitch draws markers with numbers, short names and rating chips once laid out', () => {
  const home = readLineup(decoded(lineup442('A', true)));
  const away = readLineup(decoded(lineup442('B')));
  render(<PitchLineup homeLineup={home} awayLineup={away} />);
  fireEvent(screen.getByTestId('pitch'), 'layout', { nativeEvent: { layout: { width: 360, height: 500 } } });
  expect(screen.getAllByTestId('pitch-dot')).toHaveLength(22);
  expect(screen.getAllByTestId('rating-chip')).toHaveLength(4);
  expect(screen.getAllByText('Un')).toHaveLength(2);
  expect(screen.getByTestId('pitch-painter')).toBeTruthy();
});

test('a marker is centred on its place: circle centre at x, 4 units above y', () => {
  const { left, top } = dotOrigin(100, 200);
  expect(left + 74 / 2).toBe(100);
  expect(top + 30 / 2).toBe(196);
});

test('no pitch when no starter has a grid', () => {
  const l = lineup([player('A', 1, 'G')]);
  render(<PitchLineup homeLineup={l} awayLineup={l} />);
  expect(screen.queryByTestId('pitch')).toBeNull();
});
