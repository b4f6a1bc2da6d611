/*
 * Renders the live track section and the live card from in-memory documents, with a fake live
 * source standing where the stream would be. Track rows are plain arrays in the order of one
 * shared column list. The first group decides when the partial-course line appears; the second
 * pushes diffs and reads the card after each batch, so later expectations build on what earlier
 * diffs left.
 */
import { configure, fireEvent, render, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../../test_support';
import { decoded, finishedDocument, liveDocument } from '../../test_support/test_documents';
import { _LiveCard } from './live_card';
import { _LiveTrackSection } from './live_track_section';
import { fakeLiveSource } from '../../test_support/live_source';

configure({ defaultIncludeHiddenElements: true });

const COLUMNS = ['minute', 'extra', 'home', 'draw', 'away', 'event', 'home_goals', 'away_goals'];
/**
 * The course key is spread in only when given, so leaving it out yields a document without that
 * key, not one holding undefined.
 */
const trackDoc = (points: unknown[][], course?: string) =>
  finishedDocument(true, {
    live_track: decoded({ columns: COLUMNS, points, ...(course ? { course } : {}) }),
  } as never);

/**
 * The test renderer computes no layout, so the chart gets its size from this hand-made event. It
 * targets the second child of the chart's root, which ties the helper to the order of the children
 * there.
 */
function laidOut() {
  fireEvent(screen.getByTestId('live-track').children[1] as never, 'layout', {
    nativeEvent: { layout: { width: 320, height: 170 } },
  });
}

describe('a past match of which only the scores are known', () => {
  const kickoff = [0, 0, 0.47, 0.27, 0.26, 'kickoff', 0, 0];
  // Rows follow COLUMNS: minute 45, extra 0, then 0.71/0.2/0.09 for home, draw and away, then 1-0.
  // partialCourseText looks for exactly this pair of 'periodic' and minute 45, so changing either
  // switches the line to the final-score-only wording.
  const halfTime = [45, 0, 0.71, 0.2, 0.09, 'periodic', 1, 0];
  const end = [90, 0, 1, 0, 0, 'full_time', 2, 1];

  test.each([
    [
      'half-time and final scores',
      [kickoff, halfTime, end],
      'Déroulé détaillé indisponible : seuls les scores à la mi-temps et à la fin sont connus.',
    ],
    ['the final score only', [kickoff, end], 'Déroulé détaillé indisponible : seul le score final est connu.'],
  ])('%s: the chart without goal markers, and a line saying the course is not known', (_name, points, line) => {
    const feed = fakeLiveSource();
    renderWithProviders(<_LiveTrackSection document={trackDoc(points, 'scores')} fixtureId={1001} hub={feed.source} />);
    laidOut();
    expect(screen.getByTestId('live-track-partial')).toHaveTextContent(line);
    // The score reaches 2-1 by the last row, yet no row carries the 'goal' event, so the score
    // change alone must not produce a marker.
    expect(screen.queryAllByTestId('live-track-goal')).toHaveLength(0);
    expect(screen.getByTestId('live-track').props.accessibilityLabel).toMatch(/^Probabilités au fil du match : /);
    // a match over gets no new points
    expect(feed.listeners.size).toBe(0);
  });

  test('a match told minute by minute has no such line', () => {
    const goal = [30, 0, 0.7, 0.2, 0.1, 'goal', 1, 0];
    render(<_LiveTrackSection document={trackDoc([kickoff, goal, end], 'minutes')} fixtureId={1001} />);
    expect(screen.getByTestId('live-track')).toBeTruthy();
    expect(screen.queryByTestId('live-track-partial')).toBeNull();
    // With no course given the section returns the bare chart, as for any value other than
    // 'scores'. Screen queries follow the latest render, so the next check looks at this second
    // tree.
    render(<_LiveTrackSection document={trackDoc([kickoff, goal, end])} fixtureId={1001} />);
    expect(screen.queryByTestId('live-track-partial')).toBeNull();
  });
});

describe("the live card's next goal", () => {
  const live = {
    status: '2H',
    minute: 60,
    score: { home: 1, away: 0 },
    one_x_two: { home: 0.5, draw: 0.31, away: 0.19 },
    next_goal: { home: 0.4, none: 0.35, away: 0.25 },
  };
  const rows = [[60, 0, 0.5, 0.31, 0.19, 'periodic', 1, 0]];
  const doc = () =>
    liveDocument({ live: decoded(live), live_track: decoded({ columns: COLUMNS, points: rows }) } as never);
  const nextGoal = (card: ReturnType<typeof within>) =>
    ['Paris SG', 'Aucun', 'Olympique de Marseille'].map((k) => card.getByTestId(`live-${k}`).props.children);

  test('moves with a diff that carries it, and stays as it was with one that does not', () => {
    const feed = fakeLiveSource();
    renderWithProviders(<_LiveCard document={doc()} fixtureId={1001} hub={feed.source} />);
    const card = within(screen.getByTestId('live-card'));
    expect(nextGoal(card)).toEqual(['40%', '35%', '25%']);
    feed.send([
      {
        fixture_id: 1001,
        home_goals: 1,
        away_goals: 1,
        status: '2H',
        elapsed: 63,
        extra: null,
        one_x_two: { home: 0.3, draw: 0.35, away: 0.35 },
        next_goal: { home: 0.33, none: 0.41, away: 0.26 },
        points: [[63, 0, 0.3, 0.35, 0.35, 'goal', 1, 1]],
      },
    ]);
    expect(card.getByTestId('live-moment').props.children).toBe("63' · 1-1");
    expect(nextGoal(card)).toEqual(['33%', '41%', '26%']);
    // another match's next goal, or a diff without one, leaves it
    feed.send([
      { fixture_id: 77, status: '2H', elapsed: 64, next_goal: { home: 0.9, none: 0.05, away: 0.05 }, points: [] },
      { fixture_id: 1001, status: '2H', elapsed: 65, points: [[65, 0, 0.29, 0.36, 0.35, 'periodic', 1, 1]] },
    ]);
    // The moment moving to 65' shows that the second diff was applied, so the unchanged next goal
    // below is a kept value and not a sign that the whole batch was dropped.
    expect(card.getByTestId('live-moment').props.children).toBe("65' · 1-1");
    expect(nextGoal(card)).toEqual(['33%', '41%', '26%']);
  });

  test('in stoppage time the card reads the minute as the clock shows it', () => {
    const feed = fakeLiveSource();
    renderWithProviders(<_LiveCard document={doc()} fixtureId={1001} hub={feed.source} />);
    // Elapsed 90 with extra 3 must read as 90+3, not as 93.
    feed.send([
      {
        fixture_id: 1001,
        status: '2H',
        elapsed: 90,
        extra: 3,
        next_goal: { home: 0.1, none: 0.82, away: 0.08 },
        points: [[90, 3, 0.93, 0.06, 0.01, 'periodic', 1, 0]],
      },
    ]);
    const card = within(screen.getByTestId('live-card'));
    expect(card.getByTestId('live-moment').props.children).toBe("90+3' · 1-0");
    expect(screen.getByText('Calculé à la 90+3e minute, sur le score de 1-0.')).toBeTruthy();
    expect(nextGoal(card)).toEqual(['10%', '82%', '8%']);
  });
});
