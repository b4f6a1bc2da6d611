// Seeded pseudo-random numbers: the same seed always gives the same draws.
//
// Two generators live here because stored data depends on each one's exact stream:
// - `createRng` (sfc32, seeded from text and numbers) draws the demo data: teams, fixtures, results, odds,
//   squads and match sheets. A demo database written earlier must read back the same matches after a restart.
// - `createMatchRng` (mulberry32, seeded from one 32-bit number) plays the live matches, so a match replayed after
//   a restart takes the same course and the stored scores stay true.
// Both hand out the same `Rng` draws; changing either algorithm or its seeding changes every demo figure.

export type Rng = {
  /** Uniform in [0, 1). */
  next(): number;
  /** Integer in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  /** Standard normal draw times `sd`, plus `mean`. */
  normal(mean?: number, sd?: number): number;
  poisson(lambda: number): number;
  chance(p: number): boolean;
  /** Shuffles `items` in place and returns it. */
  shuffle<T>(items: T[]): T[];
};

/** FNV-1a over the parts, closing each part with `separator` (so "ab","c" and "a","bc" differ). */
function fnvParts(separator: number, parts: ReadonlyArray<string | number>): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    const s = String(part);
    for (let i = 0; i < s.length; i++) {
      h ^= s.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= separator;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** 32-bit hash of a text and numbers, to derive independent demo streams (one per team, per match...). */
export function hashSeed(...parts: Array<string | number>): number {
  return fnvParts(0, parts);
}

/** 32-bit seed of a live match from its parts (the demo seed, the fixture, its kick-off). */
export function matchSeed(...parts: ReadonlyArray<string | number>): number {
  return fnvParts(0x9e3779b9, parts);
}

/**
 * Knuth's Poisson draw: counts uniform draws while their product stays above e^-lambda, at most `cap`.
 * It always takes at least one draw.
 */
function poissonDraw(next: () => number, lambda: number, cap: number): number {
  const limit = Math.exp(-lambda);
  let k = 0;
  let p = next();
  while (p > limit && k < cap) {
    k++;
    p *= next();
  }
  return k;
}

/** The draws of `Rng` on top of a uniform source; `poisson` is the generator's own (see below). */
function drawsFrom(next: () => number, poisson: (lambda: number) => number): Rng {
  let spare: number | null = null;
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)] as (typeof items)[number],
    normal(mean = 0, sd = 1) {
      // Box-Muller: one pair of uniform draws gives two normal draws; the second waits for the next call.
      if (spare !== null) {
        const s = spare;
        spare = null;
        return mean + sd * s;
      }
      let u = 0;
      while (u === 0) u = next();
      const v = next();
      const r = Math.sqrt(-2 * Math.log(u));
      spare = r * Math.sin(2 * Math.PI * v);
      return mean + sd * r * Math.cos(2 * Math.PI * v);
    },
    poisson,
    chance: (p) => next() < p,
    shuffle(items) {
      for (let i = items.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        const t = items[i] as (typeof items)[number];
        items[i] = items[j] as (typeof items)[number];
        items[j] = t;
      }
      return items;
    },
  };
}

/** The demo data's generator (sfc32), seeded from text and numbers. */
export function createRng(...seedParts: Array<string | number>): Rng {
  let a = hashSeed('a', ...seedParts);
  let b = hashSeed('b', ...seedParts);
  let c = hashSeed('c', ...seedParts);
  let d = 1;
  const next = (): number => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (a + b + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 12; i++) next();
  // Draws even for a rate of 0, and has no cap: the stored demo streams were drawn that way.
  return drawsFrom(next, (lambda) => poissonDraw(next, lambda, Infinity));
}

/** The live simulation's generator (mulberry32), seeded from one 32-bit number (see `matchSeed`). */
export function createMatchRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // No draw for a rate of 0 (or not a number), and at most 50 events of one kind in a match.
  return drawsFrom(next, (lambda) => (lambda > 0 ? poissonDraw(next, lambda, 50) : 0));
}
