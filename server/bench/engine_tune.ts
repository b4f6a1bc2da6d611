// Hyper-parameter selection for the engine, on data kept out of the evaluation:
// the Eredivisie and the Jupiler Pro League (all seasons) and the five evaluated
// leagues before 2012-13. Prints the mean RPS of each component and of the
// blend, and the gap to the closing odds.
//
//   npx tsx server/bench/engine_tune.ts '{"market":{"xi":0.006}}'

import type { EngineOptions, OneXTwo, WalkForwardOptions } from '../src/engine/index.js';
import { removeMargin, rps, walkForward } from '../src/engine/index.js';
import { EVAL_LEAGUES, EVAL_START_DAY, TUNING_LEAGUES, loadLeague } from './engine_data.js';

const engine = JSON.parse(process.argv[2] ?? '{}') as EngineOptions;
const walk = JSON.parse(process.argv[3] ?? '{}') as WalkForwardOptions;
const sets: { key: string; endDay: number }[] = [
  ...TUNING_LEAGUES.map((key) => ({ key, endDay: Infinity })),
  ...EVAL_LEAGUES.map((key) => ({ key, endDay: EVAL_START_DAY })),
];
const sum = { final: 0, dc: 0, elo: 0, market: 0, close: 0, n: 0 };
for (const s of sets) {
  const league = loadLeague(s.key);
  if (!league) continue;
  const wf = walkForward(league.matches, { ...walk, engine, endDay: s.endDay });
  for (const p of wf.predictions) {
    const m = league.matches[p.index]!;
    const fair = removeMargin([m.close.home, m.close.draw, m.close.away], 'power');
    if (!fair) continue;
    const close: OneXTwo = { home: fair[0]!, draw: fair[1]!, away: fair[2]! };
    sum.final += rps(p.final, p.outcome);
    sum.dc += rps(p.dc, p.outcome);
    sum.elo += rps(p.elo, p.outcome);
    sum.market += rps(p.market ?? p.dc, p.outcome);
    sum.close += rps(close, p.outcome);
    sum.n++;
  }
}
const f = (v: number) => (v / sum.n).toFixed(5);
console.log(
  `${process.argv[2] ?? '{}'} ${process.argv[3] ?? ''}\tn=${sum.n}\tfinal ${f(sum.final)}\tdc ${f(sum.dc)}\telo ${f(sum.elo)}\tmarket-ratings ${f(sum.market)}\tclose ${f(sum.close)}\tgap ${f(sum.final - sum.close)}`,
);
