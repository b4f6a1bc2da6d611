// Decimal rounding for the numbers people read on screen.
//
// Binary floats make naive rounding wrong: 0.315 * 100 is 31.499999999999996, and
// (1.005).toFixed(2) is "1.00". Here a number is taken by its shortest decimal form
// (the digits JavaScript prints for it), shifted by a power of ten as text, then rounded
// to the nearest with halves away from zero.

type DecimalDigits = { negative: boolean; digits: string; pointPos: number };

function decimalDigits(x: number): DecimalDigits {
  // toExponential() without an argument gives as many digits as needed to identify x.
  const text = Math.abs(x).toExponential();
  const [mantissa, expText] = text.split('e');
  const digits = mantissa.replace('.', '');
  return { negative: x < 0 || Object.is(x, -0), digits, pointPos: Number(expText) + 1 };
}

function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * x × 10^shift rounded to `decimals` places, halves away from zero, as text with exactly
 * `decimals` digits after the point. A result that rounds to zero carries no minus sign.
 */
export function fixedDecimal(x: number, decimals: number, shift = 0): string {
  if (!Number.isFinite(x)) return String(x);
  const { negative, digits, pointPos: p0 } = decimalDigits(x);
  const pointPos = p0 + shift;
  // Digits kept: everything before the point and `decimals` after it.
  const keep = pointPos + decimals;
  let kept: string;
  let roundUp: boolean;
  if (keep <= 0) {
    kept = '';
    roundUp = keep === 0 && Number(digits[0]) >= 5;
  } else {
    const padded = digits.length < keep ? digits + '0'.repeat(keep - digits.length) : digits;
    kept = padded.slice(0, keep);
    roundUp = padded.length > keep && Number(padded[keep]) >= 5;
  }
  let body = (kept === '' ? '0' : kept).replace(/^0+(?=\d)/, '');
  if (roundUp) body = incrementDigits(body);
  if (decimals > 0) {
    body = body.padStart(decimals + 1, '0');
    body = `${body.slice(0, body.length - decimals)}.${body.slice(body.length - decimals)}`;
  }
  const isZero = /^[0.]*$/.test(body);
  return negative && !isZero ? `-${body}` : body;
}

/** round(x × 100), halves away from zero, as an integer. */
export function percentInt(x: number): number {
  return Number(fixedDecimal(x, 0, 2));
}

/** The whole percentage text of a fraction: 0.315 → "32%". */
export function pctText(x: number): string {
  return `${fixedDecimal(x, 0, 2)}%`;
}

/**
 * The percentage of an outcome still open (a match in play): one that rounds to 100 % or 0 % without being
 * certain or impossible reads "> 99%" or "< 1%"; only 1 and 0 themselves read "100%" and "0%".
 */
export function openPctText(x: number): string {
  const n = percentInt(x);
  if (n >= 100 && x < 1) return '> 99%';
  if (n <= 0 && x > 0) return '< 1%';
  return pctText(x);
}

/** Nearest integer, halves away from zero (2.5 → 3, −2.5 → −3), on the decimal form of x. */
export function roundHalfAway(x: number): number {
  return Number(fixedDecimal(x, 0));
}
