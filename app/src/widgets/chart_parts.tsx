// What the analysis charts share: their points and plot box, the grid and the axis labels' colours, the grid lines,
// the points of a polyline, and the width the layout gives to the canvas they draw on.
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Line } from 'react-native-svg';

import { AnalysisColors as C } from './analysis_colors';

export type ChartPoint = { x: number; y: number };
export type PlotBox = { left: number; top: number; right: number; bottom: number };
export type ChartSegment = { x1: number; y1: number; x2: number; y2: number };

export const CHART_GRID = '#262D35';
/** The axis labels are text: the dim grey's text shade. */
export const CHART_LABEL = C.text.dimGrey;

/** The `points` attribute of an SVG polyline or polygon. */
export function pointsText(pts: readonly ChartPoint[]): string {
  return pts.map((p) => `${p.x},${p.y}`).join(' ');
}

/** The plot's grid, one thin line a segment. */
export function ChartGrid(props: { lines: readonly ChartSegment[] }) {
  return props.lines.map((l, i) => <Line key={`g${i}`} {...l} stroke={CHART_GRID} strokeWidth={1} />);
}

/** The canvas width the layout gives (0 until the first layout), and the handler that learns it. */
export function useLayoutWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  return [width, onLayout];
}
