import { decodeJson, JsonTypeError } from './json';
import { GroupedMatches, MatchCard, MatchPrediction, TeamRef } from './match_records';

const doc = (text: string) => decodeJson(text);

describe('GroupedMatches', () => {
  test('an empty object gives no groups and no friendlies', () => {
    const g = GroupedMatches.fromJson({});
    expect(g.competitions).toEqual([]);
    expect(g.friendlies).toEqual([]);
    expect(g.isEmpty).toBe(true);
  });

  test('reads groups and friendlies in order; a group without matches still counts', () => {
    const g = GroupedMatches.fromJson(
      doc(`{"competitions":[{"league_id":61,"country":"France","competition":"Ligue 1","matches":[{"fixture_id":1},{"fixture_id":2}]},
            {}],"friendlies":[{"fixture_id":9}]}`),
    );
    expect(
      g.competitions.map((c) => [c.leagueId, c.country, c.competition, c.matches.map((m) => m.fixtureId)]),
    ).toEqual([
      [61, 'France', 'Ligue 1', [1, 2]],
      [0, 'International', 'Compétition', []],
    ]);
    expect(g.friendlies.map((m) => m.fixtureId)).toEqual([9]);
    expect(GroupedMatches.fromJson({ competitions: [{}] }).isEmpty).toBe(false);
  });

  test('copyWith replaces the groups and shares the friendlies', () => {
    const g = GroupedMatches.fromJson(doc('{"friendlies":[{"fixture_id":9}]}'));
    const c = g.copyWith({ competitions: [] });
    expect(c.friendlies).toBe(g.friendlies);
  });

  test.each([
    ['"fixture_id" as text', '{"friendlies":[{"fixture_id":"12"}]}'],
    ['"fixture_id" as a decimal', '{"friendlies":[{"fixture_id":12.0}]}'],
    ['"competitions" as an object', '{"competitions":{}}'],
    ['a team name as a number', '{"friendlies":[{"home":{"name":3}}]}'],
    ['"goals" as a decimal', '{"friendlies":[{"home":{"goals":1.0}}]}'],
    ['"league" name as a number', '{"friendlies":[{"league":{"name":1}}]}'],
    ['a probability as text', '{"friendlies":[{"prediction":{"one_x_two":{"home":"0.5"}}}]}'],
    ['"status" as a number', '{"friendlies":[{"status":1}]}'],
    ['a match as an array', '{"friendlies":[[]]}'],
  ])('%s fails the whole list', (_what, text) => {
    expect(() => GroupedMatches.fromJson(doc(text))).toThrow(JsonTypeError);
  });
});

describe('MatchCard', () => {
  // frozen, so that "the time of reading" is one known instant
  const readAt = Date.UTC(2026, 2, 29, 1, 30);
  beforeEach(() => jest.useFakeTimers({ now: readAt }));

  test('a match with only "fixture_id" takes every default, kick-off at the time of reading', () => {
    const m = MatchCard.fromJson({ fixture_id: 5 });
    expect(m.fixtureId).toBe(5);
    expect(m.status).toBe('NS');
    expect(m.elapsed).toBeUndefined();
    expect([m.home.id, m.home.name, m.home.goals, m.away.name]).toEqual([0, 'Inconnu', undefined, 'Inconnu']);
    expect(m.league.id).toBe(0);
    expect(m.prediction).toBeUndefined();
    expect(m.analysisAvailable).toBe(true);
    expect(m.kickoff.getTime()).toBe(readAt);
  });

  test.each([
    ['a number', 1737000000],
    ['an unreadable text', 'demain'],
    ['null', null],
  ])('"kickoff" given as %s becomes the current time', (_what, kickoff) => {
    expect(MatchCard.fromJson({ kickoff }).kickoff.getTime()).toBe(readAt);
  });

  test('a "Z" kick-off is shown in local time; one without zone is local already', () => {
    const utc = MatchCard.fromJson({ kickoff: '2025-01-15T18:00:00Z' }).kickoff;
    const expectedHour = { 'Europe/Paris': 19, 'America/New_York': 13 }[process.env.TZ as 'Europe/Paris'];
    expect(utc.getHours()).toBe(expectedHour);
    expect(MatchCard.fromJson({ kickoff: '2025-01-15T18:00:00' }).kickoff.getHours()).toBe(18);
  });

  test.each([
    ['HT', true, false],
    ['1H', true, false],
    ['BT', true, false],
    ['FT', false, true],
    ['PST', false, true],
    ['CANC', false, true],
    ['NS', false, false],
    ['TBD', false, false],
  ])('status %s: live %s, finished %s', (status, live, finished) => {
    const m = MatchCard.fromJson({ status });
    expect([m.isLive, m.isFinished]).toEqual([live, finished]);
  });

  test('copyWith keeps identity members and the minute when elapsed is not given', () => {
    const m = MatchCard.fromJson(
      doc(
        '{"fixture_id":3,"status":"1H","elapsed":30,"league":{"id":61},"home":{"id":1,"goals":0},"away":{"id":2,"goals":0},"prediction":{"one_x_two":{"home":0.5,"draw":0.3,"away":0.2}},"analysis_available":false}',
      ),
    );
    const c = m.copyWith({ status: '2H', home: m.home.copyWith({ goals: 1 }) });
    expect([c.fixtureId, c.kickoff, c.status, c.elapsed, c.home.goals, c.away]).toEqual([
      3,
      m.kickoff,
      '2H',
      30,
      1,
      m.away,
    ]);
    expect(c.league).toBe(m.league);
    expect(c.prediction).toBe(m.prediction);
    expect(c.prediction).toBeDefined();
    expect(c.analysisAvailable).toBe(false);
    expect(m.copyWith({ elapsed: 55 }).elapsed).toBe(55);
  });
});

describe('TeamRef and MatchPrediction', () => {
  test('a team copied with goals not given keeps its goals', () => {
    const t = TeamRef.fromJson({ id: 1, name: 'Lyon', logo: 'https://x/1.png', goals: 2 });
    expect(t.copyWith({}).goals).toBe(2);
    expect(t.copyWith({ goals: 3 }).goals).toBe(3);
    expect(t.logo).toBe('https://x/1.png');
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['unavailable', { status: 'unavailable', one_x_two: 'garbage' }],
    ['without one_x_two', { reliability: 5 }],
  ])('a prediction %s reads as nothing and never fails', (_what, json) => {
    expect(MatchPrediction.fromJson(json)).toBeUndefined();
  });
});
