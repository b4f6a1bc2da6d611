import { poissonPmf, removeMargin } from '../engine/index.js';

/** Expected goals of both sides, read from the bookmaker's 1X2 and over/under 2.5 odds of a match. */
export type GoalRates = { home: number; away: number };

export const DEFAULT_RATES: GoalRates = { home: 1.45, away: 1.15 };

type Targets = { home: number; draw: number; away: number; over: number | null };

function fairProbabilities(odds: Record<string, unknown>): Targets | null {
  const num = (key: string): number => {
    const v = odds[key];
    return typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  };
  const oneXTwo = removeMargin([num('home'), num('draw'), num('away')], 'proportional');
  if (oneXTwo === null) return null;
  const overUnder = removeMargin([num('over_2_5'), num('under_2_5')], 'proportional');
  return {
    home: oneXTwo[0] as number,
    draw: oneXTwo[1] as number,
    away: oneXTwo[2] as number,
    over: overUnder ? (overUnder[0] as number) : null,
  };
}

/**
 * Finds the pair of Poisson rates whose outcome probabilities come closest to the odds' fair probabilities.
 * Without usable odds the league-average rates are used.
 */
export function ratesFromOdds(odds: unknown): GoalRates {
  if (typeof odds !== 'object' || odds === null || Array.isArray(odds)) return DEFAULT_RATES;
  const target = fairProbabilities(odds as Record<string, unknown>);
  if (!target) return DEFAULT_RATES;
  const max = 10;
  let best: GoalRates = DEFAULT_RATES;
  let bestErr = Infinity;
  const pmfs: Float64Array[] = [];
  const grid: number[] = [];
  for (let l = 0.2; l <= 3.8 + 1e-9; l += 0.05) {
    grid.push(Math.round(l * 100) / 100);
    pmfs.push(poissonPmf(l, max));
  }
  for (let i = 0; i < grid.length; i++) {
    const ph = pmfs[i] as Float64Array;
    for (let j = 0; j < grid.length; j++) {
      const pa = pmfs[j] as Float64Array;
      let home = 0;
      let draw = 0;
      let under = 0;
      for (let x = 0; x <= max; x++) {
        for (let y = 0; y <= max; y++) {
          const p = (ph[x] as number) * (pa[y] as number);
          if (x > y) home += p;
          else if (x === y) draw += p;
          if (x + y <= 2) under += p;
        }
      }
      const away = 1 - home - draw;
      let err = (home - target.home) ** 2 + (draw - target.draw) ** 2 + (away - target.away) ** 2;
      if (target.over !== null) err += (1 - under - target.over) ** 2;
      if (err < bestErr) {
        bestErr = err;
        best = { home: grid[i] as number, away: grid[j] as number };
      }
    }
  }
  return best;
}
