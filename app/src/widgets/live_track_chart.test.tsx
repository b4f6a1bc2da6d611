import { configure, fireEvent, render, screen, within } from '@testing-library/react-native';

import { readTrack, withNewPoints } from '../models/live_track';
import type { TrackPoint } from '../models/live_track';
import { _LiveCard } from '../screens/match_detail/live_card';
import { _LiveTrackSection } from '../screens/match_detail/live_track_section';
import { renderWithProviders } from '../test_support';
import { decoded, liveDocument } from '../test_support/test_documents';
import { trackGeometry, trackSummary, _TrackPainter } from './live_track_chart';
import { fakeLiveSource } from '../test_support/live_source';

configure({ defaultIncludeHiddenElements: true });

const W = 320;
const H = 170;
// plot: left 30, right W - 10, top 8, bottom H - 34
const xOf = (m: number, span: number) => 30 + (m / span) * (W - 40);
const yOf = (p: number) => H - 34 - p * (H - 42);

// [minute, extra, home, draw, away, event, home goals, away goals], as the analysis sends them
const ROWS = [
  [1, 0, 0.45, 0.28, 0.27, 'kickoff', 0, 0],
  [5, 0, 0.45, 0.29, 0.26, 'periodic', 0, 0],
  [10, 0, 0.44, 0.3, 0.26, 'periodic', 0, 0],
  [12, 0, 0.62, 0.24, 0.14, 'goal', 1, 0],
  [17, 0, 0.63, 0.24, 0.13, 'periodic', 1, 0],
  [45, 2, 0.66, 0.22, 0.12, 'periodic', 1, 0],
  [58, 0, 0.52, 0.3, 0.18, 'red_card', 1, 0],
  [60, 0, 0.5, 0.31, 0.19, 'periodic', 1, 0],
];
const docWith = (rows: unknown[][], extra: object = {}) =>
  liveDocument({
    live_track: decoded({
      columns: ['minute', 'extra', 'home', 'draw', 'away', 'event', 'home_goals', 'away_goals'],
      points: rows,
    }),
    ...extra,
  } as never);
const points = readTrack(docWith(ROWS));
const names = { home: 'Lens', away: 'Lille' };
/** The text of the minute reached (an SVG text holds its string in a span). */
const nowLabel = (): unknown => {
  const c = screen.getByTestId('live-track-now').props.children as { props?: { children?: unknown } } | string;
  return typeof c === 'string' ? c : c.props?.children;
};

describe('geometry', () => {
  test('the axis runs from kick-off to the minute reached; each outcome has its line', () => {
    const g = trackGeometry(points, W, H);
    expect(g.span).toBe(60);
    expect(g.now).toEqual({ x: W - 10, label: "60'" });
    // first point at minute 1, last at the right end
    expect(g.lines.home[0]).toEqual({ x: xOf(1, 60), y: yOf(0.45) });
    expect(g.lines.away.at(-1)).toEqual({ x: W - 10, y: yOf(0.19) });
    // a goal and a red card: the line holds until the event's minute, then jumps (one point more each)
    expect(g.lines.home).toHaveLength(ROWS.length + 2);
    expect(g.lines.home[3]).toEqual({ x: xOf(12, 60), y: yOf(0.44) });
    expect(g.lines.home[4]).toEqual({ x: xOf(12, 60), y: yOf(0.62) });
    // the first half's stoppage stays at 45
    expect(g.lines.draw[6]!.x).toBe(xOf(45, 60));
    expect(g.markers).toEqual([
      { x: xOf(12, 60), kind: 'goal', label: "12'" },
      { x: xOf(58, 60), kind: 'red_card', label: "58'" },
    ]);
    // 15-minute ticks, the last one clear of the minute reached
    expect(g.ticks.map((t) => t.label)).toEqual(["0'", "15'", "30'", "45'"]);
    expect(g.grid.map((l) => [l.label, l.y])).toEqual([
      ['0', yOf(0)],
      ['50%', yOf(0.5)],
      ['100%', yOf(1)],
    ]);
  });

  test.each([
    ['the first minutes are not stretched', [[1, 0, 0.4, 0.3, 0.3, 'kickoff', 0, 0]], 10, "1'"],
    [
      'stoppage time of the second half runs past 90, and the whistle reads "Fin"',
      [
        [1, 0, 0.4, 0.3, 0.3, 'kickoff', 0, 0],
        [90, 3, 0.01, 0.98, 0.01, 'periodic', 1, 1],
        [90, 4, 0, 1, 0, 'full_time', 1, 1],
      ],
      94,
      'Fin',
    ],
  ])('%s', (_what, rows, span, now) => {
    const g = trackGeometry(readTrack(docWith(rows as unknown[][])), W, H);
    expect(g.span).toBe(span);
    expect(g.now?.label).toBe(now);
  });

  test('the painter draws three lines, a goal and a red card', () => {
    render(<_TrackPainter points={points} width={W} height={H} />);
    expect(screen.getAllByTestId(/^live-track-(home|draw|away)$/)).toHaveLength(3);
    expect(screen.getAllByTestId('live-track-goal')).toHaveLength(1);
    expect(screen.getAllByTestId('live-track-red')).toHaveLength(1);
    expect(nowLabel()).toBe("60'");
  });
});

describe('reading and growing', () => {
  test('rows that do not read are left out', () => {
    const rows = [...ROWS.slice(0, 2), [3, 0, 'x', 0.3, 0.3, 'periodic', 0, 0], [4, 0, 0.4, 0.3, 0.3, 'unknown', 0, 0]];
    expect(readTrack(docWith(rows))).toHaveLength(2);
    expect(readTrack(liveDocument())).toEqual([]);
  });

  test('a point already held or older than the last is not added; nothing comes after the whistle', () => {
    const next: TrackPoint = { ...points.at(-1)!, minute: 65, event: 'periodic' };
    const once = withNewPoints(points, [next]);
    expect(once).toHaveLength(points.length + 1);
    expect(withNewPoints(once, [next, points[2]!])).toBe(once);
    const over = withNewPoints(once, [{ ...next, minute: 90, extra: 3, event: 'full_time' }]);
    expect(withNewPoints(over, [{ ...next, minute: 91 }])).toBe(over);
  });

  test('the accessible summary says it in French', () => {
    expect(trackSummary(points, names)).toBe(
      "Probabilités au fil du match : coup d'envoi : Lens 45%, nul 28%, Lille 27% ; " +
        'but à la 12e (1-0) : Lens 62%, nul 24%, Lille 14% ; ' +
        'carton rouge à la 58e (1-0) : Lens 52%, nul 30%, Lille 18% ; ' +
        '60e minute (1-0) : Lens 50%, nul 31%, Lille 19%.',
    );
  });

  test('a match known only by its scores is told at kick-off, at the break and at the end', () => {
    const known: TrackPoint[] = [
      { ...points[0]! },
      {
        ...points[0]!,
        minute: 45,
        extra: 0,
        event: 'periodic',
        homeGoals: 0,
        awayGoals: 1,
        home: 0.2,
        draw: 0.3,
        away: 0.5,
      },
      {
        ...points[0]!,
        minute: 90,
        extra: 0,
        event: 'full_time',
        homeGoals: 1,
        awayGoals: 1,
        home: 0,
        draw: 1,
        away: 0,
      },
    ];
    expect(trackSummary(known, names)).toBe(
      "Probabilités au fil du match : coup d'envoi : Lens 45%, nul 28%, Lille 27% ; " +
        'mi-temps (0-1) : Lens 20%, nul 30%, Lille 50% ; fin du match (1-1).',
    );
  });
});

describe('on the analysis page', () => {
  const live = {
    status: '2H',
    minute: 60,
    score: { home: 1, away: 0 },
    one_x_two: { home: 0.5, draw: 0.31, away: 0.19 },
    next_goal: { home: 0.4, none: 0.35, away: 0.25 },
  };

  test("the chart and the live card move with the stream's diffs for their match", () => {
    const doc = docWith(ROWS, { live: decoded(live) });
    const feed = fakeLiveSource();
    renderWithProviders(
      <>
        <_LiveCard document={doc} fixtureId={1001} hub={feed.source} />
        <_LiveTrackSection document={doc} fixtureId={1001} hub={feed.source} />
      </>,
    );
    fireEvent(screen.getByTestId('live-track').children[1] as never, 'layout', {
      nativeEvent: { layout: { width: W, height: H } },
    });
    expect(nowLabel()).toBe("60'");
    expect(screen.getByTestId('live-track').props.accessibilityLabel).toMatch(/^Probabilités au fil du match : /);
    const goal = [63, 0, 0.3, 0.35, 0.35, 'goal', 1, 1];
    feed.send([
      { fixture_id: 77, home_goals: 2, away_goals: 0, status: '2H', elapsed: 63, points: [goal] },
      { fixture_id: 1001, home_goals: 1, away_goals: 1, status: '2H', elapsed: 63, points: [goal] },
    ]);
    expect(nowLabel()).toBe("63'");
    expect(screen.getAllByTestId('live-track-goal')).toHaveLength(2);
    const card = within(screen.getByTestId('live-card'));
    expect(card.getByTestId('live-moment').props.children).toBe("63' · 1-1");
    expect(['1', 'N', '2'].map((k) => card.getByTestId(`live-${k}`).props.children)).toEqual(['30%', '35%', '35%']);
  });

  test('a match without points shows no chart and does not listen', () => {
    const feed = fakeLiveSource();
    renderWithProviders(<_LiveTrackSection document={liveDocument()} fixtureId={1001} hub={feed.source} />);
    expect(screen.queryByTestId('live-track')).toBeNull();
    expect(feed.listeners.size).toBe(0);
  });
});
