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

  test('kick-offs are the local hours of each league, stored as UTC instants', () => {
    const tokyo = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Tokyo', hour: '2-digit', minute: '2-digit' });
    const j1 = LEAGUES.find((l) => l.id === 98);
    assert.ok(j1);
    const allowed = new Set(j1.slots.map((s) => s[1]));
    for (const m of data.matches.filter((x) => x.league_id === 98))
      assert.ok(allowed.has(tokyo.format(m.kickoff)), tokyo.format(m.kickoff));
  });
});
