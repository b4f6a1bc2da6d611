import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import type { Lineup, LineupPlayer } from '../models/analysis_document';
import { AnalysisColors as C, withAlpha } from './analysis_colors';

/** Width ÷ height of the pitch: taller than wide. */
export const PITCH_ASPECT = 0.72;
const DOT_BLOCK_WIDTH = 74;
const DOT_DIAMETER = 30;

// ---------------------------------------------------------------------------
// Pure placement rules

/** The last word of a name of several words; a one-word name whole. */
export function _short(name: string): string {
  const parts = name.split(' ');
  return parts.length <= 1 ? name : parts[parts.length - 1];
}

/** Rating colour: 7.5 and above green, 6.5 and above gold, lower (or unreadable) grey-blue. */
export function ratingColor(text: string): string {
  const trimmed = text.trim();
  const n = trimmed === '' ? 0 : Number(trimmed);
  const v = Number.isFinite(n) ? n : 0;
  if (v >= 7.5) return C.green;
  if (v >= 6.5) return C.gold;
  return C.greyBlue;
}

function readGridInt(text: string): number | undefined {
  return /^\s*[-+]?\d+\s*$/.test(text) ? Number(text.trim()) : undefined;
}

/** Row and column of a "row:col" grid; undefined when the grid cannot place the player. */
export function parseGrid(grid: string | undefined): { row: number; col: number } | undefined {
  if (grid === undefined || !grid.includes(':')) return undefined;
  const parts = grid.split(':');
  return { row: readGridInt(parts[0]) ?? 1, col: readGridInt(parts[1]) ?? 0 };
}

export function _hasGrid(homeLineup: Lineup, awayLineup: Lineup): boolean {
  return [...homeLineup.startXi, ...awayLineup.startXi].some((p) => p.grid !== undefined);
}

export type PlacedPlayer = { player: LineupPlayer; x: number; y: number };

/** Markers of one team: rows by grid, spread evenly across the width; the top team mirrored. */
export function _placeTeam(lineup: Lineup, isTop: boolean, width: number, height: number): PlacedPlayer[] {
  const rows = new Map<number, { player: LineupPlayer; col: number; index: number }[]>();
  lineup.startXi.forEach((player, index) => {
    const g = parseGrid(player.grid);
    if (!g) return;
    const row = rows.get(g.row) ?? [];
    row.push({ player, col: g.col, index });
    rows.set(g.row, row);
  });
  if (rows.size === 0) return [];
  const maxRow = Math.max(...rows.keys());
  const out: PlacedPlayer[] = [];
  for (const [r, players] of rows) {
    const sorted = [...players].sort((a, b) => a.col - b.col || a.index - b.index);
    const n = sorted.length;
    const t = maxRow >= 2 ? (r - 1) / (maxRow - 1) : 0;
    const yFrac = isTop ? 0.055 + 0.4 * t : 0.945 - 0.4 * t;
    sorted.forEach((p, i) => {
      out.push({ player: p.player, x: ((i + 1) / (n + 1)) * width, y: yFrac * height });
    });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Drawing

export function PitchLineup(props: { homeLineup: Lineup; awayLineup: Lineup }) {
  const { homeLineup, awayLineup } = props;
  const [width, setWidth] = useState(0);
  if (!_hasGrid(homeLineup, awayLineup)) return null;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const height = width / PITCH_ASPECT;
  const markers =
    width > 0 ? [..._placeTeam(homeLineup, false, width, height), ..._placeTeam(awayLineup, true, width, height)] : [];
  return (
    <View style={styles.outer} onLayout={onLayout} testID="pitch">
      {width > 0 ? (
        <View style={[styles.pitch, { width, height }]}>
          <_PitchPainter width={width} height={height} />
          {markers.map((m, i) => _dot(m.player, m.x, m.y, i))}
        </View>
      ) : null}
    </View>
  );
}

/** The pitch markings for a size; nothing else goes into the drawing. */
export const _PitchPainter = function PitchPainter(props: { width: number; height: number }) {
  const { width: W, height: H } = props;
  const band = H / 8;
  const stroke = { stroke: C.pitchLine, strokeOpacity: 0.35, strokeWidth: 1.4, fill: 'none' } as const;
  return (
    <Svg width={W} height={H} style={StyleSheet.absoluteFill} testID="pitch-painter">
      <Rect x={0} y={0} width={W} height={H} fill={C.pitchGrass} />
      {[0, 2, 4, 6].map((i) => (
        <Rect key={i} x={0} y={i * band} width={W} height={band} fill={C.pitchStripe} />
      ))}
      <Rect x={8} y={8} width={W - 16} height={H - 16} {...stroke} />
      <Line x1={8} y1={H / 2} x2={W - 8} y2={H / 2} {...stroke} />
      <Circle cx={W / 2} cy={H / 2} r={0.13 * W} {...stroke} />
      <Rect x={W / 4} y={8} width={W / 2} height={0.14 * H} {...stroke} />
      <Rect x={W / 4} y={H - 8 - 0.14 * H} width={W / 2} height={0.14 * H} {...stroke} />
    </Svg>
  );
};

export function _ratingChip(text: string) {
  return (
    <View testID="rating-chip" style={[styles.chip, { backgroundColor: ratingColor(text) }]}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** Top-left corner of a marker's block so that its circle's centre stands at x, 4 units above y. */
export function dotOrigin(x: number, y: number): { left: number; top: number } {
  // The block is centred on x (a left edge at x − 15 would leave every circle 22 units right of its place).
  return { left: x - DOT_BLOCK_WIDTH / 2, top: y - 19 };
}

/** One marker: the shirt-number circle with its rating chip, the short name under it. */
export function _dot(player: LineupPlayer, x: number, y: number, key?: number | string) {
  return (
    <View key={key} testID="pitch-dot" style={[styles.dotBlock, dotOrigin(x, y)]}>
      <View style={styles.circle}>
        <Text style={styles.number}>{player.number}</Text>
        {player.rating !== undefined ? <View style={styles.chipSlot}>{_ratingChip(player.rating)}</View> : null}
      </View>
      <Text style={styles.shortName} numberOfLines={1}>
        {_short(player.name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: 12, marginVertical: 8 },
  pitch: { overflow: 'hidden', borderRadius: 6 },
  dotBlock: { position: 'absolute', width: DOT_BLOCK_WIDTH, alignItems: 'center' },
  circle: {
    width: DOT_DIAMETER,
    height: DOT_DIAMETER,
    borderRadius: DOT_DIAMETER / 2,
    backgroundColor: C.track,
    borderColor: C.green,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: C.white, fontWeight: '700', fontSize: 12 },
  // Over the circle's upper right edge: top 6 above it, right edge 8 beyond it.
  chipSlot: { position: 'absolute', top: -6, right: -8 },
  chip: { borderRadius: 4, paddingHorizontal: 3, paddingVertical: 0 },
  chipText: { color: C.black, fontSize: 8, fontWeight: '700' },
  shortName: {
    marginTop: 2,
    maxWidth: DOT_BLOCK_WIDTH,
    color: C.white,
    fontSize: 10,
    textAlign: 'center',
    textShadowColor: withAlpha(C.black, 0.9),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
});
