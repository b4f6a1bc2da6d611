// The odds a frozen forecast may compare itself with: those its freeze time could have seen. The imported files
// hold the opening and the closing prices of every match; the closing ones exist only at kick-off, so a forecast
// frozen before it reads the opening ones. The demo's bookmaker quotes one price when the match is drawn and never
// moves it: that quote is the one of the freeze time.
import type { MatchOdds } from '../engine/types.js';
import { readOdds } from './store.js';

export type FreezeOddsKind = 'opening' | 'quote';

/** The odds known at the freeze time of a forecast, and which prices they are; null when none is known. */
export function oddsAtFreeze(raw: unknown): { odds: MatchOdds; kind: FreezeOddsKind } | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  if (typeof o.open === 'object' && o.open !== null) {
    const open = readOdds(o.open);
    return open ? { odds: open, kind: 'opening' } : null;
  }
  // averages of an imported file without opening prices: the prices are the closing ones, unknown before kick-off
  if (o.kind === 'average') return null;
  const quote = readOdds(o);
  return quote ? { odds: quote, kind: 'quote' } : null;
}
