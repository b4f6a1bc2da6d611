// Pre-match accuracy on real history beside the closing line, per league and for the last eight rounds of a season,
// with 95 % intervals: the model alone, the forecast served (the model mixed with the line of the odds known at the
// freeze time, the opening prices, at the engine's weight), the same mixture with its weight fitted season by
// season on the earlier seasons only, and on top of it the motivation feature: in the last eight rounds, a side
// with nothing left to play for (no line of the table it can still cross or be crossed by, from the standings at
// the freeze time) against one that still has, the 1X2 tilted by a factor fitted on the seasons before the scored
// one (every league pooled).
//
//   npx tsx server/bench/engine_motivation.ts      (BRIVALTO_SHARED_DATA overrides the data folder)

import type { OneXTwo, Outcome } from '../src/engine/index.js';
import { ENGINE_DEFAULTS, fitFreezeLineWeight, removeMargin, rps, walkForward } from '../src/engine/index.js';
import { oddsAtFreeze } from '../src/predictions/freeze_odds.js';
import { LAST_ROUNDS, fitMotivation, motivationGap, motivationTilt } from '../src/engine/motivation.js';
import { EVAL_LEAGUES, EVAL_START_DAY, TUNING_LEAGUES, loadLeague, sharedDataDir } from './engine_data.js';

type Item = {
  league: string;
  season: number;
  /** The model alone, before the freeze-time line. */
  own: OneXTwo;
  /** The forecast served (the service's own code path). */
  served: OneXTwo;
  /** The freeze-time line (opening prices, margin removed); the model's own where the file has none. */
  line: OneXTwo;
  /** The model mixed with the line at the weight fitted on the earlier seasons. */
  p: OneXTwo;
  close: OneXTwo;
  gap: number;
  last: boolean;
  o: Outcome;
  evaluated: boolean;
};

function meanCi(v: readonly number[]): { mean: number; half: number } {
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  const sd = Math.sqrt(v.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, v.length - 1));
  return { mean, half: (1.96 * sd) / Math.sqrt(v.length) };
}

const dir = sharedDataDir();
const keys = [...EVAL_LEAGUES, ...TUNING_LEAGUES];
const items: Item[] = [];
for (const key of keys) {
  const league = loadLeague(key, dir);
  if (!league) continue;
  // as the service forecasts: the line of the odds known at the freeze time mixed in
  const wf = walkForward(league.matches, {
    oddsAtFreeze: (i) => oddsAtFreeze(league.matches[i]!.stored)?.odds ?? null,
  });
  for (const p of wf.predictions) {
    const m = league.matches[p.index]!;
    const fair = removeMargin([m.close.home, m.close.draw, m.close.away], 'power');
    if (!fair) continue;
    // the standings at the freeze time: the season's results of the days before the match
    const before = league.matches.filter((x) => x.season === m.season && x.day < m.day);
    const g = motivationGap(before, m.home, m.away);
    items.push({
      league: key,
      season: m.season,
      own: p.own,
      served: p.final,
      line: p.line ?? p.own,
      p: p.own,
      close: { home: fair[0]!, draw: fair[1]!, away: fair[2]! },
      gap: g.gap,
      last: g.roundsLeft <= LAST_ROUNDS,
      o: p.outcome,
      evaluated: (EVAL_LEAGUES as readonly string[]).includes(key) && p.day >= EVAL_START_DAY,
    });
  }
}
if (items.length === 0) {
  console.log(`shared data not found in ${dir}: skipped`);
  process.exit(0);
}

// out of sample: the line weight and the motivation factor of each season are fitted on every earlier season of
// every league (the factor on the mixture of that season's weight)
const seasons = [...new Set(items.map((i) => i.season))].sort((a, b) => a - b);
const mix = (i: Item, w: number): OneXTwo => ({
  home: (1 - w) * i.own.home + w * i.line.home,
  draw: (1 - w) * i.own.draw + w * i.line.draw,
  away: (1 - w) * i.own.away + w * i.line.away,
});
const weight = new Map<number, number>();
const theta = new Map<number, number>();
for (const s of seasons) {
  const earlier = items.filter((i) => i.season < s);
  const w = fitFreezeLineWeight(earlier);
  weight.set(s, w);
  theta.set(s, fitMotivation(earlier.map((i) => ({ p: mix(i, w), gap: i.gap, o: i.o }))));
}
for (const i of items) i.p = mix(i, weight.get(i.season)!);
const withFeature = (i: Item): OneXTwo => motivationTilt(i.p, i.gap, theta.get(i.season)!);
const later = seasons.filter((s) => s >= 2012);
console.log(
  `line weight served ${ENGINE_DEFAULTS.freezeLineWeight}; fitted on every season ${fitFreezeLineWeight(items).toFixed(3)} ` +
    `(per scored season, from the seasons before: ${later.map((s) => `${s} ${weight.get(s)!.toFixed(2)}`).join(', ')})`,
);
console.log(
  `motivation factor fitted on every season: ${fitMotivation(items).toFixed(3)} ` +
    `(per scored season, from the seasons before, on the mixture: ${later.map((s) => `${s} ${theta.get(s)!.toFixed(2)}`).join(', ')})`,
);

const scored = items.filter((i) => i.evaluated);
const sign = (v: number): string => (v >= 0 ? '+' : '') + v.toFixed(4);
const ci = (m: { mean: number; half: number }): string => `${sign(m.mean)} ±${m.half.toFixed(4)}`;
const between = (m: { mean: number; half: number }): string =>
  `${sign(m.mean)} [${sign(m.mean - m.half)}, ${sign(m.mean + m.half)}]`;
type Gaps = { own: number; served: number; mixed: number; withFeature: number };
function row(name: string, set: Item[]): Gaps {
  const rc = set.map((i) => rps(i.close, i.o));
  const of = (f: (i: Item) => OneXTwo): number[] => set.map((i) => rps(f(i), i.o));
  const own = of((i) => i.own);
  const served = of((i) => i.served);
  const line = of((i) => i.line);
  const mixed = of((i) => i.p);
  const feat = of(withFeature);
  const gap = (r: number[]) => meanCi(r.map((v, k) => v - rc[k]!));
  const diff = (a: number[], b: number[]) => meanCi(a.map((v, k) => v - b[k]!));
  const g = { own: gap(own), served: gap(served), line: gap(line), mixed: gap(mixed), feat: gap(feat) };
  console.log(
    `  ${name.padEnd(34)}n=${String(set.length).padEnd(7)}closing ${meanCi(rc).mean.toFixed(4)}  gap to closing: ` +
      `model alone ${ci(g.own)}  opening line ${ci(g.line)}  served ${ci(g.served)}  ` +
      `weight out of sample ${ci(g.mixed)}  + motivation ${ci(g.feat)}`,
  );
  console.log(
    `  ${''.padEnd(34)}served - model alone ${between(diff(served, own))}  ` +
      `out of sample - model alone ${between(diff(mixed, own))}  motivation: with - without ${between(diff(feat, mixed))}`,
  );
  return { own: g.own.mean, served: g.served.mean, mixed: g.mixed.mean, withFeature: g.feat.mean };
}

console.log(`\npre-match RPS from 2012-13, gap to the closing line (95 % intervals):`);
for (const key of EVAL_LEAGUES) {
  const set = scored.filter((i) => i.league === key);
  if (set.length === 0) continue;
  row(key, set);
  row(
    `  last ${LAST_ROUNDS} rounds`,
    set.filter((i) => i.last),
  );
}
const pooled = row('five leagues', scored);
const last = row(
  `five leagues, last ${LAST_ROUNDS} rounds`,
  scored.filter((i) => i.last),
);
row(
  '  of which one side has nothing to play for',
  scored.filter((i) => i.gap !== 0),
);
const aim = (name: string, g: Gaps, bound: number): string =>
  `${name} ≤ +${bound.toFixed(4)}: ` +
  (
    [
      ['model alone', g.own],
      ['served', g.served],
      ['weight out of sample', g.mixed],
      ['+ motivation', g.withFeature],
    ] as const
  )
    .map(([n, v]) => `${n} ${sign(v)} ${v <= bound ? 'yes' : 'NO'}`)
    .join(', ');
console.log(`\naims: ${aim('pooled gap to the closing line', pooled, 0.0015)}`);
console.log(`      ${aim(`last ${LAST_ROUNDS} rounds`, last, 0.0025)}`);
