// Walk-forward evaluation of the prediction engine on real history, beside
// the bookmakers' closing odds (margin removed), Elo alone and plain
// Dixon-Coles; then the speed of the goals-model fit. The forecast shown is the
// market-ratings model (Dixon-Coles fitted to the goals priced by earlier odds)
// mixed with the line of the opening odds, known when the forecast is frozen.
//
//   npx tsx server/bench/engine_walkforward.ts      (BRIVALTO_SHARED_DATA overrides the data folder)
//
// Every forecast is made from results of strictly earlier days. Hyper-parameters were chosen on
// leagues outside this evaluation (Eredivisie, Jupiler Pro League) and on seasons before 2012-13.

import { performance } from 'node:perf_hooks';

import type { FrozenPrediction, Grade, OneXTwo, Outcome, OutcomeCalibration } from '../src/engine/index.js';
import {
  NO_CALIBRATION,
  brier,
  brierBinary,
  VALUE_RULE,
  calibratedTwoWay,
  fitDixonColes,
  fitMarketCalibration,
  fitOutcomeCalibration,
  independentGap,
  logLoss,
  oneXTwoGap,
  oneXTwoCalibration,
  pick,
  prepareEngine,
  removeMargin,
  rps,
  valueAgainstOdds,
  walkForward,
} from '../src/engine/index.js';
import { oddsAtFreeze } from '../src/predictions/freeze_odds.js';
import type { League, LeagueMatch } from './engine_data.js';
import { EVAL_LEAGUES, EVAL_START_DAY, loadLeague, sharedDataDir } from './engine_data.js';

type Row = { name: string; probs: OneXTwo[] };
type Metrics = { rps: number; brier: number; logLoss: number; hit: number; ece: number; n: number };

function metrics(probs: readonly OneXTwo[], outcomes: readonly Outcome[]): Metrics {
  let r = 0;
  let b = 0;
  let l = 0;
  let h = 0;
  const items: { p: OneXTwo; o: Outcome }[] = [];
  for (let i = 0; i < probs.length; i++) {
    const p = probs[i]!;
    const o = outcomes[i]!;
    r += rps(p, o);
    b += brier(p, o);
    l += logLoss(p, o);
    if (pick(p) === o) h++;
    items.push({ p, o });
  }
  const n = probs.length;
  return { rps: r / n, brier: b / n, logLoss: l / n, hit: h / n, ece: oneXTwoCalibration(items, 10).ece, n };
}

/** Mean and 95 % normal interval of per-match RPS differences a - b. */
function pairedDiff(a: readonly OneXTwo[], b: readonly OneXTwo[], outcomes: readonly Outcome[]) {
  const n = outcomes.length;
  let s = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const d = rps(a[i]!, outcomes[i]!) - rps(b[i]!, outcomes[i]!);
    s += d;
    s2 += d * d;
  }
  const mean = s / n;
  const sd = Math.sqrt(Math.max(0, s2 / n - mean * mean) * (n / (n - 1)));
  const half = (1.96 * sd) / Math.sqrt(n);
  return { mean, low: mean - half, high: mean + half };
}

const f4 = (v: number) => v.toFixed(4);
const sign4 = (v: number) => (v >= 0 ? '+' : '') + v.toFixed(4);
const pad = (s: string, n: number) => s.padEnd(n);

function printTable(rows: Row[], outcomes: Outcome[], market: OneXTwo[]): void {
  console.log(
    `  ${pad('model', 27)}${pad('RPS', 9)}${pad('Brier', 9)}${pad('logloss', 9)}${pad('hit', 8)}${pad('ECE', 8)}RPS vs market [95% CI]`,
  );
  for (const row of rows) {
    const m = metrics(row.probs, outcomes);
    const d = row.probs === market ? null : pairedDiff(row.probs, market, outcomes);
    const diff = d ? `${sign4(d.mean)} [${sign4(d.low)}, ${sign4(d.high)}]` : '—';
    console.log(
      `  ${pad(row.name, 27)}${pad(f4(m.rps), 9)}${pad(f4(m.brier), 9)}${pad(f4(m.logLoss), 9)}${pad((m.hit * 100).toFixed(1) + '%', 8)}${pad(f4(m.ece), 8)}${diff}`,
    );
  }
}

type Evaluated = {
  preds: FrozenPrediction[];
  matches: LeagueMatch[];
  market: OneXTwo[];
  /** The opening line (margin removed), null where the file has no opening odds. */
  open: (OneXTwo | null)[];
  iso: { btts: number; over: number }[];
  /** The 1X2 calibration a forecast of that match would have had (fitted on the league's earlier forecasts). */
  outcomeCal: (OutcomeCalibration | null)[];
};

function evaluateLeague(league: League): Evaluated & { seconds: number } {
  const t0 = performance.now();
  // the value and the grade judged as the service judges them: against the odds the freeze time could see
  const wf = walkForward(league.matches, {
    oddsAtFreeze: (i) => oddsAtFreeze(league.matches[i]!.stored)?.odds ?? null,
  });
  const seconds = (performance.now() - t0) / 1000;
  const preds: FrozenPrediction[] = [];
  const matches: LeagueMatch[] = [];
  const market: OneXTwo[] = [];
  const open: (OneXTwo | null)[] = [];
  const iso: { btts: number; over: number }[] = [];
  const outcomeCal: (OutcomeCalibration | null)[] = [];
  let oc: OutcomeCalibration | null = null;
  // Isotonic calibration of BTTS and over 2.5, refitted at each season start on every earlier forecast.
  let cal = NO_CALIBRATION;
  let calSeason = -1;
  const earlier: FrozenPrediction[] = [];
  for (const p of wf.predictions) {
    const season = league.matches[p.index]!.season;
    if (p.day < EVAL_START_DAY) {
      earlier.push(p);
      continue;
    }
    if (season !== calSeason) {
      cal = fitMarketCalibration(earlier.filter((q) => q.day < p.day));
      // as the service does: the factors calibrate the model's own 1X2, the one the value compares with the odds
      oc = fitOutcomeCalibration(earlier.filter((q) => q.day < p.day).map((q) => ({ p: q.own, o: q.outcome })));
      calSeason = season;
    }
    earlier.push(p);
    const m = league.matches[p.index]!;
    const fair = removeMargin([m.close.home, m.close.draw, m.close.away], 'power');
    if (!fair) continue;
    preds.push(p);
    matches.push(m);
    market.push({ home: fair[0]!, draw: fair[1]!, away: fair[2]! });
    const o = m.open ? removeMargin([m.open.home, m.open.draw, m.open.away], 'power') : null;
    open.push(o ? { home: o[0]!, draw: o[1]!, away: o[2]! } : null);
    const c = calibratedTwoWay(p.markets, cal);
    iso.push({ btts: c.btts_yes, over: c.over_2_5 });
    outcomeCal.push(oc);
  }
  return { preds, matches, market, open, iso, outcomeCal, seconds };
}

type Verdict = {
  name: string;
  gap: number;
  vsElo: number;
  vsDc: number;
  gradesCloser: boolean;
  valueQualifies: boolean;
};

/** Mean and 95 % normal interval half-width. */
function meanCi(v: readonly number[]): { mean: number; half: number } {
  const n = v.length;
  let s = 0;
  let s2 = 0;
  for (const x of v) {
    s += x;
    s2 += x * x;
  }
  const mean = s / n;
  const sd = n > 1 ? Math.sqrt(Math.max(0, s2 / n - mean * mean) * (n / (n - 1))) : 0;
  return { mean, half: n > 1 ? (1.96 * sd) / Math.sqrt(n) : NaN };
}

const TOP_BANDS = [
  [0, 0.45],
  [0.45, 0.55],
  [0.55, 0.65],
  [0.65, 1.01],
] as const;

/**
 * The reliability grade by band of top probability: within a band the probability says nothing more, so the
 * grade has to earn its place by itself. The grade is the one served, judged against the odds the freeze time
 * could see (the opening prices); the target is the outcome and the closing line. Returns whether, pooled,
 * grade A forecasts sit closer to the closing line than grade C ones.
 */
function gradeTable(ev: Evaluated): boolean {
  const grades: Grade[] = ev.preds.map((p) => p.reliability.grade);
  console.log('  grade by band of top probability (the grade served, against the opening odds; [95% CI]):');
  console.log(
    `    ${pad('band', 11)}${pad('grade', 7)}${pad('n', 7)}${pad('RPS', 18)}${pad('calib. error', 17)}${pad('RPS - closing', 20)}gap to closing line`,
  );
  const closeGap: Record<string, number[]> = { A: [], C: [] };
  for (const [lo, hi] of [...TOP_BANDS, [0, 1.01] as const]) {
    for (const g of ['A', 'B', 'C', 'LOW'] as const) {
      const idx: number[] = [];
      for (let i = 0; i < ev.preds.length; i++) {
        const p = ev.preds[i]!.final;
        const top = Math.max(p.home, p.draw, p.away);
        if (top >= lo && top < hi && grades[i] === g) idx.push(i);
      }
      const band = hi > 1 ? (lo === 0 ? 'all' : `>= ${lo.toFixed(2)}`) : `${lo.toFixed(2)}-${hi.toFixed(2)}`;
      if (idx.length === 0) continue;
      const r = meanCi(idx.map((i) => rps(ev.preds[i]!.final, ev.preds[i]!.outcome)));
      const d = meanCi(
        idx.map((i) => rps(ev.preds[i]!.final, ev.preds[i]!.outcome) - rps(ev.market[i]!, ev.preds[i]!.outcome)),
      );
      // calibration error: mean top probability against the hit rate of the top outcome
      const ptop =
        idx.reduce(
          (s, i) => s + Math.max(ev.preds[i]!.final.home, ev.preds[i]!.final.draw, ev.preds[i]!.final.away),
          0,
        ) / idx.length;
      const hit = idx.filter((i) => pick(ev.preds[i]!.final) === ev.preds[i]!.outcome).length / idx.length;
      const ceHalf = 1.96 * Math.sqrt((hit * (1 - hit)) / idx.length);
      const gaps = idx.map((i) => oneXTwoGap(ev.preds[i]!.final, ev.market[i]!));
      const gm = meanCi(gaps);
      if (lo === 0 && hi > 1 && (g === 'A' || g === 'C')) closeGap[g] = gaps;
      const ci = (m: { mean: number; half: number }, sign = false) =>
        `${sign ? sign4(m.mean) : f4(m.mean)} ±${f4(m.half)}`;
      console.log(
        `    ${pad(band, 11)}${pad(g, 7)}${pad(String(idx.length), 7)}${pad(ci(r), 18)}${pad(`${(Math.abs(ptop - hit) * 100).toFixed(1)} ±${(ceHalf * 100).toFixed(1)} pts`, 17)}${pad(ci(d, true), 20)}${(gm.mean * 100).toFixed(2)} ±${(gm.half * 100).toFixed(2)} pts`,
      );
    }
  }
  const a = closeGap.A!;
  const c = closeGap.C!;
  if (a.length === 0 || c.length === 0) return false;
  const ma = meanCi(a);
  const mc = meanCi(c);
  return ma.mean + ma.half < mc.mean - mc.half;
}

/** Flat-stake return of one unit on each bet: n, hit rate and mean return with its 95 % interval. */
function flat(bets: readonly { odds: number; won: boolean }[]): { n: number; hit: number; mean: number; half: number } {
  const r = meanCi(bets.map((b) => (b.won ? b.odds - 1 : -1)));
  return { n: bets.length, hit: bets.filter((b) => b.won).length / Math.max(1, bets.length), ...r };
}

/**
 * The value rules' track record beside random betting and backing the favourite, at the opening odds (those a
 * forecast frozen before kick-off could see, which the service compares with) and at the closing odds: one unit on
 * the best-value outcome of every match where the rule picks one, settled at the same odds. The value is the
 * service's own (`valueAgainstOdds`), with the 1X2 calibrated on the league's earlier forecasts. Returns whether the
 * rule behind "Value détectée" (VALUE_RULE) is not worse than random betting at the opening odds.
 */
function valuePicks(ev: Evaluated): boolean {
  const keys = ['home', 'draw', 'away'] as const;
  let qualifies = false;
  const pct = (v: number): string => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(1)}%`;
  for (const [label, oddsOf] of [
    ['opening', (m: LeagueMatch) => m.open],
    ['closing', (m: LeagueMatch) => ({ home: m.close.home, draw: m.close.draw, away: m.close.away })],
  ] as const) {
    const rows: [string, { odds: number; won: boolean }[]][] = [];
    const random: { odds: number; won: boolean }[] = [];
    const favourite: { odds: number; won: boolean }[] = [];
    const rules = [
      { name: 'value edge > 0, raw 1X2', calibrated: false, minEdge: 1e-12 },
      { name: 'value edge >= 3 pts, raw 1X2', calibrated: false, minEdge: 0.03 },
      { name: 'value edge > 0, calibrated', calibrated: true, minEdge: 1e-12 },
      {
        name: `value edge >= ${VALUE_RULE.minEdge * 100} pts, calibrated (served)`,
        calibrated: true,
        minEdge: VALUE_RULE.minEdge,
      },
      { name: 'value edge >= 5 pts, calibrated', calibrated: true, minEdge: 0.05 },
    ];
    const picked = rules.map(() => [] as { odds: number; won: boolean }[]);
    const draws = rules.map(() => 0);
    for (let i = 0; i < ev.preds.length; i++) {
      const odds = oddsOf(ev.matches[i]!);
      if (!odds) continue;
      const p = ev.preds[i]!;
      for (const k of keys) random.push({ odds: odds[k], won: p.outcome === keys.indexOf(k) });
      const fav = keys.reduce((a, b) => (odds[b] < odds[a] ? b : a));
      favourite.push({ odds: odds[fav], won: p.outcome === keys.indexOf(fav) });
      rules.forEach((rule, r) => {
        const v = valueAgainstOdds(p.own, odds, 'power', rule.calibrated ? ev.outcomeCal[i]! : null, {
          minEdge: rule.minEdge,
          qualified: true,
        });
        if (!v?.best || v.best.edge < rule.minEdge) return;
        const k = keys[['Home', 'Draw', 'Away'].indexOf(v.best.outcome)]!;
        if (k === 'draw') draws[r]!++;
        picked[r]!.push({ odds: odds[k], won: p.outcome === keys.indexOf(k) });
      });
    }
    if (random.length === 0) continue;
    rows.push(['bet every outcome (random)', random], ['back the favourite', favourite]);
    rules.forEach((rule, r) => rows.push([`${rule.name} (${draws[r]} draws)`, picked[r]!]));
    console.log(`  flat-stake returns at ${label} odds [95% CI]:`);
    for (const [name, bets] of rows) {
      if (bets.length === 0) continue;
      const f = flat(bets);
      console.log(
        `    ${pad(name, 52)}n=${pad(String(f.n), 7)}hit ${pad(`${(f.hit * 100).toFixed(1)}%`, 7)}${pct(f.mean)} ±${(f.half * 100).toFixed(1)}%`,
      );
    }
    if (label === 'opening') {
      const served = flat(picked[3]!);
      const rnd = flat(random);
      qualifies = served.n > 0 && served.mean >= rnd.mean;
      console.log(
        `    "Value détectée" rule ${qualifies ? 'not worse than' : 'WORSE than'} random betting at the opening odds ` +
          `(${pct(served.mean)} against ${pct(rnd.mean)}); VALUE_RULE.qualified is ${VALUE_RULE.qualified}`,
      );
    }
  }
  return qualifies;
}

function report(name: string, ev: Evaluated): Verdict {
  const outcomes = ev.preds.map((p) => p.outcome);
  console.log(`\n${name}: ${ev.preds.length} matches from 2012-13`);
  printTable(
    [
      { name: 'Brivalto (served)', probs: ev.preds.map((p) => p.final) },
      { name: 'market ratings alone', probs: ev.preds.map((p) => p.own) },
      { name: 'opening odds (power)', probs: ev.preds.map((p, i) => ev.open[i] ?? p.own) },
      { name: 'Dixon-Coles (goals)', probs: ev.preds.map((p) => p.dc) },
      { name: 'Elo', probs: ev.preds.map((p) => p.elo) },
      { name: 'closing odds (power)', probs: ev.market },
    ],
    outcomes,
    ev.market,
  );
  const gradesCloser = gradeTable(ev);
  const valueQualifies = valuePicks(ev);
  // How close the independent models come to the forecast shown (the spread the grade reads).
  const gaps = ev.preds.map((p) => independentGap(p.final, p.dc, p.elo)).sort((a, b) => a - b);
  const q = (f: number) => (gaps[Math.min(gaps.length - 1, Math.floor(f * gaps.length))]! * 100).toFixed(1);
  console.log(
    `  gap forecast vs independent models (largest 1X2 gap to Dixon-Coles or Elo, pts): median ${q(0.5)}, 90th percentile ${q(0.9)}`,
  );
  // Two-way markets against the closing odds where they exist.
  for (const [label, engine, calibrated, marketOdds, hitOf] of [
    [
      'over 2.5',
      (p: FrozenPrediction) => p.markets.over_2_5,
      (i: number) => ev.iso[i]!.over,
      (m: LeagueMatch) => [m.close.over_2_5, m.close.under_2_5],
      (m: LeagueMatch) => m.hg + m.ag > 2.5,
    ],
    [
      'BTTS',
      (p: FrozenPrediction) => p.markets.btts_yes,
      (i: number) => ev.iso[i]!.btts,
      (m: LeagueMatch) => [m.close.btts_yes, m.close.btts_no],
      (m: LeagueMatch) => m.hg > 0 && m.ag > 0,
    ],
  ] as const) {
    let n = 0;
    let be = 0;
    let bi = 0;
    let bm = 0;
    let he = 0;
    for (let i = 0; i < ev.preds.length; i++) {
      const m = ev.matches[i]!;
      const [yes, no] = marketOdds(m);
      const fair = yes && no ? removeMargin([yes, no], 'power') : null;
      if (!fair) continue;
      const pe = engine(ev.preds[i]!);
      const hit = hitOf(m);
      n++;
      be += brierBinary(pe, hit);
      bi += brierBinary(calibrated(i), hit);
      bm += brierBinary(fair[0]!, hit);
      if (pe >= 0.5 === hit) he++;
    }
    if (n > 0) {
      console.log(
        `  ${label}: engine Brier ${f4(be / n)} (isotonic ${f4(bi / n)}) vs market ${f4(bm / n)}, engine hit ${((he / n) * 100).toFixed(1)}% (n=${n})`,
      );
    }
  }
  const final = ev.preds.map((p) => p.final);
  return {
    name,
    gap: pairedDiff(final, ev.market, outcomes).mean,
    vsElo: pairedDiff(
      final,
      ev.preds.map((p) => p.elo),
      outcomes,
    ).mean,
    vsDc: pairedDiff(
      final,
      ev.preds.map((p) => p.dc),
      outcomes,
    ).mean,
    gradesCloser,
    valueQualifies,
  };
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function speed(league: League): void {
  const seasons = [...new Set(league.matches.map((m) => m.season))].sort((a, b) => a - b);
  const ten = new Set(seasons.slice(0, 10));
  const train = league.matches.filter((m) => ten.has(m.season));
  const rest = league.matches.filter((m) => !ten.has(m.season));
  const asOf = rest[0]!.day;
  // One more matchday: the first results of the next season (days within 4 days of its start).
  const md = rest.filter((m) => m.day < asOf + 4);
  const asOf2 = md[md.length - 1]!.day + 1;
  const all = [...train, ...md];
  const opts = { maxAgeDays: 1e9 };
  const cold: number[] = [];
  const warm: number[] = [];
  let iters = [0, 0];
  for (let run = 0; run < 9; run++) {
    const t0 = performance.now();
    const base = fitDixonColes(train, asOf, opts);
    const t1 = performance.now();
    const next = fitDixonColes(all, asOf2, opts, base);
    const t2 = performance.now();
    cold.push(t1 - t0);
    warm.push(t2 - t1);
    iters = [base.iterations, next.iterations];
  }
  console.log(
    `speed (Dixon-Coles, ${train.length} English matches over ten seasons, then +${md.length} matches):` +
      `\n  cold fit ${median(cold).toFixed(1)} ms median (first run ${cold[0]!.toFixed(1)} ms, ${iters[0]} iterations)` +
      `\n  warm refit ${median(warm).toFixed(1)} ms median (first run ${warm[0]!.toFixed(1)} ms, ${iters[1]} iterations)` +
      `\n  aim: under 150 ms cold, 15 ms warm`,
  );
  // The whole engine (goals model, both market-ratings fits, Elo and its outcome model), as the service refits it.
  const full: number[] = [];
  const fullWarm: number[] = [];
  for (let run = 0; run < 5; run++) {
    const t0 = performance.now();
    const base = prepareEngine(train, asOf);
    const t1 = performance.now();
    prepareEngine(all, asOf2, {}, base);
    full.push(t1 - t0);
    fullWarm.push(performance.now() - t1);
  }
  console.log(
    `  whole engine (prepareEngine): cold ${median(full).toFixed(1)} ms, warm ${median(fullWarm).toFixed(1)} ms (medians)`,
  );
}

export async function runEngineBench(): Promise<void> {
  const dir = sharedDataDir();
  const leagues = EVAL_LEAGUES.map((k) => loadLeague(k, dir));
  if (leagues.every((l) => l === null)) {
    console.log(`engine walk-forward: skipped (no data in ${dir}/results-odds)`);
    return;
  }
  // Speed first, so that its first run is also the process's first fit (no JIT warm-up from the replays).
  const england = leagues[0];
  if (england) speed(england);
  console.log(
    '\nEngine walk-forward (forecasts frozen before each match day; market = closing odds, margin removed by the power method)',
  );
  const pooled: Evaluated = { preds: [], matches: [], market: [], open: [], iso: [], outcomeCal: [] };
  const verdicts: Verdict[] = [];
  for (let i = 0; i < leagues.length; i++) {
    const league = leagues[i];
    if (!league) {
      console.log(`\n${EVAL_LEAGUES[i]}: skipped (file absent)`);
      continue;
    }
    const ev = evaluateLeague(league);
    verdicts.push(report(`${league.key} (walk-forward ${ev.seconds.toFixed(1)} s)`, ev));
    verdicts[verdicts.length - 1]!.name = league.key;
    pooled.preds.push(...ev.preds);
    pooled.matches.push(...ev.matches);
    pooled.market.push(...ev.market);
    pooled.open.push(...ev.open);
    pooled.iso.push(...ev.iso);
    pooled.outcomeCal.push(...ev.outcomeCal);
  }
  const all = pooled.preds.length > 0 ? report('all five leagues', pooled) : null;
  if (verdicts.length > 0) {
    console.log(
      '\naims (RPS): beat Elo and Dixon-Coles, within 0.0035 of the closing odds; grade A closer to the closing line than C',
    );
    for (const v of verdicts) {
      const ok = (b: boolean) => (b ? 'yes' : 'NO');
      console.log(
        `  ${pad(v.name, 28)}vs Elo ${sign4(v.vsElo)} ${ok(v.vsElo < 0)}  vs DC ${sign4(v.vsDc)} ${ok(v.vsDc < 0)}  gap ${sign4(v.gap)} ${ok(v.gap <= 0.0035)}  A closer to the market than C ${ok(v.gradesCloser)}`,
      );
    }
  }
  if (all) {
    console.log(
      `"Value détectée" rule (VALUE_RULE) not worse than random betting at the opening odds, five leagues pooled: ` +
        `${all.valueQualifies ? 'yes' : 'NO'}${all.valueQualifies === VALUE_RULE.qualified ? '' : ' — VALUE_RULE.qualified must follow this verdict'}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runEngineBench();
}
