// Readers of the predictions documents: "/predictions/top" (prediction items seen through six
// markets) and "/predictions/best-today" (the day's picks). A present value of the wrong type fails
// the whole document; missing keys take the defaults the screens show.
import { parseIsoDate } from './iso_date';
import { asObject, numText, readArr, readInt, readNum, readObj, readStr } from './json';

export type TeamLine = { name: string; logo: string };

export type OneXTwo = { home: number; draw: number; away: number };

export type ValueBet = {
  edge: number;
  outcome: string;
  /** Bookmaker odds as the server wrote them (3 stays "3", 3.0 stays "3.0"). */
  odds: { home?: string; draw?: string; away?: string };
};

export type PredictionItem = {
  fixtureId: number | undefined;
  /** The league's place in the server's ordering; 900 when the server gives none. */
  leagueRank: number;
  home: TeamLine;
  away: TeamLine;
  leagueCountry: string;
  leagueName: string;
  kickoff: string | undefined;
  reliability: string | undefined;
  oneXTwo: OneXTwo;
  bttsYes: number | undefined;
  over25: number | undefined;
  topScore: string | undefined;
  /** The value bet, when the item takes part in the "value" market. */
  value: ValueBet | undefined;
};

export const NO_RANK = 900;

function team(o: Record<string, unknown>, key: string): TeamLine {
  const t = readObj(o, key);
  return { name: (t && readStr(t, 'name')) ?? '?', logo: (t && readStr(t, 'logo')) ?? '' };
}

function oddsText(o: Record<string, unknown> | undefined, key: string): string | undefined {
  if (!o) return undefined;
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  const t = numText(v);
  if (t === undefined) throw new TypeError(`"${key}": cote numérique attendue`);
  return t;
}

function valueBet(o: Record<string, unknown>): ValueBet | undefined {
  const v = readObj(o, 'value');
  if (!v) return undefined;
  const best = readObj(v, 'best');
  const edge = best ? readNum(best, 'edge') : undefined;
  // a value item without its edge cannot be ranked: it stays out of the value market
  if (!best || edge === undefined) return undefined;
  const odds = readObj(v, 'odds');
  return {
    edge,
    outcome: readStr(best, 'outcome') ?? '',
    odds: { home: oddsText(odds, 'home'), draw: oddsText(odds, 'draw'), away: oddsText(odds, 'away') },
  };
}

/** One prediction item; undefined for an item without its 1X2 probabilities, which cannot be shown. */
export function readPredictionItem(raw: unknown): PredictionItem | undefined {
  const o = asObject(raw, 'prédiction');
  const x = readObj(o, 'one_x_two');
  if (!x) return undefined;
  const home = readNum(x, 'home');
  const draw = readNum(x, 'draw');
  const away = readNum(x, 'away');
  if (home === undefined || draw === undefined || away === undefined) return undefined;
  const league = readObj(o, 'league');
  return {
    fixtureId: readInt(o, 'fixture_id'),
    leagueRank: readInt(o, 'league_rank') ?? NO_RANK,
    home: team(o, 'home'),
    away: team(o, 'away'),
    leagueCountry: (league && readStr(league, 'country')) ?? '',
    leagueName: (league && readStr(league, 'name')) ?? '',
    kickoff: readStr(o, 'kickoff'),
    reliability: readStr(o, 'reliability'),
    oneXTwo: { home, draw, away },
    bttsYes: readNum(o, 'btts_yes'),
    over25: readNum(o, 'over_2_5'),
    topScore: readStr(o, 'top_score'),
    value: valueBet(o),
  };
}

/** The "predictions" of the document, in the server's order; missing or null is an empty list. */
export function readPredictions(doc: unknown): PredictionItem[] {
  const list = readArr(asObject(doc), 'predictions') ?? [];
  const out: PredictionItem[] = [];
  for (const raw of list) {
    const item = readPredictionItem(raw);
    if (item) out.push(item);
  }
  return out;
}

export type DayPick = {
  fixtureId: number | undefined;
  home: string;
  away: string;
  homeLogo: string;
  awayLogo: string;
  league: string;
  pick: string;
  probability: number;
  reliability: string;
  /** The kick-off, when the server gave a readable one. */
  kickoff: Date | undefined;
};

/** The day's picks in the server's order; missing or null "picks" is an empty list. */
export function readDayPicks(doc: unknown): DayPick[] {
  const list = readArr(asObject(doc), 'picks') ?? [];
  return list.map((raw) => {
    const o = asObject(raw, 'pronostic');
    return {
      fixtureId: readInt(o, 'fixture_id'),
      home: readStr(o, 'home') ?? '',
      away: readStr(o, 'away') ?? '',
      homeLogo: readStr(o, 'home_logo') ?? '',
      awayLogo: readStr(o, 'away_logo') ?? '',
      league: readStr(o, 'league') ?? '',
      pick: readStr(o, 'pick') ?? '',
      probability: readNum(o, 'probability') ?? 0,
      reliability: readStr(o, 'reliability') ?? '-',
      kickoff: ((k) => (k === undefined ? undefined : parseIsoDate(k)))(readStr(o, 'kickoff')),
    };
  });
}
