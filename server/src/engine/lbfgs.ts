// Limited-memory BFGS with a strong-Wolfe line search (bracketing + zoom with
// safeguarded cubic interpolation). The objective writes its gradient into
// `grad` and returns the value; a non-finite value means "outside the domain"
// and makes the line search step back.

export type Objective = (x: Float64Array, grad: Float64Array) => number;

export type LbfgsOptions = {
  /** Maximum number of iterations (default 200). */
  maxIter?: number;
  /** Number of correction pairs kept (default 7). */
  memory?: number;
  /** Stop when the infinity norm of the gradient is below this (default 1e-6). */
  gtol?: number;
  /** Stop when the relative decrease of f over one iteration is below this (default 1e-12). */
  ftol?: number;
  /**
   * Inverse of a diagonal approximation of the Hessian, used as the initial inverse-Hessian of
   * every iteration (instead of the usual scalar scaling). Makes badly scaled problems converge faster.
   */
  precondition?: Float64Array;
};

export type LbfgsResult = {
  x: Float64Array;
  f: number;
  grad: Float64Array;
  iterations: number;
  evaluations: number;
  converged: boolean;
};

const C1 = 1e-4;
const C2 = 0.9;

function dot(a: Float64Array, b: Float64Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i]! * b[i]!;
  return s;
}

function infNorm(a: Float64Array): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) {
    const v = Math.abs(a[i]!);
    if (v > m) m = v;
  }
  return m;
}

/** Minimiser of the cubic through (a, fa, ga) and (b, fb, gb), kept inside the bracket. */
function cubicStep(a: number, fa: number, ga: number, b: number, fb: number, gb: number): number {
  const d1 = ga + gb - (3 * (fa - fb)) / (a - b);
  const disc = d1 * d1 - ga * gb;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  if (disc >= 0 && Number.isFinite(disc)) {
    const d2 = Math.sign(b - a) * Math.sqrt(disc);
    const t = b - (b - a) * ((gb + d2 - d1) / (gb - ga + 2 * d2));
    const margin = 0.1 * (hi - lo);
    if (Number.isFinite(t) && t > lo + margin && t < hi - margin) return t;
  }
  return (a + b) / 2;
}

export function lbfgs(fn: Objective, x0: ArrayLike<number>, opts: LbfgsOptions = {}): LbfgsResult {
  const n = x0.length;
  const maxIter = opts.maxIter ?? 200;
  const m = opts.memory ?? 7;
  const gtol = opts.gtol ?? 1e-6;
  const ftol = opts.ftol ?? 1e-12;

  let x = Float64Array.from(x0);
  let g = new Float64Array(n);
  let f = fn(x, g);
  let evaluations = 1;
  if (!Number.isFinite(f)) throw new Error('lbfgs: objective is not finite at the starting point');

  const S: Float64Array[] = [];
  const Y: Float64Array[] = [];
  const rhoS: number[] = [];
  const alphaTmp = new Float64Array(m);
  const d = new Float64Array(n);
  let xt = new Float64Array(n);
  let gt = new Float64Array(n);
  let iterations = 0;
  let converged = infNorm(g) < gtol;

  const evalAt = (alpha: number): number => {
    for (let i = 0; i < n; i++) xt[i] = x[i]! + alpha * d[i]!;
    evaluations++;
    return fn(xt, gt);
  };

  while (!converged && iterations < maxIter) {
    // Two-loop recursion: d = -H g.
    for (let i = 0; i < n; i++) d[i] = -g[i]!;
    const k = S.length;
    for (let j = k - 1; j >= 0; j--) {
      const a = rhoS[j]! * dot(S[j]!, d);
      alphaTmp[j] = a;
      const y = Y[j]!;
      for (let i = 0; i < n; i++) d[i] = d[i]! - a * y[i]!;
    }
    const pre = opts.precondition;
    if (pre) {
      for (let i = 0; i < n; i++) d[i] = d[i]! * pre[i]!;
    } else if (k > 0) {
      const gamma = dot(S[k - 1]!, Y[k - 1]!) / dot(Y[k - 1]!, Y[k - 1]!);
      for (let i = 0; i < n; i++) d[i] = d[i]! * gamma;
    }
    for (let j = 0; j < k; j++) {
      const b = rhoS[j]! * dot(Y[j]!, d);
      const s = S[j]!;
      const c = alphaTmp[j]! - b;
      for (let i = 0; i < n; i++) d[i] = d[i]! + c * s[i]!;
    }
    let dphi0 = dot(g, d);
    if (!(dphi0 < 0)) {
      // Not a descent direction (curvature information went bad): restart.
      S.length = 0;
      Y.length = 0;
      rhoS.length = 0;
      for (let i = 0; i < n; i++) d[i] = -g[i]!;
      dphi0 = dot(g, d);
    }
    const phi0 = f;
    let alpha = k === 0 && !pre ? Math.min(1, 1 / Math.max(infNorm(g), 1e-12)) : 1;

    // Strong-Wolfe line search.
    let accepted = false;
    let aPrev = 0;
    let fPrev = phi0;
    let gPrev = dphi0;
    let alphaMax = Infinity;
    let accF = NaN;
    const zoom = (lo: number, flo: number, glo: number, hi: number, fhi: number, ghi: number): boolean => {
      for (let it = 0; it < 30; it++) {
        const a = Number.isFinite(fhi) ? cubicStep(lo, flo, glo, hi, fhi, ghi) : (lo + hi) / 2;
        const fa = evalAt(a);
        const ga = Number.isFinite(fa) ? dot(gt, d) : NaN;
        if (!Number.isFinite(fa) || fa > phi0 + C1 * a * dphi0 || fa >= flo) {
          hi = a;
          fhi = fa;
          ghi = ga;
        } else {
          if (Math.abs(ga) <= -C2 * dphi0) {
            accF = fa;
            return true;
          }
          if (ga * (hi - lo) >= 0) {
            hi = lo;
            fhi = flo;
            ghi = glo;
          }
          lo = a;
          flo = fa;
          glo = ga;
        }
        if (Math.abs(hi - lo) < 1e-14 * Math.max(1, Math.abs(lo))) break;
      }
      // Accept the best sufficient-decrease point found, if any.
      if (lo > 0 && flo < phi0) {
        evalAt(lo);
        accF = flo;
        return true;
      }
      return false;
    };

    for (let ls = 0; ls < 40; ls++) {
      const fa = evalAt(alpha);
      if (!Number.isFinite(fa)) {
        alphaMax = alpha;
        alpha = (aPrev + alpha) / 2;
        continue;
      }
      const ga = dot(gt, d);
      if (fa > phi0 + C1 * alpha * dphi0 || (ls > 0 && fa >= fPrev)) {
        accepted = zoom(aPrev, fPrev, gPrev, alpha, fa, ga);
        break;
      }
      if (Math.abs(ga) <= -C2 * dphi0) {
        accepted = true;
        accF = fa;
        break;
      }
      if (ga >= 0) {
        accepted = zoom(alpha, fa, ga, aPrev, fPrev, gPrev);
        break;
      }
      aPrev = alpha;
      fPrev = fa;
      gPrev = ga;
      alpha = Number.isFinite(alphaMax) ? (alpha + alphaMax) / 2 : alpha * 2;
    }
    iterations++;
    if (!accepted) break;

    // Update the correction pairs.
    const s = new Float64Array(n);
    const y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      s[i] = xt[i]! - x[i]!;
      y[i] = gt[i]! - g[i]!;
    }
    const sy = dot(s, y);
    if (sy > 1e-12 * Math.sqrt(dot(s, s) * dot(y, y))) {
      if (S.length === m) {
        S.shift();
        Y.shift();
        rhoS.shift();
      }
      S.push(s);
      Y.push(y);
      rhoS.push(1 / sy);
    }
    const tx = x;
    x = xt;
    xt = tx;
    const tg = g;
    g = gt;
    gt = tg;
    const fOld = f;
    f = accF;
    if (infNorm(g) < gtol) converged = true;
    else if (Math.abs(fOld - f) <= ftol * Math.max(1, Math.abs(f))) converged = true;
  }
  return { x, f, grad: g, iterations, evaluations, converged };
}
