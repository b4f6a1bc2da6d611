// Isotonic regression by pool-adjacent-violators, for calibrating a probability
// against observed outcomes on past out-of-sample predictions.

export type IsotonicModel = {
  /** Upper edges of the fitted blocks (increasing) and their fitted values (non-decreasing). */
  x: Float64Array;
  y: Float64Array;
};

/**
 * Fits a non-decreasing step function to (prediction, outcome) pairs; outcome is 0..1.
 * `minBlockWeight` then merges blocks lighter than that with a neighbour (the merged value lies
 * between the two, so the fit stays monotone), which keeps small noisy blocks from steering it.
 */
export function isotonicFit(pairs: readonly { p: number; y: number; w?: number }[], minBlockWeight = 0): IsotonicModel {
  const sorted = [...pairs].filter((q) => Number.isFinite(q.p) && Number.isFinite(q.y)).sort((a, b) => a.p - b.p);
  const bx: number[] = [];
  const bx0: number[] = [];
  const by: number[] = [];
  const bw: number[] = [];
  for (const q of sorted) {
    const w = q.w ?? 1;
    if (!(w > 0)) continue;
    bx0.push(q.p);
    bx.push(q.p);
    by.push(q.y);
    bw.push(w);
    while (by.length > 1 && by[by.length - 2]! >= by[by.length - 1]!) {
      const w2 = bw.pop()!;
      const y2 = by.pop()!;
      const x2 = bx.pop()!;
      bx0.pop();
      const w1 = bw[bw.length - 1]!;
      by[by.length - 1] = (by[by.length - 1]! * w1 + y2 * w2) / (w1 + w2);
      bw[bw.length - 1] = w1 + w2;
      bx[bx.length - 1] = x2;
    }
  }
  if (minBlockWeight > 0) {
    let i = 0;
    while (by.length > 1 && i < by.length) {
      if (bw[i]! >= minBlockWeight) {
        i++;
        continue;
      }
      // Merge with the lighter neighbour (or the only one).
      const j = i === 0 ? 1 : i === by.length - 1 ? i - 1 : bw[i - 1]! <= bw[i + 1]! ? i - 1 : i + 1;
      const lo = Math.min(i, j);
      const hi = Math.max(i, j);
      const w = bw[lo]! + bw[hi]!;
      by[lo] = (by[lo]! * bw[lo]! + by[hi]! * bw[hi]!) / w;
      bw[lo] = w;
      bx[lo] = bx[hi]!;
      by.splice(hi, 1);
      bw.splice(hi, 1);
      bx.splice(hi, 1);
      bx0.splice(hi, 1);
      i = lo;
    }
  }
  // Represent each block by its centre so that isotonicApply interpolates between blocks.
  const xs = new Float64Array(bx.length);
  for (let i = 0; i < bx.length; i++) xs[i] = (bx0[i]! + bx[i]!) / 2;
  return { x: xs, y: Float64Array.from(by) };
}

/** Calibrated value of p: linear interpolation between block centres, flat outside them. */
export function isotonicApply(model: IsotonicModel, p: number): number {
  const { x, y } = model;
  const n = x.length;
  if (n === 0) return p;
  if (p <= x[0]!) return y[0]!;
  if (p >= x[n - 1]!) return y[n - 1]!;
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (x[mid]! <= p) lo = mid;
    else hi = mid;
  }
  const x0 = x[lo]!;
  const x1 = x[hi]!;
  const t = x1 > x0 ? (p - x0) / (x1 - x0) : 0;
  return y[lo]! + t * (y[hi]! - y[lo]!);
}
