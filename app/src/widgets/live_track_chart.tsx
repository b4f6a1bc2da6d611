// The home / draw / away probabilities of a match over its minutes, from the in-play model: one line per outcome,
// goals and red cards marked on the time axis, the minute reached at the right.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { openPctText } from '../models/decimal_text';
import { axisMinute } from '../models/live_track';
import type { TrackPoint } from '../models/live_track';
import { AnalysisColors as C } from './analysis_colors';
import { CHART_LABEL, ChartGrid, pointsText, useLayoutWidth } from './chart_parts';
import type { ChartPoint, PlotBox } from './chart_parts';

export const TRACK_CHART_HEIGHT = 170;
const LABEL_SIZE = 10;
/** Least span of the time axis, in minutes: the first minutes of a match are not stretched over the whole width. */
const MIN_SPAN = 10;

export type TrackMarker = { x: number; kind: 'goal' | 'red_card'; label: string };

export type TrackGeometry = {
  plot: PlotBox;
  /** Minutes the axis spans (0 at the left). */
  span: number;
  lines: { home: ChartPoint[]; draw: ChartPoint[]; away: ChartPoint[] };
  markers: TrackMarker[];
  ticks: { x: number; label: string }[];
  /** The minute reached, at the right end of the axis ("67'", "90+4'", "Fin"). */
  now: { x: number; label: string } | null;
  grid: { y: number; label: string }[];
};

/** The minute of a point as the clock shows it: 67', 90+4'. */
export function minuteText(p: Pick<TrackPoint, 'minute' | 'extra'>): string {
  return p.extra > 0 ? `${p.minute}+${p.extra}'` : `${p.minute}'`;
}

/** Everything the chart draws, for a canvas of w × h logical pixels. */
export function trackGeometry(points: readonly TrackPoint[], w: number, h: number): TrackGeometry {
  const plot = { left: 30, top: 8, right: w - 10, bottom: h - 34 };
  const last = points[points.length - 1];
  const span = Math.max(MIN_SPAN, last ? axisMinute(last) : 0);
  const xOf = (m: number) => plot.left + (Math.min(m, span) / span) * (plot.right - plot.left);
  const yOf = (p: number) => plot.bottom - Math.min(1, Math.max(0, p)) * (plot.bottom - plot.top);
  const lines: TrackGeometry['lines'] = { home: [], draw: [], away: [] };
  const markers: TrackMarker[] = [];
  let prev: TrackPoint | undefined;
  for (const p of points) {
    const x = xOf(axisMinute(p));
    // a goal or a card changes the odds at once: the line holds until it, then jumps
    if (prev && (p.event === 'goal' || p.event === 'red_card' || p.event === 'full_time')) {
      lines.home.push({ x, y: yOf(prev.home) });
      lines.draw.push({ x, y: yOf(prev.draw) });
      lines.away.push({ x, y: yOf(prev.away) });
    }
    lines.home.push({ x, y: yOf(p.home) });
    lines.draw.push({ x, y: yOf(p.draw) });
    lines.away.push({ x, y: yOf(p.away) });
    if (p.event === 'goal' || p.event === 'red_card') markers.push({ x, kind: p.event, label: minuteText(p) });
    prev = p;
  }
  const ticks: TrackGeometry['ticks'] = [];
  const step = span > 45 ? 15 : span > 20 ? 10 : 5;
  // the last tick keeps clear of the minute reached, written at the right end
  for (let m = 0; m <= span - step * 0.75; m += step) ticks.push({ x: xOf(m), label: `${m}'` });
  return {
    plot,
    span,
    lines,
    markers,
    ticks,
    now: last ? { x: plot.right, label: last.event === 'full_time' ? 'Fin' : minuteText(last) } : null,
    grid: [
      { y: yOf(0), label: '0' },
      { y: yOf(0.5), label: '50%' },
      { y: yOf(1), label: '100%' },
    ],
  };
}

function _threeText(p: TrackPoint, names: { home: string; away: string }): string {
  return `${names.home} ${openPctText(p.home)}, nul ${openPctText(p.draw)}, ${names.away} ${openPctText(p.away)}`;
}

/**
 * What the chart says to a screen reader: kick-off, each goal and red card, the break, and where the match stands.
 */
export function trackSummary(points: readonly TrackPoint[], names: { home: string; away: string }): string {
  const parts: string[] = [];
  points.forEach((p, i) => {
    const minute = p.extra > 0 ? `${p.minute}+${p.extra}e` : `${p.minute}e`;
    const score = `${p.homeGoals}-${p.awayGoals}`;
    if (p.event === 'kickoff') parts.push(`coup d'envoi : ${_threeText(p, names)}`);
    else if (p.event === 'goal') parts.push(`but à la ${minute} (${score}) : ${_threeText(p, names)}`);
    else if (p.event === 'red_card') parts.push(`carton rouge à la ${minute} (${score}) : ${_threeText(p, names)}`);
    else if (p.event === 'full_time') parts.push(`fin du match (${score})`);
    else if (p.minute === 45 && p.extra === 0) parts.push(`mi-temps (${score}) : ${_threeText(p, names)}`);
    else if (i === points.length - 1) parts.push(`${minute} minute (${score}) : ${_threeText(p, names)}`);
  });
  return `Probabilités au fil du match : ${parts.join(' ; ')}.`;
}

export const LiveTrackChart = function LiveTrackChart(props: {
  points: readonly TrackPoint[];
  names: { home: string; away: string };
}) {
  const { points, names } = props;
  const [width, onLayout] = useLayoutWidth();
  if (points.length === 0) return null;
  return (
    <View
      style={styles.block}
      testID="live-track"
      accessible
      accessibilityRole="image"
      accessibilityLabel={trackSummary(points, names)}
    >
      <Text style={styles.title}>PROBABILITÉS AU FIL DU MATCH</Text>
      <View onLayout={onLayout} style={styles.canvas}>
        {width > 0 ? <_TrackPainter points={points} width={width} height={TRACK_CHART_HEIGHT} /> : null}
      </View>
      <View style={styles.legend}>
        {_legendItem(names.home, C.homeWin, true)}
        {_legendItem('Nul', C.draw, false)}
        {_legendItem(names.away, C.awayWin, true)}
      </View>
    </View>
  );
};

function _legendItem(label: string, color: string, shrinks: boolean) {
  return (
    <View style={[styles.legendItem, { flexShrink: shrinks ? 1 : 0 }]}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendText} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** Draws the chart; redrawn only for another list of points or another size. */
export const _TrackPainter = memo(function TrackPainter(props: {
  points: readonly TrackPoint[];
  width: number;
  height: number;
}) {
  const { width: w, height: h } = props;
  const g = trackGeometry(props.points, w, h);
  const axisY = g.plot.bottom;
  return (
    <Svg width={w} height={h} testID="live-track-painter">
      <ChartGrid lines={g.grid.map((l) => ({ x1: g.plot.left, y1: l.y, x2: g.plot.right, y2: l.y }))} />
      {g.grid.map((l) => (
        <SvgText key={`gl${l.label}`} x={2} y={l.y + 3} fontSize={LABEL_SIZE - 1} fill={CHART_LABEL}>
          {l.label}
        </SvgText>
      ))}
      {(['draw', 'away', 'home'] as const).map((k) => (
        <Polyline
          key={k}
          points={pointsText(g.lines[k])}
          fill="none"
          stroke={k === 'home' ? C.homeWin : k === 'draw' ? C.draw : C.awayWin}
          strokeWidth={2.2}
          strokeLinejoin="round"
          testID={`live-track-${k}`}
        />
      ))}
      {g.markers.map((m, i) =>
        m.kind === 'goal' ? (
          <Circle
            key={`m${i}`}
            cx={m.x}
            cy={axisY + 8}
            r={4}
            fill={C.white}
            stroke={C.black}
            testID="live-track-goal"
          />
        ) : (
          <Rect
            key={`m${i}`}
            x={m.x - 3}
            y={axisY + 3}
            width={6}
            height={9}
            rx={1}
            fill={C.red}
            testID="live-track-red"
          />
        ),
      )}
      {g.ticks.map((t) => (
        <SvgText key={`t${t.label}`} x={t.x} y={h - 4} fontSize={LABEL_SIZE} fill={CHART_LABEL} textAnchor="middle">
          {t.label}
        </SvgText>
      ))}
      {g.now ? (
        <SvgText
          x={g.now.x}
          y={h - 4}
          fontSize={LABEL_SIZE}
          fontWeight="700"
          fill={C.textPrimary}
          textAnchor="end"
          testID="live-track-now"
        >
          {g.now.label}
        </SvgText>
      ) : null}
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
    marginTop: 12,
  },
  title: { color: C.textSecondary, fontWeight: '800', fontSize: 12, letterSpacing: 0.5 },
  canvas: { width: '100%', marginTop: 8 },
  legend: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8, gap: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 10, height: 3, borderRadius: 1.5, marginRight: 6 },
  legendText: { color: C.textSecondary, fontSize: 12, flexShrink: 1 },
});
