import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { pctText } from '../models/decimal_text';
import { Accent, DarkPalette } from '../theme/palette';

export type ProbOutcome = {
  readonly label: string;
  /** The engine's probability, 0..1. */
  readonly value: number;
  /** The band between the two models' estimates, when both ends are known. */
  readonly low?: number;
  readonly high?: number;
  readonly color: string;
};

export const BAR_HEIGHT = 12;
export const MARKER_WIDTH = 2;

export const LEGEND_TEXT =
  "La zone claire = écart entre nos deux modèles (Dixon-Coles & Elo). Le trait vertical = l'estimation.";

/** Percentage text of a fraction (halves away from zero): 0.315 → "32%". */
export const _pct = pctText;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

export function hasBand(o: ProbOutcome): boolean {
  return o.low !== undefined && o.high !== undefined;
}

export function _anyBand(outcomes: readonly ProbOutcome[]): boolean {
  return outcomes.some(hasBand);
}

export type BarGeometry = {
  band?: { x: number; width: number };
  fillWidth: number;
  markerX: number;
};

/** Where the band, the fill and the marker of one outcome stand on a bar `width` units wide. */
export function barGeometry(o: ProbOutcome, width: number): BarGeometry {
  const v = clamp(o.value, 0, 1);
  let band: BarGeometry['band'];
  if (o.low !== undefined && o.high !== undefined) {
    const l = clamp(o.low, 0, 1);
    const h = clamp(o.high, 0, 1);
    band = { x: l * width, width: clamp((h - l) * width, 0, width) };
  }
  return {
    band,
    fillWidth: v * width,
    markerX: clamp(v * width - 1, 0, Math.max(0, width - MARKER_WIDTH)),
  };
}

export function ProbabilityBar(props: { outcomes: readonly ProbOutcome[] }) {
  const { outcomes } = props;
  return (
    <View testID="probability-bar">
      {outcomes.map((o, i) => (
        <_Row key={`${o.label}-${i}`} outcome={o} />
      ))}
      {_anyBand(outcomes) ? (
        <View style={styles.legend}>
          {_swatch(Accent.dimGrey)}
          <Text style={styles.legendText}>{LEGEND_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function _swatch(color: string) {
  return <View style={[styles.swatch, { backgroundColor: color }]} />;
}

// Named function so the hook rules see a component.
const _Row = function OutcomeRow(props: { outcome: ProbOutcome }) {
  const o = props.outcome;
  const [width, setWidth] = useState(0);
  const g = barGeometry(o, width);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.row} testID={`prob-row-${o.label}`}>
      <View style={styles.caption}>
        <View style={[styles.square, { backgroundColor: o.color }]} />
        <Text style={styles.label}>{o.label}</Text>
        <Text style={styles.value}>{_pct(o.value)}</Text>
        {o.low !== undefined && o.high !== undefined ? (
          <Text style={styles.range}>{`(${_pct(o.low)}–${_pct(o.high)})`}</Text>
        ) : null}
      </View>
      <View style={styles.barArea} onLayout={onLayout}>
        <View style={styles.track} />
        {g.band ? (
          <View
            testID="prob-band"
            style={[styles.layer, { left: g.band.x, width: g.band.width, backgroundColor: o.color, opacity: 0.28 }]}
          />
        ) : null}
        <View
          testID="prob-fill"
          style={[
            styles.layer,
            styles.rounded,
            { left: 0, width: g.fillWidth, backgroundColor: o.color, opacity: 0.85 },
          ]}
        />
        <View testID="prob-marker" style={[styles.marker, { left: g.markerX }]} />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  row: { marginBottom: 10 },
  caption: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  square: { width: 10, height: 10, borderRadius: 2, marginRight: 6 },
  label: { color: DarkPalette.textPrimary, fontWeight: '700', marginRight: 8, minWidth: 12 },
  value: { color: DarkPalette.textPrimary, fontWeight: '700', marginRight: 6 },
  range: { color: DarkPalette.textSecondary, fontSize: 12 },
  barArea: { height: BAR_HEIGHT + 2, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 1,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: Accent.track,
  },
  layer: { position: 'absolute', top: 1, height: BAR_HEIGHT },
  rounded: { borderRadius: BAR_HEIGHT / 2 },
  marker: {
    position: 'absolute',
    top: 0,
    height: BAR_HEIGHT + 2,
    width: MARKER_WIDTH,
    backgroundColor: DarkPalette.textPrimary,
  },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  swatch: { width: 14, height: 8, borderRadius: 4, opacity: 0.35, marginRight: 8 },
  legendText: { flex: 1, color: DarkPalette.textFaint, fontSize: 11 },
});
