// The forms of the French texts the server writes: numbers (decimal point, as the app writes them), percentages
// and punctuation held to the word before by a non-breaking space, plurals, and "de" before a team's name.

/** Non-breaking space: "83 %" and "Face-à-face :" never wrap between the number (or word) and its sign. */
export const NBSP = '\u00a0';

/** A decimal with `digits` decimals and a point: 2.27, as the app writes decimals. */
export function decimal(x: number, digits = 1): string {
  const s = x.toFixed(digits);
  return s === `-${(0).toFixed(digits)}` ? s.slice(1) : s;
}

/** A fraction as a whole percentage: 0.834 → "83 %" (non-breaking space). */
export function percent(p: number): string {
  return `${Math.round(p * 100)}${NBSP}%`;
}

/**
 * The percentage of an outcome still open (a match in play): "> 99 %" or "< 1 %" where the rounding would say
 * 100 % or 0 % of something neither certain nor impossible.
 */
export function openPercent(p: number): string {
  const n = Math.round(p * 100);
  if (n >= 100 && p < 1) return `>${NBSP}99${NBSP}%`;
  if (n <= 0 && p > 0) return `<${NBSP}1${NBSP}%`;
  return percent(p);
}

/** " :" with its non-breaking space, to end a label. */
export const COLON = `${NBSP}:`;

/**
 * The noun agreeing with its number: singular below 2 ("0 nul", "1 victoire", "1.5 but"), plural from 2.
 * `plural` defaults to the singular with an "s".
 */
export function noun(n: number, singular: string, plural = `${singular}s`): string {
  return Math.abs(n) < 2 ? singular : plural;
}

/** The number followed by its noun: count(3, 'victoire') → "3 victoires". */
export function count(n: number, singular: string, plural?: string, text = String(n)): string {
  return `${text} ${noun(n, singular, plural)}`;
}

const VOWEL = /^[AEIOUÀÂÄÉÈÊËÎÏÔÖÙÛÜaeiouàâäéèêëîïôöùûü]/;
/** Club words that take the article: "du Stade Rennais", "de l'Olympique Lyonnais". */
const WITH_ARTICLE = new Set([
  'stade',
  'racing',
  'real',
  'sporting',
  'olympique',
  'athletic',
  'atlético',
  'atletico',
  'inter',
  'borussia',
  'bayern',
  'club',
]);

/**
 * "de" before a team's name, elided or joined to the article the name takes:
 * "de Lyon", "d'Angers SCO", "de Hoffenheim" (the h of foreign names is not elided),
 * "de l'AS Monaco", "du FC Nantes", "du PSG", "du Stade Rennais", "de l'Olympique de Marseille".
 */
export function ofName(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? '';
  const acronym = first.length >= 2 && /^[A-ZÉ]+$/.test(first);
  const takesArticle = acronym || WITH_ARTICLE.has(first.toLowerCase());
  if (takesArticle) return VOWEL.test(first) ? `de l'${name}` : `du ${name}`;
  return VOWEL.test(first) ? `d'${name}` : `de ${name}`;
}
