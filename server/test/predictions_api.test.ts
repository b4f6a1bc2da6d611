// The prediction documents served by a real server over a real database, checked key by key against what the
// app reads, and their numbers checked against the engine run directly on the stored history.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { calibratedTwoWay, dayOf, fitMarketCalibration, forecastMatch, prepareEngine } from '../src/engine/index.js';
import type { MatchResult } from '../src/engine/index.js';
import { serviceFor, vipHistory, vipSelections } from '../src/predictions/index.js';
import { LEAGUE_ID, NEWCOMER, NOW, getJson, getRaw, startTestServer } from './predictions_fixtures.js';
import type { TestServer } from './predictions_fixtures.js';
import {
  INT_KEYS,
  analysisOk,
  assertIntegersWritten,
  check,
  fixture,
  grade,
  pickShape,
  predictionItem,
  prob3,
} from './predictions_shapes.js';
import type { J, Shape } from './predictions_shapes.js';

const DAY = 86_400_000;

function sum3(x: unknown): number {
  const o = x as { home: number; draw: number; away: number };
  return o.home + o.draw + o.away;
}

/** The engine's forecast of a stored match from the league's results strictly before its day. */
async function engineForecast(s: TestServer, matchId: number) {
  const [m] = await s.ctx.db.query<{ kickoff: Date; home_id: number; away_id: number; odds: unknown }>(
    'SELECT kickoff, home_id, away_id, odds FROM matches WHERE id = $1',
    [matchId],
  );
  const rows = await s.ctx.db.query<{
    kickoff: Date;
    home_id: number;
    away_id: number;
    home_goals: number;
    away_goals: number;
    odds: unknown;
  }>(
    `SELECT kickoff, home_id, away_id, home_goals, away_goals, odds FROM matches
      WHERE league_id = $1 AND status = 'FT' ORDER BY kickoff, id`,
    [LEAGUE_ID],
  );
  const history: MatchResult[] = rows.map((r) => ({
    day: dayOf(new Date(r.kickoff)),
    home: r.home_id,
    away: r.away_id,
    hg: r.home_goals,
    ag: r.away_goals,
    odds: r.odds as MatchResult['odds'],
  }));
  const day = dayOf(new Date(m!.kickoff));
  const state = prepareEngine(history, day);
  return forecastMatch(state, m!.home_id, m!.away_id, { odds: m!.odds as MatchResult['odds'] });
}

describe('prediction documents', () => {
  let s: TestServer & { fixture: { upcoming: { id: number; kickoff: Date; home: number }[]; today: { id: number }[] } };
  before(async () => {
    s = await startTestServer(3);
  });
  after(async () => {
    await s?.close();
  });

  test('"/predictions/top" serves coming matches with the keys and types the rows read, in the engine order', async () => {
    const r = await getRaw(s.url, '/predictions/top?limit=60');
    assert.equal(r.status, 200);
    assertIntegersWritten(r.text, INT_KEYS);
    const items = r.body.predictions as J[];
    assert.ok(items.length > 0 && items.length <= 60);
    // by the favourite's probability, not by grade: the grade is the agreement of the models and the market
    let last = Infinity;
    for (const [i, it] of items.entries()) {
      check(it, predictionItem, `predictions[${i}]`);
      assert.ok(Math.abs(sum3(it.one_x_two) - 1) < 1e-9);
      assert.ok(Date.parse(String(it.kickoff)) > NOW.getTime(), 'only matches still to play');
      if (it.value) assert.ok((((it.value as J).best as J).edge as number) > 0);
      const x = it.one_x_two as { home: number; draw: number; away: number };
      const top = Math.max(x.home, x.draw, x.away);
      assert.ok(top <= last, 'most probable favourite first');
      last = top;
    }
    const few = await getJson(s.url, '/predictions/top?limit=2');
    assert.equal((few.body.predictions as J[]).length, 2);
  });

  test('"/predictions/best-today" gives the next day\'s picks, most probable first and never LOW', async () => {
    const r = await getRaw(s.url, '/predictions/best-today?limit=20');
    assertIntegersWritten(r.text, INT_KEYS);
    const picks = r.body.picks as J[];
    assert.ok(picks.length > 0);
    for (let i = 0; i < picks.length; i++) {
      check(picks[i], pickShape, `picks[${i}]`);
      assert.notEqual(picks[i]!.reliability, 'LOW');
      if (i > 0)
        assert.ok((picks[i - 1]!.probability as number) >= (picks[i]!.probability as number), 'most probable first');
    }
    const top = (await getJson(s.url, '/predictions/top?limit=200')).body.predictions as J[];
    for (const p of picks) {
      const item = top.find((t) => t.fixture_id === p.fixture_id)!;
      const x = item.one_x_two as { home: number; draw: number; away: number };
      const best = Math.max(x.home, x.draw, x.away);
      assert.equal(p.probability, best);
      assert.equal(p.pick, best === x.home ? '1' : best === x.away ? '2' : 'N');
    }
    assert.equal(
      ((await getJson(s.url, '/predictions/best-today')).body.picks as J[]).length,
      Math.min(3, picks.length),
    );
  });

  test("the analysis of a coming match is complete and its numbers are the engine's for the stored history", async () => {
    const m = s.fixture.upcoming[0]!;
    const r = await getRaw(s.url, `/match/${m.id}/analysis`);
    assert.equal(r.status, 200);
    assertIntegersWritten(r.text, INT_KEYS);
    check(r.body, analysisOk, 'analysis');
    const doc = r.body;
    const f = await engineForecast(s, m.id);
    assert.equal(f.status, 'ok');
    if (f.status !== 'ok') return;
    const pred = doc.prediction as J;
    // the value figures say what the odds are: this league's are one simulated price each
    assert.equal((doc.value as J).odds_kind, 'simulated');
    assert.equal((doc.value as J).odds_label, "cotes simulées d'un bookmaker fictif (démo)");
    // fits are warm-started from earlier days: the optimum agrees to the optimiser's tolerance
    const close = (a: unknown, b: number, what: string) =>
      assert.ok(Math.abs((a as number) - b) < 1e-5, `${what}: ${String(a)} vs ${b}`);
    for (const k of ['home', 'draw', 'away'] as const) close((pred['1x2'] as J)[k], f.markets.one_x_two[k], `1x2.${k}`);
    const calib = pred.calibration as { method: string; n: number; raw: { btts_yes: number; over_2_5: number } };
    close(calib.raw.btts_yes, f.markets.btts_yes, 'btts');
    close(calib.raw.over_2_5, f.markets.over_2_5, 'over 2.5');
    close((pred.over as J)['1.5'], f.markets.over_1_5, 'over 1.5');
    close((pred.clean_sheet as J).home, f.markets.clean_sheet_home, 'clean sheet');
    // both teams to score and over 2.5 are calibrated (isotonic, by the engine) on the forecasts graded before the match's day
    const graded = await s.ctx.db.query<{ kickoff: Date; b: number; o: number; hg: number; ag: number }>(
      `SELECT kickoff, btts_yes_raw AS b, over_2_5_raw AS o, home_goals AS hg, away_goals AS ag FROM match_predictions
        WHERE graded_at IS NOT NULL AND status = 'ok' AND kickoff < $1 ORDER BY kickoff, match_id`,
      [new Date(dayOf(m.kickoff) * DAY)],
    );
    assert.ok(graded.length >= 60);
    const cal = fitMarketCalibration(
      graded.map((g) => ({
        day: dayOf(new Date(g.kickoff)),
        markets: { btts_yes: g.b, over_2_5: g.o },
        hg: g.hg,
        ag: g.ag,
      })),
      60,
    );
    const useful = cal.btts_yes !== null || cal.over_2_5 !== null;
    assert.equal(calib.method, useful ? 'isotonic' : 'none');
    if (useful) assert.equal(calib.n, graded.length);
    const two = calibratedTwoWay(calib.raw, cal);
    assert.equal((pred.btts as J).yes, two.btts_yes);
    const over = Math.min((pred.over as J)['1.5'] as number, Math.max((pred.over as J)['3.5'] as number, two.over_2_5));
    assert.equal((pred.over as J)['2.5'], over);
    const item = ((await getJson(s.url, '/predictions/top?limit=200')).body.predictions as J[]).find(
      (p) => p.fixture_id === m.id,
    )!;
    assert.equal(item.btts_yes, (pred.btts as J).yes, 'the list shows the same calibrated figure');
    for (const k of ['home', 'draw', 'away'] as const)
      close(((doc.elo as J).one_x_two as J)[k], f.elo.one_x_two[k], `elo.${k}`);
    assert.equal((doc.reliability as J).grade, f.reliability.grade);
    assert.equal((doc.sample as J).league_history, f.sample.league_history);
    assert.ok(Math.abs(((pred.btts as J).yes as number) + ((pred.btts as J).no as number) - 1) < 1e-12);
    assert.equal(
      ((doc.value as J).implied as J).home,
      f.value!.implied.home,
      'the market side does not depend on the fit',
    );
    assert.ok((doc.insights as string[]).length >= 2);
    assert.deepEqual((doc.details as J).events, undefined, 'no events before kick-off');
  });

  test('a finished match carries its evaluation, its match sheet and an out-of-sample forecast', async () => {
    const [row] = await s.ctx.db.query<{ id: number; home_goals: number; away_goals: number }>(
      `SELECT id, home_goals, away_goals FROM matches WHERE league_id = $1 AND status = 'FT' AND season = 2025 ORDER BY kickoff DESC LIMIT 1`,
      [LEAGUE_ID],
    );
    const r = await getRaw(s.url, `/match/${row!.id}/analysis`);
    check(r.body, analysisOk, 'analysis');
    const ev = r.body.evaluation as J;
    assert.equal(ev.actual, `${row!.home_goals}-${row!.away_goals}`);
    const x = (r.body.prediction as J)['1x2'] as { home: number; draw: number; away: number };
    const top = Math.max(x.home, x.draw, x.away);
    const predicted = top === x.home ? 'H' : top === x.away ? 'A' : 'D';
    const actual = row!.home_goals > row!.away_goals ? 'H' : row!.home_goals < row!.away_goals ? 'A' : 'D';
    assert.equal(ev.correct, predicted === actual);
    const f = await engineForecast(s, row!.id);
    assert.ok(f.status === 'ok');
    // the replay warm-starts each day's fit from the day before: the optimum agrees to the optimiser's tolerance
    for (const k of ['home', 'draw', 'away'] as const) {
      assert.ok(Math.abs(x[k] - f.markets.one_x_two[k]) < 1e-5, 'the forecast only saw the days before the match');
    }
    const details = r.body.details as J;
    assert.ok((details.events as J[]).length > 0);
    assert.equal((details.lineups as J[]).length, 2);
    assert.equal(((r.body.fixture as J).score as J).home, row!.home_goals);
  });

  test('a match whose team has no history is not forecast, with the reason "unknown_team"', async () => {
    const cup = s.fixture.upcoming.find((m) => m.home === NEWCOMER)!;
    const r = await getJson(s.url, `/match/${cup.id}/analysis`);
    assert.equal(r.status, 200);
    assert.equal(r.body.status, 'unavailable');
    assert.equal(r.body.reason, 'unknown_team');
    check(r.body.fixture, fixture, 'fixture');
    const top = (await getJson(s.url, '/predictions/top?limit=200')).body.predictions as J[];
    assert.ok(!top.some((t) => t.fixture_id === cup.id));
    const summaries = await s.ctx.predictionSummary!([cup.id, s.fixture.upcoming[0]!.id]);
    assert.deepEqual(summaries.get(cup.id), { status: 'unavailable' });
    check(
      summaries.get(s.fixture.upcoming[0]!.id),
      { status: 'str', one_x_two: prob3, reliability: grade, top_score: 'str' },
      'summary',
    );
  });

  for (const [path, status] of [
    ['/match/999999999/analysis', 404],
    ['/match/abc/analysis', 400],
    ['/match/0/analysis', 400],
    ['/predictions/top?limit=0', 400],
    ['/predictions/top?limit=dix', 400],
    ['/predictions/best-today?limit=1000', 400],
  ] as const) {
    test(`${path} answers ${status} with a French detail`, async () => {
      const r = await getJson(s.url, path);
      assert.equal(r.status, status);
      assert.equal(typeof r.body.detail, 'string');
      assert.match(String(r.body.detail), /[a-zé]/);
    });
  }

  test('"/performance" counts only graded forecasts made from the days before each match', async () => {
    const r = await getRaw(s.url, '/performance');
    assertIntegersWritten(r.text, INT_KEYS);
    const doc = r.body;
    assert.equal(doc.status, 'ok');
    check(
      doc,
      {
        one_x_two: { accuracy: 'prob', avg_brier: 'num', evaluated: 'int' },
        by_reliability: (v, p) => {
          for (const [g, e] of Object.entries(v as J)) {
            grade(g, p);
            check(e, { n: 'int', accuracy: 'prob' }, `${p}.${g}`);
          }
        },
        btts: { evaluated: 'int', accuracy: 'prob' },
        over_2_5: { evaluated: 'int', accuracy: 'prob' },
        by_league: [{ league: 'str', n: 'int', accuracy: 'prob' }],
        note: 'str',
        calibration: { bins: [{ predicted: 'prob', observed: 'prob', n: 'int' }], ece: 'num', n: 'int' },
      },
      'performance',
    );
    const rows = await s.ctx.db.query<{
      kickoff: Date;
      cutoff: Date;
      history_count: number;
      frozen_at: Date;
      source: string;
      match_id: number;
    }>(
      "SELECT kickoff, cutoff, history_count, frozen_at, source, match_id FROM match_predictions WHERE graded_at IS NOT NULL AND status = 'ok'",
    );
    const evaluated = (doc.one_x_two as J).evaluated as number;
    assert.equal(evaluated, rows.length);
    assert.ok(evaluated > 100);
    const counts = await s.ctx.db.query<{ kickoff: Date }>(
      `SELECT kickoff FROM matches WHERE league_id = $1 AND status = 'FT'`,
      [LEAGUE_ID],
    );
    for (const p of rows) {
      const start = dayOf(new Date(p.kickoff)) * DAY;
      assert.equal(new Date(p.cutoff).getTime(), start, 'history ends at the start of the match day');
      const seen = counts.filter((c) => new Date(c.kickoff).getTime() < start).length;
      assert.equal(p.history_count, seen, 'no result of the match day or later was used');
      if (p.source === 'current') assert.ok(new Date(p.frozen_at) < new Date(p.kickoff));
    }
    // replayed and live-frozen forecasts are counted apart
    assert.deepEqual(doc.sources, {
      replay: rows.filter((p) => p.source === 'replay').length,
      live: rows.filter((p) => p.source === 'current').length,
    });
    // the value picks, settled again here from the stored forecasts at the odds they showed
    const picks = await s.ctx.db.query<{
      best: { outcome: string; edge: number; odds: number } | null;
      home_goals: number;
      away_goals: number;
    }>(
      "SELECT payload -> 'value' -> 'best' AS best, home_goals, away_goals FROM match_predictions WHERE graded_at IS NOT NULL AND status = 'ok' AND cutoff <= kickoff",
    );
    for (const [key, min] of [
      ['all', 0],
      ['shown', 0.03],
    ] as const) {
      const mine = picks.filter((p) => p.best !== null && p.best.edge >= min);
      const won = (p: (typeof mine)[number]) =>
        p.best!.outcome === (p.home_goals > p.away_goals ? 'Home' : p.home_goals < p.away_goals ? 'Away' : 'Draw');
      const roi = mine.reduce((a, p) => a + (won(p) ? p.best!.odds - 1 : -1), 0) / mine.length;
      const got = ((doc.value_picks as J).one_x_two as J)[key] as J;
      assert.ok(mine.length > 1, key);
      assert.equal(got.n, mine.length, key);
      assert.equal(got.accuracy, Math.round((mine.filter(won).length / mine.length) * 1e4) / 1e4, key);
      assert.ok(
        Math.abs((got.roi as number) - roi) <= 5e-4 && (got.roi_low as number) < roi && roi < (got.roi_high as number),
        key,
      );
    }
    const byGrade = Object.values(doc.by_reliability as J).reduce((a: number, e) => a + ((e as J).n as number), 0);
    assert.equal(byGrade, evaluated);
    // the curve's count is of forecasts (each puts its three outcomes in the bins)
    assert.equal((doc.calibration as J).n, evaluated);
    assert.equal(
      ((doc.calibration as J).bins as J[]).reduce((a, b) => a + (b.n as number), 0),
      3 * evaluated,
    );
    // the same matches scored with the bookmakers' margin-free probabilities, for comparison
    const vm = doc.versus_market as J;
    const side: Shape = { accuracy: 'prob', avg_brier: 'num', avg_rps: 'num', avg_log_loss: 'num' };
    check(vm, { evaluated: 'int', margin_removal: 'str', engine: side, market: side }, 'versus_market');
    assert.equal(vm.evaluated, evaluated, 'every fixture match had odds');
    assert.equal((vm.engine as J).avg_brier, (doc.one_x_two as J).avg_brier);
  });

  test("the VIP selections are the day's A and B forecasts, and their history is settled against the results", async () => {
    const dayStart = Date.UTC(2026, 2, 15);
    // The grades come from the engine (in this small league its independent models often stand far from the
    // forecast); what is checked here is the selection, so the day's forecasts get A, B and C in turn.
    const day = await s.ctx.db.query<{ match_id: number }>(
      "SELECT match_id FROM match_predictions WHERE status = 'ok' AND kickoff >= $1 AND kickoff < $2 ORDER BY kickoff, match_id",
      [new Date(dayStart), new Date(dayStart + DAY)],
    );
    const saved = await s.ctx.db.query<{ match_id: number; grade: string }>(
      'SELECT match_id, grade FROM match_predictions WHERE match_id = ANY($1::int[])',
      [day.map((d) => d.match_id)],
    );
    for (const [i, d] of day.entries())
      await s.ctx.db.query('UPDATE match_predictions SET grade = $2 WHERE match_id = $1', [
        d.match_id,
        ['A', 'B', 'C'][i % 3],
      ]);
    const sel = await vipSelections(s.ctx, 'http://example.test');
    for (const r of saved)
      await s.ctx.db.query('UPDATE match_predictions SET grade = $2 WHERE match_id = $1', [r.match_id, r.grade]);
    assertIntegersWritten(JSON.stringify(sel), ['fixture_id', 'vip_score']);
    const list = sel.selections as J[];
    assert.ok(list.length > 0 && list.length <= 10);
    const graded = new Set(day.filter((_, i) => i % 3 !== 2).map((d) => d.match_id));
    assert.deepEqual(
      new Set(list.map((x) => x.fixture_id)),
      graded,
      'every A and B forecast of the day, and only those',
    );
    let lastP = Infinity;
    for (const [i, x] of list.entries()) {
      check(
        x,
        {
          fixture_id: 'int',
          home: { name: 'str' },
          away: { name: 'str' },
          league: { name: 'str' },
          kickoff: 'str',
          market: 'str',
          selection: 'str',
          vip_score: 'int',
          rationale: 'str',
        },
        `selections[${i}]`,
      );
      assert.ok(['A', 'B'].includes(String(x.reliability)));
      const k = Date.parse(String(x.kickoff));
      assert.ok(k >= dayStart && k < dayStart + DAY, 'a match of the day');
      // the card shows characters 11 to 15 as they stand: the French clock time of the kick-off
      assert.match(String(x.kickoff), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      const [m] = await s.ctx.db.query<{ kickoff: Date }>('SELECT kickoff FROM matches WHERE id = $1', [x.fixture_id]);
      assert.equal(k, new Date(m!.kickoff).getTime());
      const paris = new Intl.DateTimeFormat('fr-FR', {
        timeZone: 'Europe/Paris',
        hour: '2-digit',
        minute: '2-digit',
      }).format(k);
      assert.equal(String(x.kickoff).slice(11, 16), paris);
      assert.ok((x.probability as number) <= lastP, 'surest first');
      lastP = x.probability as number;
      assert.equal(x.vip_score, Math.round((x.probability as number) * 100));
    }

    const hist = await vipHistory(s.ctx);
    const rows = hist.history as J[];
    assert.ok(rows.length > 0);
    assert.equal(hist.total_settled, rows.length);
    const won = rows.filter((r) => r.status === 'WON').length;
    assert.equal(hist.won, won);
    assert.equal(hist.win_rate, Math.round((won / rows.length) * 1000) / 10);
    for (const r of rows) {
      const [m] = await s.ctx.db.query<{ home_goals: number; away_goals: number }>(
        'SELECT home_goals, away_goals FROM matches WHERE id = $1',
        [r.fixture_id],
      );
      assert.equal(r.result, `${m!.home_goals}-${m!.away_goals}`);
      const hg = m!.home_goals;
      const ag = m!.away_goals;
      const sel = String(r.selection);
      const ok =
        r.market === 'Résultat 1X2'
          ? sel === 'Match nul'
            ? hg === ag
            : sel.endsWith(String(r.home))
              ? hg > ag
              : hg < ag
          : r.market === 'Les deux équipes marquent'
            ? (hg > 0 && ag > 0) === (sel === 'Oui')
            : hg + ag > 2 === (sel === 'Over 2.5');
      assert.equal(r.status, ok ? 'WON' : 'LOST', JSON.stringify(r));
    }
  });

  test('the replay is stored: running it again forecasts nothing new', async () => {
    const service = serviceFor(s.ctx);
    const [{ n: before }] = (await s.ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM match_predictions',
    )) as [{ n: number }];
    const predicted = service.state.predicted;
    await service.replayAll(3);
    const [{ n: afterCount }] = (await s.ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM match_predictions',
    )) as [{ n: number }];
    assert.equal(afterCount, before);
    assert.equal(service.state.predicted, predicted);
    const marks = await s.ctx.db.query<{ season: number; complete: boolean }>(
      'SELECT season, complete FROM prediction_replay ORDER BY season',
    );
    assert.deepEqual(
      marks.map((m) => [m.season, m.complete]),
      [
        [2023, true],
        [2024, true],
        [2025, false],
      ],
    );
  });
});
