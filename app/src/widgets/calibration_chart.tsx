// The calibration curve: predicted probability against observed frequency per bin, with the
// perfect diagonal, a 95 % Wilson ribbon and amber dots where the engine was over-confident.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Polygon, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { fixedDecimal } from '../models/decimal_text';
import type { CalibrationBin } from '../models/performance_document';
import { AnalysisColors as C } from './analysis_colors';
import { CHART_LABEL, ChartGrid, pointsText, useLayoutWidth } from './chart_parts';
import type { ChartPoint, ChartSegment, PlotBox } from './chart_parts';
import { wilsonHalf } from './track_record_card';

export const CHART_ASPECT = 1.15;

export const CALIBRATION_TEXTS = {
  unavailable: 'Courbe de calibration indisponible — pas encore assez de prédictions évaluées.',
  question: 'Nos 60% arrivent-ils 60% du temps ?',
  legend: "Diagonale = calibration parfaite. Ambre = légèrement sur-confiant. Ruban = marge d'échantillonnage.",
} as const;

export function subtitleText(n: number | undefined): string {
  return `Courbe de fiabilité sur ${n === undefined ? '?' : n} prédictions hors-échantillon.`;
}

const PLOT_FILL = '#1D232A';
const DIAGONAL = '#6B7681';
const AMBER_DOT = '#C7A83E';
const LABEL_SIZE = 9;

// ---------------------------------------------------------------------------
// Geometry

export type ChartDot = ChartPoint & { overConfident: boolean };

export type ChartGeometry = {
  plot: PlotBox;
  grid: ChartSegment[];
  dashes: ChartSegment[];
  /** The ribbon's outline (upper points, then lower points reversed); none below two bins. */
  ribbon: ChartPoint[] | null;
  /** The curve in bin order; none below two bins. */
  curve: ChartPoint[] | null;
  dots: ChartDot[];
  labels: { text: string; x: number; y: number }[];
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Whether the bin's predictions came true less often than predicted, by more than two points. */
export function isOverConfident(predicted: number, observed: number): boolean {
  return observed < predicted - 0.02;
}

/**
 * The bins the chart draws: those holding forecasts, by predicted probability, so that the curve runs left to right
 * and the ribbon never crosses itself whatever order the server sent them in.
 */
export function drawnBins(bins: readonly CalibrationBin[]): CalibrationBin[] {
  return bins.filter((b) => b.n > 0).sort((a, b) => a.predicted - b.predicted);
}

/** Everything the chart draws, for a canvas of w × h logical pixels. */
export function calibrationGeometry(given: readonly CalibrationBin[], w: number, h: number): ChartGeometry {
  const bins = drawnBins(given);
  const W = w - 32;
  const H = h - 32;
  const at = (x: number, y: number): ChartPoint => ({ x: 26 + x * W, y: h - 26 - y * H });
  const grid: ChartGeometry['grid'] = [];
  for (let t = 0; t <= 1.001; t += 0.25) {
    const a = at(0, t);
    const b = at(1, t);
    grid.push({ x1: a.x, y1: a.y, x2: b.x, y2: b.y });
    const c = at(t, 0);
    const d = at(t, 1);
    grid.push({ x1: c.x, y1: c.y, x2: d.x, y2: d.y });
  }
  const dashes: ChartGeometry['dashes'] = [];
  if (W > 0) {
    for (let t = 0; t < 1; t += 11 / W) {
      const e = Math.min(1, t + 6 / W);
      const a = at(t, t);
      const b = at(e, e);
      dashes.push({ x1: a.x, y1: a.y, x2: b.x, y2: b.y });
    }
  }
  const dots: ChartDot[] = [];
  const upper: ChartPoint[] = [];
  const lower: ChartPoint[] = [];
  for (const bin of bins) {
    const p = bin.predicted;
    const o = bin.observed;
    const m = wilsonHalf(bin.n, o);
    dots.push({ ...at(p, o), overConfident: isOverConfident(p, o) });
    upper.push(at(p, clamp01(o + m)));
    lower.push(at(p, clamp01(o - m)));
  }
  const several = dots.length >= 2;
  return {
    plot: { left: 26, top: 6, right: w - 6, bottom: h - 26 },
    grid,
    dashes,
    ribbon: several ? [...upper, ...lower.reverse()] : null,
    curve: several ? dots.map((d) => ({ x: d.x, y: d.y })) : null,
    dots,
    labels: [
      { text: '0', x: 16, y: h - 30 },
      { text: '100%', x: w - 28, y: h - 20 },
      { text: 'prédit →', x: 26 + W / 2 - 18, y: h - 20 },
    ],
  };
}

// ---------------------------------------------------------------------------
// Drawing

export function CalibrationChart(props: {
  bins: readonly CalibrationBin[];
  ece: number | undefined;
  n: number | undefined;
}) {
  const { bins, ece, n } = props;
  const [width, onLayout] = useLayoutWidth();
  if (drawnBins(bins).length === 0) {
    return (
      <View style={styles.block} testID="calibration-chart">
        <Text style={styles.unavailable}>{CALIBRATION_TEXTS.unavailable}</Text>
      </View>
    );
  }
  return (
    <View style={styles.block} testID="calibration-chart">
      <Text style={styles.question}>{CALIBRATION_TEXTS.question}</Text>
      <Text style={styles.subtitle}>{subtitleText(n)}</Text>
      <View onLayout={onLayout} style={styles.canvas}>
        {width > 0 ? <_CalibPainter bins={bins} width={width} height={width / CHART_ASPECT} /> : null}
      </View>
      <View style={styles.legendRow}>
        {ece !== undefined ? (
          <View style={styles.eceChip} testID="ece-chip">
            <Text style={styles.eceText}>{`ECE ${fixedDecimal(ece, 3)}`}</Text>
          </View>
        ) : null}
        <Text style={styles.legend}>{CALIBRATION_TEXTS.legend}</Text>
      </View>
    </View>
  );
}

/** Draws the chart; redrawn only for another list of bins or another size. */
export const _CalibPainter = memo(function CalibPainter(props: {
  bins: readonly CalibrationBin[];
  width: number;
  height: number;
}) {
  const { width: w, height: h } = props;
  const g = calibrationGeometry(props.bins, w, h);
  return (
    <Svg width={w} height={h} testID="calibration-painter">
      <Rect
        x={g.plot.left}
        y={g.plot.top}
        width={g.plot.right - g.plot.left}
        height={g.plot.bottom - g.plot.top}
        fill={PLOT_FILL}
        fillOpacity={0.35}
      />
      <ChartGrid lines={g.grid} />
      {g.dashes.map((l, i) => (
        <Line key={`d${i}`} {...l} stroke={DIAGONAL} strokeWidth={1.2} />
      ))}
      {g.ribbon ? (
        <Polygon points={pointsText(g.ribbon)} fill={C.green} fillOpacity={0.12} testID="calibration-ribbon" />
      ) : null}
      {g.curve ? (
        <Polyline
          points={pointsText(g.curve)}
          fill="none"
          stroke={C.green}
          strokeWidth={2}
          testID="calibration-curve"
        />
      ) : null}
      {g.dots.map((d, i) => (
        <Circle
          key={`p${i}`}
          cx={d.x}
          cy={d.y}
          r={3.2}
          fill={d.overConfident ? AMBER_DOT : C.green}
          testID={d.overConfident ? 'calibration-dot-amber' : 'calibration-dot'}
        />
      ))}
      {g.labels.map((l) => (
        // placed by the label's top-left corner: the baseline sits one line below
        <SvgText key={l.text} x={l.x} y={l.y + LABEL_SIZE} fontSize={LABEL_SIZE} fill={CHART_LABEL}>
          {l.text}
        </SvgText>
      ))}
    </Svg>
  );
});

const styles = StyleSheet.create({
  block: {
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 6,
  },
  unavailable: { color: C.textSecondary, textAlign: 'center' },
  question: { color: C.textPrimary, fontWeight: '800', fontSize: 15 },
  subtitle: { color: C.textSecondary, fontSize: 12 },
  canvas: { width: '100%', marginTop: 4 },
  legendRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 4 },
  eceChip: { backgroundColor: C.track, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  eceText: { color: C.textPrimary, fontSize: 11, fontWeight: '700', fontFamily: 'monospace' },
  legend: { flex: 1, color: C.text.dimGrey, fontSize: 11, lineHeight: 15 },
});
