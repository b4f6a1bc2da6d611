/** Expected goals of both sides, read from the bookmaker's 1X2 and over/under 2.5 odds of a match. */
export type GoalRates = { home: number; away: number };

export const DEFAULT_RATES: GoalRates = { home: 1.45, away: 1.15 };

function poissonPmf(lambda: number, max: number): number[] {
  const out: number[] = [];
  let p = Math.exp(-lambda);
  for (let k = 0; k <= max; k++) {
    out.push(p);
    p = (p * lambda) / (k + 1);
  }
  return out;
}

type Targets = { home: number; draw: number; away: number; over: number | null };

function fairProbabilities(odds: Record<string, unknown>): Targets | null {
  const num = (key: string): number | null => {
    const v = odds[key];
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    return Number.isFinite(n) && n > 1 ? n : null;
  };
  const h = num('home');
  const d = num('draw');
  const a = num('away');
  if (h === null || d === null || a === null) return null;
  const sum = 1 / h + 1 / d + 1 / a;
  const over = num('over_2_5');
  const under = num('under_2_5');
  const overFair = over !== null && under !== null ? 1 / over / (1 / over + 1 / under) : null;
  return { home: 1 / h / sum, draw: 1 / d / sum, away: 1 / a / sum, over: overFair };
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
  const pmfs: number[][] = [];
  const grid: number[] = [];
  for (let l = 0.2; l <= 3.8 + 1e-9; l += 0.05) {
    grid.push(Math.round(l * 100) / 100);
    pmfs.push(poissonPmf(l, max));
  }
  for (let i = 0; i < grid.length; i++) {
    const ph = pmfs[i] as number[];
    for (let j = 0; j < grid.length; j++) {
      const pa = pmfs[j] as number[];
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
