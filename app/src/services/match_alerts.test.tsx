import { act, fireEvent, screen } from '@testing-library/react-native';

import { GroupedMatches } from '../models/match_records';
import { decodeJson, encodeJson } from '../models/json';
import { createTestSettings, renderWithProviders } from '../test_support';
import { _AlertHost, _AlertSettingsSection } from '../widgets/match_alerts_view';
import { MatchAlerts, NO_ALERTS } from './match_alerts';
import type { AlertKinds, Follows, MatchAlert } from './match_alerts';
import { fakeLiveSource } from '../test_support/live_source';

const card = (id: number, home: [number, string], away: [number, string], score: [number, number], status = '1H') => ({
  fixture_id: id,
  kickoff: '2026-05-01T12:00:00Z',
  status,
  elapsed: 20,
  league: { id: 61, name: 'Ligue 1', country: 'France' },
  home: { id: home[0], name: home[1], logo: null, goals: score[0] },
  away: { id: away[0], name: away[1], logo: null, goals: score[1] },
});
const listOf = (...cards: object[]) =>
  GroupedMatches.fromJson(
    decodeJson(
      encodeJson({
        competitions: [{ league_id: 61, country: 'France', competition: 'Ligue 1', matches: cards }],
        friendlies: [],
      }),
    ),
  );
const LENS_LILLE = card(7, [116, 'Lens'], [79, 'Lille'], [0, 0]);
const OTHER = card(8, [85, 'Paris SG'], [81, 'Marseille'], [0, 0]);
const diff = (o: object) => decodeJson(encodeJson(o));
const goal = (id: number, hg: number, ag: number, minute: number) =>
  diff({
    fixture_id: id,
    home_goals: hg,
    away_goals: ag,
    status: '1H',
    elapsed: minute,
    points: [[minute, 0, 0.6, 0.25, 0.15, 'goal', hg, ag]],
  });

const ALL_ON: AlertKinds = { goal: true, red_card: true, half_time: true, full_time: true };
const FOLLOW_MATCH: Follows = { matches: [{ id: 7, notify: true }], teams: [] };

function alertsWith(kinds: AlertKinds, follows: Follows) {
  const shown: MatchAlert[] = [];
  const alerts = new MatchAlerts(
    () => ({ alertKinds: kinds, follows }),
    (a) => shown.push(a),
  );
  alerts.snapshot(listOf(LENS_LILLE, OTHER));
  return { alerts, shown };
}

describe('the rules', () => {
  test.each([
    ['a followed match', FOLLOW_MATCH, 1],
    ['a followed team playing at home', { matches: [], teams: [{ id: 116 }] }, 1],
    ['a followed team playing away', { matches: [], teams: [{ id: 79, notify: true }] }, 1],
    ['a followed match whose alerts are off', { matches: [{ id: 7, notify: false }], teams: [] }, 0],
    ['another match only', { matches: [{ id: 8 }], teams: [] }, 0],
  ])('%s', (_what, follows, n) => {
    const { alerts, shown } = alertsWith(ALL_ON, follows as Follows);
    alerts.diffs([goal(7, 1, 0, 23)]);
    expect(shown.map((a) => a.text)).toEqual(n === 1 ? ["⚽ But ! Lens 1-0 Lille (23')"] : []);
  });

  test('every kind is off by default, and each switch lets only its own kind through', () => {
    const off = alertsWith(NO_ALERTS, FOLLOW_MATCH);
    off.alerts.diffs([goal(7, 1, 0, 23)]);
    expect(off.shown).toEqual([]);
    const halfOnly = alertsWith({ ...NO_ALERTS, half_time: true }, FOLLOW_MATCH);
    halfOnly.alerts.diffs([
      goal(7, 1, 0, 23),
      diff({ fixture_id: 7, home_goals: 1, away_goals: 0, status: 'HT', elapsed: 45 }),
    ]);
    expect(halfOnly.shown.map((a) => a.text)).toEqual(['⏸️ Mi-temps : Lens 1-0 Lille']);
  });

  test('red card, half-time and full time', () => {
    const { alerts, shown } = alertsWith(ALL_ON, FOLLOW_MATCH);
    alerts.diffs([
      diff({
        fixture_id: 7,
        home_goals: 0,
        away_goals: 0,
        status: '1H',
        elapsed: 31,
        points: [[31, 0, 0.3, 0.3, 0.4, 'red_card', 0, 0]],
      }),
      diff({ fixture_id: 7, home_goals: 0, away_goals: 0, status: 'HT', elapsed: 45 }),
      diff({
        fixture_id: 7,
        home_goals: 0,
        away_goals: 1,
        status: '2H',
        elapsed: 90,
        points: [[90, 3, 0.01, 0.04, 0.95, 'goal', 0, 1]],
      }),
      diff({ fixture_id: 7, home_goals: 0, away_goals: 1, status: 'FT', elapsed: 90 }),
    ]);
    expect(shown.map((a) => a.text)).toEqual([
      "🟥 Carton rouge ! Lens 0-0 Lille (31')",
      '⏸️ Mi-temps : Lens 0-0 Lille',
      "⚽ But ! Lens 0-1 Lille (90+3')",
      '🏁 Fin du match : Lens 0-1 Lille',
    ]);
  });

  test('nothing twice after a reconnection: the same diff again, then a snapshot with the same score', () => {
    const { alerts, shown } = alertsWith(ALL_ON, FOLLOW_MATCH);
    alerts.diffs([goal(7, 1, 0, 23)]);
    // the stream reconnects: a snapshot with the score already known, then the last diff once more
    alerts.snapshot(listOf(card(7, [116, 'Lens'], [79, 'Lille'], [1, 0]), OTHER));
    alerts.diffs([goal(7, 1, 0, 23)]);
    // a snapshot that went back (a list read before the goal) and the goal's diff again
    alerts.snapshot(listOf(LENS_LILLE, OTHER));
    alerts.diffs([goal(7, 1, 0, 23)]);
    expect(shown.map((a) => a.text)).toEqual(["⚽ But ! Lens 1-0 Lille (23')"]);
    // a goal missed while disconnected is told by the snapshot that brings it
    alerts.snapshot(listOf(card(7, [116, 'Lens'], [79, 'Lille'], [2, 0]), OTHER));
    expect(shown.map((a) => a.text).at(-1)).toBe("⚽ But ! Lens 2-0 Lille (20')");
  });
});

describe('on screen', () => {
  test('the banner shows a followed match’s goal, and goes after a while', async () => {
    const settings = await createTestSettings();
    await settings.toggleFavoriteMatch(7, 'Lens', 'Lille', '2026-05-01T12:00:00Z');
    const feed = fakeLiveSource();
    renderWithProviders(<_AlertHost api={{} as never} settings={settings} source={feed.source} bannerMs={50} />, {
      settings,
    });
    // every kind off: the stream is not even followed
    expect(feed.listeners.size).toBe(0);
    await act(() => settings.setAlertKind('goal', true));
    expect(feed.listeners.size).toBe(1);
    act(() => {
      for (const l of feed.listeners) l.onSnapshot?.(listOf(LENS_LILLE));
      for (const l of feed.listeners) l.onDiffs?.([goal(7, 1, 0, 23)]);
    });
    expect(screen.getByTestId('alert-banner')).toBeTruthy();
    expect(screen.getByText("⚽ But ! Lens 1-0 Lille (23')")).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 120)));
    expect(screen.queryByTestId('alert-banner')).toBeNull();
  });

  test('the settings section writes each kind to the preference store', async () => {
    const settings = await createTestSettings();
    renderWithProviders(<_AlertSettingsSection settings={settings} />, { settings });
    expect(screen.getByText('Alertes : buts, cartons rouges, mi-temps, fin de match')).toBeTruthy();
    expect(settings.alertKinds).toEqual(NO_ALERTS);
    await act(async () => {
      fireEvent(screen.getByTestId('alert-switch-red_card'), 'valueChange', true);
      await Promise.resolve();
    });
    expect(settings.alertKinds).toEqual({ ...NO_ALERTS, red_card: true });
  });
});
