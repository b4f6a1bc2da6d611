// In-play probabilities on real history: at half-time, given the half-time score, the final 1X2 from
// the engine's frozen pre-match expected goals, beside the pre-match forecast and the closing market.
//
//   npx tsx server/bench/engine_live.ts      (BRIVALTO_SHARED_DATA overrides the data folder)
//
// Also prints the first-half share of the goals in the data, which fixes the time shape of the
// scoring intensity (the constant FIRST_HALF_SHARE of the live engine).

import type { OneXTwo, Outcome } from '../src/engine/index.js';
import { oneXTwoCalibration, removeMargin, rps, walkForward } from '../src/engine/index.js';
import { FIRST_HALF_SHARE, fitTimeShape, liveForecast } from '../src/engine/live.js';
import { EVAL_LEAGUES, EVAL_START_DAY, TUNING_LEAGUES, loadLeague, sharedDataDir } from './engine_data.js';

type Scored = { pre: OneXTwo; market: OneXTwo; live: OneXTwo; o: Outcome };

function meanRps(items: readonly Scored[], pick: (s: Scored) => OneXTwo): { mean: number; half: number } {
  const v = items.map((s) => rps(pick(s), s.o));
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  const sd = Math.sqrt(v.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, v.length - 1));
  return { mean, half: (1.96 * sd) / Math.sqrt(v.length) };
}

const dir = sharedDataDir();
const all = [...EVAL_LEAGUES, ...TUNING_LEAGUES].map((k) => loadLeague(k, dir));
if (all.every((l) => l === null)) {
  console.log(`shared data not found in ${dir}: skipped`);
  process.exit(0);
}

// The time shape: share of the goals scored before the break.
let ht = 0;
let ft = 0;
for (const league of all) {
  for (const m of league?.matches ?? []) {
    if (m.htHome === null || m.htAway === null) continue;
    ht += m.htHome + m.htAway;
    ft += m.hg + m.ag;
  }
}
const share = ht / ft;
const fitted = fitTimeShape(share);
console.log(
  `first-half share of the goals: ${share.toFixed(4)} (${ft} goals; engine constant ${FIRST_HALF_SHARE}); ` +
    `fitted slope of the intensity ${fitted.slope.toFixed(3)}`,
);

const scored: Scored[] = [];
for (const key of EVAL_LEAGUES) {
  const league = all[EVAL_LEAGUES.indexOf(key)];
  if (!league) continue;
  const wf = walkForward(league.matches);
  let n = 0;
  for (const p of wf.predictions) {
    if (p.day < EVAL_START_DAY) continue;
    const m = league.matches[p.index]!;
    if (m.htHome === null || m.htAway === null) continue;
    const fair = removeMargin([m.close.home, m.close.draw, m.close.away], 'power');
    if (!fair) continue;
    const live = liveForecast(
      { xgHome: p.markets.xg_home, xgAway: p.markets.xg_away, oneXTwo: p.final },
      { period: 'break', minute: 45, homeGoals: m.htHome, awayGoals: m.htAway },
    );
    scored.push({
      pre: p.final,
      market: { home: fair[0]!, draw: fair[1]!, away: fair[2]! },
      live: live.one_x_two,
      o: p.outcome,
    });
    n++;
  }
  console.log(`${key}: ${n} matches from 2012-13 with their half-time score`);
}

const rows: Array<[string, (s: Scored) => OneXTwo]> = [
  ['pre-match forecast (market ratings)', (s) => s.pre],
  ['closing odds, pre-match (power)', (s) => s.market],
  ['live at half-time (engine)', (s) => s.live],
];
console.log(`\nfinal 1X2 on ${scored.length} matches (RPS, 95 % interval; ECE over 10 bins)`);
console.log('model'.padEnd(38) + 'RPS'.padStart(16) + 'ECE'.padStart(10));
for (const [name, pick] of rows) {
  const r = meanRps(scored, pick);
  const e = oneXTwoCalibration(
    scored.map((s) => ({ p: pick(s), o: s.o })),
    10,
  ).ece;
  console.log(name.padEnd(38) + `${r.mean.toFixed(4)} ± ${r.half.toFixed(4)}`.padStart(16) + e.toFixed(4).padStart(10));
}
