import { JsonTypeError } from '../../models/json';
import { GroupedMatches } from '../../models/match_records';
import { _applyDiffs } from './live_diffs';

function match(
  id: number,
  p: { status?: string; elapsed?: number; home?: number; away?: number; league?: number } = {},
) {
  return {
    fixture_id: id,
    kickoff: '2026-05-01T18:00:00Z',
    status: p.status ?? '1H',
    elapsed: p.elapsed ?? 10,
    league: { id: p.league ?? 61 },
    home: { id: id * 10, name: `Home ${id}`, logo: `https://img/${id}h.png`, goals: p.home ?? 0 },
    away: { id: id * 10 + 1, name: `Away ${id}`, goals: p.away ?? 0 },
  };
}

function live(): GroupedMatches {
  return GroupedMatches.fromJson({
    competitions: [
      { league_id: 61, country: 'France', competition: 'Ligue 1', matches: [match(1), match(2, { home: 1 })] },
      { league_id: 39, country: 'England', competition: 'Premier League', matches: [match(3, { league: 39 })] },
    ],
    friendlies: [match(9, { league: 667 })],
  });
}

const score = (g: GroupedMatches, id: number) => {
  const all = [...g.competitions.flatMap((c) => c.matches), ...g.friendlies];
  const m = all.find((x) => x.fixtureId === id)!;
  return [m.home.goals, m.away.goals, m.status, m.elapsed];
};

describe('_applyDiffs', () => {
  test('updates goals, status and minute of the matching fixture, keeping everything else', () => {
    const data = live();
    const next = _applyDiffs(data, [{ fixture_id: 2, home_goals: 2, away_goals: 1, status: '2H', elapsed: 55 }]);
    expect(next).not.toBe(data);
    expect(score(next, 2)).toEqual([2, 1, '2H', 55]);
    const m = next.competitions[0].matches[1];
    const before = data.competitions[0].matches[1];
    expect([m.kickoff, m.league, m.home.name, m.home.logo, m.home.id]).toEqual([
      before.kickoff,
      before.league,
      before.home.name,
      before.home.logo,
      before.home.id,
    ]);
    expect(next.competitions.map((c) => [c.leagueId, c.country, c.competition])).toEqual([
      [61, 'France', 'Ligue 1'],
      [39, 'England', 'Premier League'],
    ]);
    expect(next.competitions[0].matches.map((x) => x.fixtureId)).toEqual([1, 2]);
    expect(score(next, 1)).toEqual([0, 0, '1H', 10]);
    expect(next.friendlies).toBe(data.friendlies);
  });

  test('reaches a friendly too, leaving the competition groups as they were', () => {
    const data = live();
    const next = _applyDiffs(data, [{ fixture_id: 9, home_goals: 2, away_goals: 1, status: '2H', elapsed: 61 }]);
    expect(score(next, 9)).toEqual([2, 1, '2H', 61]);
    expect(next.friendlies[0].home.name).toBe('Home 9');
    expect(next.competitions).toBe(data.competitions);
  });

  test('a later diff for the same fixture wins', () => {
    const next = _applyDiffs(live(), [
      { fixture_id: 1, home_goals: 1, elapsed: 20 },
      { fixture_id: 1, away_goals: 3 },
    ]);
    // only the second diff applies: home goals and minute stay as they were
    expect(score(next, 1)).toEqual([0, 3, '1H', 10]);
  });

  test.each([
    ['null goals keep the score', { fixture_id: 2, home_goals: null, away_goals: null }, [1, 0, '1H', 10]],
    ['no status keeps the status', { fixture_id: 2, elapsed: 33 }, [1, 0, '1H', 33]],
    [
      'null status and minute keep them',
      { fixture_id: 2, status: null, elapsed: null, away_goals: 2 },
      [1, 2, '1H', 10],
    ],
    ['half time', { fixture_id: 2, status: 'HT' }, [1, 0, 'HT', 10]],
  ])('%s', (_name, diff, expected) => {
    expect(score(_applyDiffs(live(), [diff]), 2)).toEqual(expected);
  });

  test.each([
    ['a fixture id not in the list', [{ fixture_id: 404, home_goals: 5 }]],
    [
      'entries without fixture id or not objects',
      [{ home_goals: 5 }, { fixture_id: null, home_goals: 1 }, 3, 'x', null, []],
    ],
    ['an empty batch', []],
  ])('%s changes nothing and returns the same list', (_name, diffs) => {
    const data = live();
    expect(_applyDiffs(data, diffs)).toBe(data);
  });

  test('the stoppage minute comes with the diffs, stays while a diff says nothing of it, goes with a null', () => {
    const stoppage = (g: GroupedMatches) => [g.competitions[0].matches[0].elapsed, g.competitions[0].matches[0].extra];
    const steps: [Record<string, unknown>, [number, number | undefined]][] = [
      [{ fixture_id: 1, status: '2H', elapsed: 90, extra: 1 }, [90, 1]],
      [{ fixture_id: 1, status: '2H', elapsed: 90, extra: 2 }, [90, 2]],
      [{ fixture_id: 1, home_goals: 1 }, [90, 2]],
      [{ fixture_id: 1, status: '2H', elapsed: 90, extra: null }, [90, undefined]],
    ];
    let data = live();
    for (const [diff, expected] of steps) {
      data = _applyDiffs(data, [diff]);
      expect(stoppage(data)).toEqual(expected);
    }
  });

  test.each([
    ['stoppage minute as text', { fixture_id: 2, extra: '3' }],
    ['fixture id as text', { fixture_id: '2', home_goals: 1 }],
    ['goals as text', { fixture_id: 2, home_goals: '1' }],
    ['status as number', { fixture_id: 2, status: 3 }],
    ['minute as decimal', { fixture_id: 2, elapsed: 12.5 }],
  ])('a diff with %s refuses the whole batch', (_name, bad) => {
    const data = live();
    expect(() => _applyDiffs(data, [{ fixture_id: 1, home_goals: 4 }, bad])).toThrow(JsonTypeError);
    expect(score(data, 1)).toEqual([0, 0, '1H', 10]);
  });
});
