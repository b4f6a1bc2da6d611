// The motivation feature on real history: in the last eight rounds of a season, a side with nothing left to play
// for (no line of the table it can still cross or be crossed by, from the standings at the freeze time) against
// one that still has: the forecast's 1X2 tilted by a factor fitted on the seasons before the scored one (every
// league pooled). Prints pre-match RPS per league and for the last eight rounds, with and without the feature,
// beside the closing line, with 95 % intervals.
//
//   npx tsx server/bench/engine_motivation.ts      (BRIVALTO_SHARED_DATA overrides the data folder)

import type { OneXTwo, Outcome } from '../src/engine/index.js';
import { removeMargin, rps, walkForward } from '../src/engine/index.js';
import { LAST_ROUNDS, fitMotivation, motivationGap, motivationTilt } from '../src/engine/motivation.js';
import { EVAL_LEAGUES, EVAL_START_DAY, TUNING_LEAGUES, loadLeague, sharedDataDir } from './engine_data.js';

type Item = {
  league: string;
  season: number;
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
  const wf = walkForward(league.matches);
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
      p: p.final,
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

// out of sample: the factor of each season is fitted on every earlier season of every league
const seasons = [...new Set(items.map((i) => i.season))].sort((a, b) => a - b);
const theta = new Map<number, number>();
for (const s of seasons) theta.set(s, fitMotivation(items.filter((i) => i.season < s)));
const withFeature = (i: Item): OneXTwo => motivationTilt(i.p, i.gap, theta.get(i.season)!);
console.log(
  `motivation factor fitted on every season: ${fitMotivation(items).toFixed(3)} ` +
    `(per scored season, from the seasons before: ${seasons
      .filter((s) => s >= 2012)
      .map((s) => `${s} ${theta.get(s)!.toFixed(2)}`)
      .join(', ')})`,
);

const scored = items.filter((i) => i.evaluated);
const sign = (v: number): string => (v >= 0 ? '+' : '') + v.toFixed(4);
function row(name: string, set: Item[]): { gap: number; gapWith: number } {
  const r0 = set.map((i) => rps(i.p, i.o));
  const r1 = set.map((i) => rps(withFeature(i), i.o));
  const rc = set.map((i) => rps(i.close, i.o));
  const g0 = meanCi(r0.map((v, k) => v - rc[k]!));
  const g1 = meanCi(r1.map((v, k) => v - rc[k]!));
  const d = meanCi(r1.map((v, k) => v - r0[k]!));
  const m0 = meanCi(r0);
  const m1 = meanCi(r1);
  console.log(
    `  ${name.padEnd(34)}n=${String(set.length).padEnd(7)}without ${m0.mean.toFixed(4)} ±${m0.half.toFixed(4)}  with ${m1.mean.toFixed(4)}` +
      `  gap to closing ${sign(g0.mean)} ±${g0.half.toFixed(4)} → ${sign(g1.mean)} ±${g1.half.toFixed(4)}` +
      `  with - without ${sign(d.mean)} [${sign(d.mean - d.half)}, ${sign(d.mean + d.half)}]`,
  );
  return { gap: g0.mean, gapWith: g1.mean };
}

console.log(`\npre-match RPS from 2012-13, with and without the motivation feature (95 % intervals):`);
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
console.log(
  `\naims: pooled gap to the closing line ≤ +0.0015: ${sign(pooled.gapWith)} ${pooled.gapWith <= 0.0015 ? 'yes' : 'NO'}; ` +
    `last ${LAST_ROUNDS} rounds ≤ +0.0025: ${sign(last.gapWith)} ${last.gapWith <= 0.0025 ? 'yes' : 'NO'}`,
);
