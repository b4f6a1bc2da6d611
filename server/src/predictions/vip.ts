// The VIP club's data: the day's ten selections drawn from frozen A and B forecasts, and the settled history.
import { zoneOffsetMinutes } from '../data/time.js';
import { round } from './form.js';
import { oneXTwoOf, pickOf } from './documents.js';
import type { StoredPrediction } from './store.js';
import { FINISHED_STATUSES, LIVE_STATUSES } from './types.js';
import type { JsonObject, MatchRow } from './types.js';

export const VIP_SELECTIONS = 10;

/**
 * The zone whose clock the selection cards' kick-off times are written in: the cards show the hours and minutes
 * of the text as they stand, so a UTC text would show French members a time one or two hours early.
 */
export const VIP_TIME_ZONE = 'Europe/Paris';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** `instant` as ISO 8601 wall-clock time of `timeZone` with its offset, e.g. "2026-12-20T19:30:00+01:00". */
export function zonedIso(instant: Date, timeZone: string): string {
  const offset = zoneOffsetMinutes(instant, timeZone);
  const wall = new Date(Math.floor(instant.getTime() / 1000) * 1000 + offset * 60_000).toISOString().slice(0, 19);
  const abs = Math.abs(offset);
  return `${wall}${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

type Candidate = { market: string; selection: string; probability: number; won: (hg: number, ag: number) => boolean };

/** The market of the forecast the engine is surest of. */
export function bestMarket(m: MatchRow, p: StoredPrediction): Candidate | null {
  const x = oneXTwoOf(p);
  if (!x) return null;
  const pk = pickOf(x);
  const cands: Candidate[] = [
    {
      market: 'Résultat 1X2',
      selection: pk.pick === '1' ? `Victoire ${m.homeName}` : pk.pick === '2' ? `Victoire ${m.awayName}` : 'Match nul',
      probability: pk.probability,
      won: (hg, ag) => (pk.pick === '1' ? hg > ag : pk.pick === '2' ? hg < ag : hg === ag),
    },
  ];
  if (p.bttsYes !== null) {
    const yes = p.bttsYes >= 0.5;
    cands.push({
      market: 'Les deux équipes marquent',
      selection: yes ? 'Oui' : 'Non',
      probability: yes ? p.bttsYes : 1 - p.bttsYes,
      won: (hg, ag) => (hg > 0 && ag > 0) === yes,
    });
  }
  if (p.over25 !== null) {
    const over = p.over25 >= 0.5;
    cands.push({
      market: 'Buts (2.5)',
      selection: over ? 'Over 2.5' : 'Under 2.5',
      probability: over ? p.over25 : 1 - p.over25,
      won: (hg, ag) => hg + ag > 2 === over,
    });
  }
  return cands.reduce((a, b) => (b.probability > a.probability ? b : a));
}

export type DayEntry = { m: MatchRow; p: StoredPrediction };

/** The selections of one day: forecasts graded A or B, the surest first, at most ten. */
export function selectionsOf(entries: readonly DayEntry[]): { e: DayEntry; c: Candidate }[] {
  return entries
    .filter((e) => e.p.grade === 'A' || e.p.grade === 'B')
    .map((e) => ({ e, c: bestMarket(e.m, e.p) }))
    .filter((x): x is { e: DayEntry; c: Candidate } => x.c !== null)
    .sort(
      (a, b) =>
        b.c.probability - a.c.probability || a.e.m.kickoff.getTime() - b.e.m.kickoff.getTime() || a.e.m.id - b.e.m.id,
    )
    .slice(0, VIP_SELECTIONS);
}

export function selectionsDoc(entries: readonly DayEntry[]): JsonObject {
  return {
    status: 'ok',
    selections: selectionsOf(entries).map(({ e, c }) => ({
      fixture_id: e.m.id,
      home: { id: e.m.homeId, name: e.m.homeName, logo: e.m.homeLogo ?? '' },
      away: { id: e.m.awayId, name: e.m.awayName, logo: e.m.awayLogo ?? '' },
      league: { id: e.m.leagueId, name: e.m.leagueName },
      kickoff: zonedIso(e.m.kickoff, VIP_TIME_ZONE),
      market: c.market,
      selection: c.selection,
      probability: c.probability,
      vip_score: Math.round(c.probability * 100),
      reliability: e.p.grade,
      ...matchState(e.m, c),
      rationale:
        typeof e.p.payload.reliability === 'object' && e.p.payload.reliability !== null
          ? String((e.p.payload.reliability as JsonObject).explanation ?? '')
          : null,
    })),
  };
}

/**
 * Where the selection's match stands: its status code and minute, the score once it has kicked off, and the
 * pick's result once it is over ("WON" or "LOST"), as the history tells it.
 */
export function matchState(m: MatchRow, c: Candidate): JsonObject {
  const hg = m.homeGoals;
  const ag = m.awayGoals;
  const finished = (FINISHED_STATUSES as readonly string[]).includes(m.status);
  const live = (LIVE_STATUSES as readonly string[]).includes(m.status);
  const scored = hg !== null && ag !== null && (finished || live);
  return {
    match_status: m.status,
    elapsed: live ? m.elapsed : null,
    result: scored ? `${hg}-${ag}` : null,
    pick_status: finished && hg !== null && ag !== null ? (c.won(hg, ag) ? 'WON' : 'LOST') : null,
  };
}

/** The settled selections of past days (each day's list drawn by the same rule), latest first. */
export function historyDoc(days: readonly (readonly DayEntry[])[]): JsonObject {
  const history: JsonObject[] = [];
  let won = 0;
  for (const entries of days) {
    for (const { e, c } of selectionsOf(entries)) {
      const hg = e.m.homeGoals;
      const ag = e.m.awayGoals;
      if (hg === null || ag === null || !['FT', 'AET', 'PEN'].includes(e.m.status)) continue;
      const ok = c.won(hg, ag);
      if (ok) won++;
      history.push({
        fixture_id: e.m.id,
        date: e.m.kickoff.toISOString().slice(0, 10),
        home: e.m.homeName,
        away: e.m.awayName,
        market: c.market,
        selection: c.selection,
        result: `${hg}-${ag}`,
        status: ok ? 'WON' : 'LOST',
      });
    }
  }
  const total = history.length;
  return {
    status: 'ok',
    total_settled: total,
    won,
    win_rate: total > 0 ? round((won / total) * 100, 1) : 0.0,
    history,
  };
}
