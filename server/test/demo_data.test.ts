// The demo data generator: deterministic, shaped like real seasons, with results that follow team strengths.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LEAGUES } from '../src/data/catalog.js';
import { generateDemo, goalsAt } from '../src/data/demo.js';
import type { DemoData, MatchRow } from '../src/data/demo.js';

const now = new Date('2026-12-20T19:30:00.000Z');
const data: DemoData = generateDemo({ seed: 42, now, size: 'full' });
const finished = data.matches.filter((m) => m.status === 'FT');

describe('demo data', () => {
  test('the same seed and day give the same data; another seed other results', () => {
    const again = generateDemo({ seed: 42, now, size: 'full' });
    assert.equal(again.matches.length, data.matches.length);
    assert.deepEqual(again.matches.slice(0, 300), data.matches.slice(0, 300));
    const other = generateDemo({ seed: 43, now, size: 'small' });
    const scores = (d: DemoData) =>
      d.matches
        .slice(0, 300)
        .map((m) => `${m.home_goals}-${m.away_goals}`)
        .join(',');
    assert.notEqual(scores(other), scores(data));
  });

  test('each league season is a double round robin: every ordered pair once', () => {
    for (const league of LEAGUES.filter((l) => l.format === 'league')) {
      const seasons = new Set(data.matches.filter((m) => m.league_id === league.id).map((m) => m.season));
      assert.equal(seasons.size, 4, `${league.name}: three past seasons and the current one`);
      for (const season of seasons) {
        const ms = data.matches.filter((m) => m.league_id === league.id && m.season === season);
        const n = league.clubs.length;
        assert.equal(ms.length, n * (n - 1), `${league.name} ${season}`);
        assert.equal(new Set(ms.map((m) => `${m.home_id}-${m.away_id}`)).size, ms.length);
      }
    }
  });

  test('stronger clubs finish higher, home sides win more, goal totals look like football', () => {
    const l1 = LEAGUES.find((l) => l.id === 61);
    assert.ok(l1);
    const byName = new Map(data.teams.map((t) => [t.name, t.id]));
    const ids = l1.clubs.map((c) => byName.get(c) as number);
    const points = (teamIds: number[]) =>
      finished
        .filter((m) => m.league_id === 61)
        .reduce((sum, m) => {
          const h = m.home_goals as number;
          const a = m.away_goals as number;
          if (teamIds.includes(m.home_id)) sum += h > a ? 3 : h === a ? 1 : 0;
          if (teamIds.includes(m.away_id)) sum += a > h ? 3 : h === a ? 1 : 0;
          return sum;
        }, 0);
    assert.ok(
      points(ids.slice(0, 4)) > 1.6 * points(ids.slice(-4)),
      'the four strongest clubs earn far more points than the four weakest',
    );
    const homeWins = finished.filter((m) => (m.home_goals as number) > (m.away_goals as number)).length;
    const awayWins = finished.filter((m) => (m.home_goals as number) < (m.away_goals as number)).length;
    assert.ok(homeWins > awayWins * 1.15, `home ${homeWins} away ${awayWins}`);
    const goals =
      finished.reduce((s, m) => s + (m.home_goals as number) + (m.away_goals as number), 0) / finished.length;
    assert.ok(goals > 2.2 && goals < 3.3, `mean goals ${goals}`);
    for (const m of finished)
      assert.ok((m.ht_home as number) <= (m.home_goals as number) && (m.ht_away as number) <= (m.away_goals as number));
  });

  test('odds carry a margin and the favourite wins more often than the outsider', () => {
    let favourite = 0;
    let outsider = 0;
    for (const m of finished) {
      const o = m.odds;
      assert.ok(o);
      const book = 1 / o.home + 1 / o.draw + 1 / o.away;
      assert.ok(book > 1.01 && book < 1.12, `1X2 book ${book}`);
      assert.ok(1 / o.over_2_5 + 1 / o.under_2_5 > 1.01);
      assert.ok(1 / o.btts_yes + 1 / o.btts_no > 1.01);
      const homeFav = o.home < o.away;
      const h = m.home_goals as number;
      const a = m.away_goals as number;
      if (h === a) continue;
      if (h > a === homeFav) favourite++;
      else outsider++;
    }
    assert.ok(favourite > outsider * 1.5, `favourite ${favourite} outsider ${outsider}`);
  });

  test('matches in play show the score of their plan at their minute, with a sheet so far', () => {
    const live = data.matches.filter((m) => ['1H', 'HT', '2H'].includes(m.status));
    assert.ok(live.length > 0, 'some matches are in play at 19:30 UTC on a Sunday');
    for (const m of live) {
      assert.ok(m.plan && m.details && m.elapsed !== null);
      assert.deepEqual([m.home_goals, m.away_goals], goalsAt(m.plan, m.elapsed));
      const goalEvents = (m.details.events ?? []).filter((e) => e.type === 'Goal');
      assert.equal(goalEvents.length, (m.home_goals as number) + (m.away_goals as number));
      for (const e of m.details.events ?? []) assert.ok(e.minute <= m.elapsed);
    }
  });

  test('played matches of the current season carry line-ups on a grid, ratings, events and statistics', () => {
    const current = new Map(data.leagues.map((l) => [l.id, l.current_season]));
    const sheets = finished.filter(
      (m): m is MatchRow & { details: NonNullable<MatchRow['details']> } =>
        m.details !== null && current.get(m.league_id) === m.season,
    );
    assert.ok(sheets.length > 1000);
    for (const m of sheets.slice(0, 200)) {
      const lineups = m.details.lineups ?? [];
      assert.equal(lineups.length, 2);
      for (const l of lineups) {
        assert.equal(l.start_xi.length, 11);
        assert.equal(l.start_xi.filter((p) => p.grid === '1:1').length, 1);
        assert.ok(l.start_xi.every((p) => /^\d+:\d+$/.test(p.grid) && typeof p.rating === 'number'));
        assert.equal(new Set(l.start_xi.map((p) => p.number)).size, 11);
        assert.ok(l.coach && l.substitutes.length > 0);
        const onBench = new Set(l.substitutes);
        assert.ok(l.start_xi.every((p) => !onBench.has(p.name)));
      }
      const goals = (m.details.events ?? []).filter((e) => e.type === 'Goal');
      assert.equal(goals.length, (m.home_goals as number) + (m.away_goals as number));
      assert.ok((m.details.stats ?? []).some((s) => s.type === 'Ball Possession'));
    }
  });

  // the friendlies' season is the calendar year of their kick-off, so the turn of the year is where a league's
  // current season and its matches' seasons could part
  test('every competition has matches in its current season, on any day of the year', () => {
    for (const at of ['2027-01-01T10:00:00Z', '2027-01-02T18:00:00Z', '2027-03-28T01:30:00Z', '2028-02-29T12:00:00Z']) {
      const d = generateDemo({ seed: 42, now: new Date(at), size: 'small' });
      const day = at.slice(0, 10);
      for (const l of d.leagues) {
        const own = d.matches.filter((m) => m.league_id === l.id);
        assert.ok(
          own.some((m) => m.season === l.current_season),
          `${at}: ${l.name} has no match in its season ${l.current_season}`,
        );
        if (l.is_friendly) {
          const today = own.filter((m) => new Date(m.kickoff).toISOString().slice(0, 10) === day);
          assert.ok(today.length > 0, `${at}: friendlies today`);
          assert.ok(
            today.every((m) => m.season === l.current_season),
            `${at}: today's friendlies are in the current season`,
          );
        }
      }
    }
  });

  test('kick-offs are the local hours of each league, stored as UTC instants', () => {
    const tokyo = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Tokyo', hour: '2-digit', minute: '2-digit' });
    const j1 = LEAGUES.find((l) => l.id === 98);
    assert.ok(j1);
    const allowed = new Set(j1.slots.map((s) => s[1]));
    for (const m of data.matches.filter((x) => x.league_id === 98))
      assert.ok(allowed.has(tokyo.format(m.kickoff)), tokyo.format(m.kickoff));
  });
});

/** Every sheet's names: the starters and substitutes of both sides, with their team and shirt number where known. */
function sheetPlayers(m: MatchRow): Array<{ team: number; name: string; number?: number }> {
  const lineups = m.details?.lineups ?? [];
  return lineups.flatMap((l) => [
    ...l.start_xi.map((p) => ({ team: l.team_id, name: p.name, number: p.number })),
    ...l.substitutes.map((name) => ({ team: l.team_id, name })),
  ]);
}

describe('the demo looks like football', () => {
  const sizes: Array<[string, DemoData]> = [
    ['full', data],
    ['small, with matches under way now', generateDemo({ seed: 42, now, size: 'small', liveNow: true })],
  ];

  for (const [size, demo] of sizes) {
    test(`${size}: no team plays twice within 60 hours`, () => {
      const kickoffs = new Map<number, number[]>();
      for (const m of demo.matches) {
        for (const id of [m.home_id, m.away_id]) kickoffs.set(id, [...(kickoffs.get(id) ?? []), m.kickoff.getTime()]);
      }
      const close: string[] = [];
      for (const [id, list] of kickoffs) {
        list.sort((a, b) => a - b);
        for (let i = 1; i < list.length; i++) {
          if ((list[i] as number) - (list[i - 1] as number) < 60 * 3_600_000)
            close.push(`${id} ${new Date(list[i] as number).toISOString()}`);
        }
      }
      assert.deepEqual(close.slice(0, 5), []);
    });

    test(`${size}: league rounds come in order, a week apart (half a week with midweek rounds); second legs after first legs`, () => {
      for (const league of LEAGUES.filter((l) => l.format === 'league')) {
        for (const season of new Set(demo.matches.filter((m) => m.league_id === league.id).map((m) => m.season))) {
          const rounds = new Map<number, number[]>();
          for (const m of demo.matches.filter((x) => x.league_id === league.id && x.season === season)) {
            const r = Number(m.round.replace('Journée ', ''));
            rounds.set(r, [...(rounds.get(r) ?? []), m.kickoff.getTime()]);
          }
          const medians = [...rounds.keys()]
            .sort((a, b) => a - b)
            .map((r) => {
              const ks = (rounds.get(r) as number[]).sort((a, b) => a - b);
              return ks[ks.length >> 1] as number;
            });
          const [low, high] = league.midweekSlots ? [2, 5] : [5.5, 8.5];
          for (let i = 1; i < medians.length; i++) {
            const days = ((medians[i] as number) - (medians[i - 1] as number)) / 86_400_000;
            assert.ok(
              days >= low && days <= high,
              `${league.name} ${season}, round ${i + 1}: ${days.toFixed(1)} days after the one before`,
            );
          }
        }
      }
      const firstLegs = new Map(
        demo.matches
          .filter((m) => m.round.endsWith(' - aller'))
          .map((m) => [`${m.league_id}:${m.season}:${m.round.slice(0, -8)}:${m.home_id}:${m.away_id}`, m]),
      );
      for (const m of demo.matches.filter((x) => x.round.endsWith(' - retour'))) {
        const first = firstLegs.get(`${m.league_id}:${m.season}:${m.round.slice(0, -9)}:${m.away_id}:${m.home_id}`);
        assert.ok(first && first.kickoff < m.kickoff, `${m.round} ${m.id}`);
      }
    });

    test(`${size}: a name appears once per match sheet, and each club keeps its squad from match to match`, () => {
      const sheets = demo.matches.filter((m) => (m.details?.lineups?.length ?? 0) === 2);
      assert.ok(sheets.length > 100);
      const owner = new Map<string, { team: number; number?: number }>();
      const names = new Map<number, Set<string>>();
      for (const m of sheets) {
        const players = sheetPlayers(m);
        assert.equal(new Set(players.map((p) => p.name)).size, players.length, `match ${m.id}`);
        for (const p of players) {
          const known = owner.get(p.name);
          assert.equal(known?.team ?? p.team, p.team, `${p.name} plays for two teams`);
          if (p.number !== undefined) {
            assert.equal(known?.number ?? p.number, p.number, `${p.name} changes shirt`);
            owner.set(p.name, { team: p.team, number: p.number });
          } else if (!known) owner.set(p.name, { team: p.team });
          names.set(p.team, (names.get(p.team) ?? new Set()).add(p.name));
        }
        for (const e of m.details?.events ?? [])
          assert.equal(owner.get(e.player)?.team, e.team_id, `${e.player} in match ${m.id}`);
      }
      // a squad of 25: the line-ups of all its matches draw on the same players
      for (const [team, set] of names) assert.ok(set.size <= 25, `team ${team}: ${set.size} names`);
    });
  }
});
