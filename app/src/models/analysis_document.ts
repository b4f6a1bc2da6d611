// Typed readers of the match analysis document ("/match/{id}/analysis").
//
// The page reads one document and each tab reads its own sub-objects. A tab whose
// required data is missing or malformed gets an `AnalysisPartMissing` (or the
// JsonTypeError of the strict readers) and shows its own short message; the other
// tabs are unaffected. Display texts are read leniently by their text form.

import { JsonDecimal, encodeJson, isJsonObject, numText, numValue } from './json';
import { fixedDecimal, pctText, roundHalfAway } from './decimal_text';
import { formatDdMmHHmm, parseIsoDate } from './iso_date';

export type JsonObject = Record<string, unknown>;

/** A required part of the document is missing or is not what it should be. */
export class AnalysisPartMissing extends Error {
  constructor(what: string) {
    super(`analysis document: missing or malformed ${what}`);
    this.name = 'AnalysisPartMissing';
  }
}

// ---------------------------------------------------------------------------
// Small lenient helpers

/** The text form of a JSON value: texts as they are, numbers as written; nothing → undefined. */
export function optText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  const n = numText(v);
  if (n !== undefined) return n;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return encodeJson(v);
}

/** Like `optText`, with an empty text for nothing. */
export function textOf(v: unknown): string {
  return optText(v) ?? '';
}

function objAt(o: JsonObject | undefined, key: string): JsonObject | undefined {
  if (!o) return undefined;
  const v = o[key];
  return isJsonObject(v) ? v : undefined;
}

function requireObj(o: JsonObject | undefined, key: string, what: string): JsonObject {
  const v = objAt(o, key);
  if (!v) throw new AnalysisPartMissing(what);
  return v;
}

function requireList(o: JsonObject | undefined, key: string, what: string): unknown[] {
  const v = o?.[key];
  if (!Array.isArray(v)) throw new AnalysisPartMissing(what);
  return v;
}

function optList(o: JsonObject | undefined, key: string): unknown[] {
  const v = o?.[key];
  return Array.isArray(v) ? v : [];
}

function numAt(o: JsonObject | undefined, key: string): number | undefined {
  const n = numValue(o?.[key]);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Drops the noise of binary arithmetic (0.5 − 0.44 = 0.06000000000000005) before rounding. */
export function cleanFloat(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(12)) : x;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Weight of one side of a two-part bar: round(share × 100) clamped to lo..hi. */
export function splitWeights(share: number, lo: number, hi: number): [number, number] {
  const left = clamp(roundHalfAway(cleanFloat(share * 100)), lo, hi);
  const right = clamp(roundHalfAway(cleanFloat((1 - share) * 100)), lo, hi);
  return [left, right];
}

function twoDecimals(v: number | undefined): string {
  return v === undefined ? '-' : fixedDecimal(v, 2);
}

function upperFr(text: string): string {
  return text.toLocaleUpperCase('fr-FR');
}

export type Triple = { home: number; draw: number; away: number };

function readTriple(o: JsonObject | undefined): Triple | undefined {
  if (!o) return undefined;
  const home = numAt(o, 'home');
  const draw = numAt(o, 'draw');
  const away = numAt(o, 'away');
  if (home === undefined || draw === undefined || away === undefined) return undefined;
  return { home, draw, away };
}

function engine1x2(doc: JsonObject): Triple | undefined {
  return readTriple(objAt(objAt(doc, 'prediction'), '1x2'));
}

function elo1x2(doc: JsonObject): Triple | undefined {
  return readTriple(objAt(objAt(doc, 'elo'), 'one_x_two'));
}

// ---------------------------------------------------------------------------
// Top level and fixture

export function isOkDocument(doc: JsonObject): boolean {
  return doc['status'] === 'ok';
}

export type NoPredictionReason = 'unknown_team' | 'league_history';

export function noPredictionReason(doc: JsonObject): NoPredictionReason {
  return doc['reason'] === 'unknown_team' ? 'unknown_team' : 'league_history';
}

export const LIVE_CODES: ReadonlySet<string> = new Set(['LIVE', '1H', '2H', 'HT', 'ET']);
export const FINISHED_CODES: ReadonlySet<string> = new Set(['FT', 'AET', 'PEN']);

export type StatusLine =
  | { kind: 'live'; word: string; kickoffText: string }
  | { kind: 'finished'; word: string; kickoffText: string }
  | { kind: 'upcoming'; kickoffText: string };

export type AnalysisFixture = {
  id?: number;
  homeName?: string;
  awayName?: string;
  homeLogo: string;
  awayLogo: string;
  leagueLine: string;
  /** "2 - 1", or undefined when the score is not known ("vs" is shown). */
  scoreText?: string;
  status?: string;
  /** The text of "kickoff" as received (passed on to the favourites). */
  kickoffRaw?: string;
  statusLine: StatusLine;
};

export function statusLine(status: string | undefined, kickoff: unknown, elapsed: number | undefined): StatusLine {
  let kickoffText = '';
  if (typeof kickoff === 'string') {
    const d = parseIsoDate(kickoff);
    if (d) kickoffText = formatDdMmHHmm(d);
  }
  if (status !== undefined && LIVE_CODES.has(status)) {
    const word = status === 'HT' ? 'MI-TEMPS' : elapsed === undefined ? 'EN DIRECT' : `EN DIRECT · ${elapsed}'`;
    return { kind: 'live', word, kickoffText };
  }
  if (status !== undefined && FINISHED_CODES.has(status)) {
    return { kind: 'finished', word: 'TERMINÉ', kickoffText };
  }
  return { kind: 'upcoming', kickoffText };
}

/** The fixture object; throws when "fixture" or its "home", "away" or "league" objects are missing. */
export function readFixture(doc: JsonObject): AnalysisFixture {
  const fixture = requireObj(doc, 'fixture', '"fixture"');
  const home = requireObj(fixture, 'home', '"fixture" → "home"');
  const away = requireObj(fixture, 'away', '"fixture" → "away"');
  const league = requireObj(fixture, 'league', '"fixture" → "league"');
  const idNum = numValue(fixture['id']);
  const id =
    idNum !== undefined && Number.isInteger(idNum) && !(fixture['id'] instanceof JsonDecimal) ? idNum : undefined;
  const score = objAt(fixture, 'score');
  const sh = optText(score?.['home']);
  const sa = optText(score?.['away']);
  const status = typeof fixture['status'] === 'string' ? fixture['status'] : undefined;
  const elapsedNum = numValue(fixture['elapsed']);
  const elapsed = elapsedNum !== undefined && Number.isFinite(elapsedNum) ? Math.trunc(elapsedNum) : undefined;
  const kickoff = fixture['kickoff'];
  return {
    id,
    homeName: optText(home['name']),
    awayName: optText(away['name']),
    homeLogo: typeof home['logo'] === 'string' ? home['logo'] : '',
    awayLogo: typeof away['logo'] === 'string' ? away['logo'] : '',
    leagueLine: `${textOf(league['country'])} · ${textOf(league['name'])}`,
    scoreText: sh !== undefined && sa !== undefined ? `${sh} - ${sa}` : undefined,
    status,
    kickoffRaw: optText(kickoff),
    statusLine: statusLine(status, kickoff, elapsed),
  };
}

/** Team names for the tabs that show them; empty texts when the fixture is unusable. */
export function teamNames(doc: JsonObject): { home: string; away: string } {
  const fixture = objAt(doc, 'fixture');
  return { home: textOf(objAt(fixture, 'home')?.['name']), away: textOf(objAt(fixture, 'away')?.['name']) };
}

// ---------------------------------------------------------------------------
// Reliability strip

export type ReliabilityInfo = {
  grade: string;
  explanation: string;
  leagueHistory?: number;
  spreadLabel?: string;
};

/**
 * "±6 pts": the largest gap between the engine's 1X2 and the independent models' (Elo's, and Dixon-Coles's when the
 * document has it), the same spread the server gives as the reliability's "uncertainty"; nothing without Elo.
 */
export function modelSpreadLabel(doc: JsonObject): string | undefined {
  const engine = engine1x2(doc);
  const elo = elo1x2(doc);
  if (!engine || !elo) return undefined;
  const dc = readTriple(objAt(objAt(doc, 'prediction'), 'dixon_coles_1x2'));
  const gapTo = (other: Triple): number =>
    Math.max(
      Math.abs(engine.home - other.home),
      Math.abs(engine.draw - other.draw),
      Math.abs(engine.away - other.away),
    );
  const gap = Math.max(gapTo(elo), dc ? gapTo(dc) : 0);
  return `±${fixedDecimal(cleanFloat(gap), 0, 2)} pts`;
}

/** What the reliability strip shows, or nothing when "reliability" is not an object. */
export function readReliabilityStrip(doc: JsonObject): ReliabilityInfo | undefined {
  const rel = objAt(doc, 'reliability');
  if (!rel) return undefined;
  const history = numAt(objAt(doc, 'sample'), 'league_history');
  return {
    grade: optText(rel['grade']) ?? '-',
    explanation: textOf(rel['explanation']),
    leagueHistory: history === undefined ? undefined : Math.trunc(history),
    spreadLabel: modelSpreadLabel(doc),
  };
}

// ---------------------------------------------------------------------------
// Summary tab

export type OutcomeKey = 'home' | 'draw' | 'away';

export type SummaryOutcome = { key: OutcomeKey; label: string; value: number; low?: number; high?: number };

export type EventRow = { minute: string; icon: string; player: string; team: string };

export type StatRow = { label: string; home: string; away: string; weights: [number, number] };

export type MarketCardData = { title: string; pick: string; probability: number };

export type CompRow = { label: string; home: string; away: string; homeWins: boolean; weights: [number, number] };

export type SummaryModel = {
  events: EventRow[];
  stats: StatRow[];
  insights: string[];
  outcomes: SummaryOutcome[];
  verdict?: 'correct' | 'incorrect';
  btts?: MarketCardData;
  over?: MarketCardData;
  comparison: CompRow[];
  xgHome: string;
  xgAway: string;
  topScores: { score: string; prob: string }[];
};

// Maps, not object literals: a statistic called "constructor" must not find Object's own members.
export const STAT_LABELS: ReadonlyMap<string, string> = new Map([
  ['Ball Possession', 'Possession'],
  ['Total Shots', 'Tirs'],
  ['Shots on Goal', 'Tirs cadrés'],
  ['Corner Kicks', 'Corners'],
  ['Fouls', 'Fautes'],
  ['Yellow Cards', 'Cartons jaunes'],
  ['Red Cards', 'Cartons rouges'],
]);

export function eventIcon(type: unknown, detail: unknown): string {
  const t = textOf(type).toLowerCase();
  const d = textOf(detail).toLowerCase();
  if (t === 'goal') return '⚽';
  if (t === 'card') return d.includes('yellow') ? '🟨' : '🟥';
  if (t === 'subst') return '🔁';
  return '•';
}

export function readEvent(e: JsonObject): EventRow {
  const assist = optText(e['assist']);
  const player = textOf(e['player']) + (assist !== undefined ? ` (${assist})` : '');
  return {
    minute: `${textOf(e['minute'])}'`,
    icon: eventIcon(e['type'], e['detail']),
    player,
    team: textOf(e['team']),
  };
}

/** A statistic value as a number for the bar: "55%" → 55; missing or unreadable → 0. */
export function statNumber(v: unknown): number {
  const text = optText(v);
  if (text === undefined) return 0;
  const cleaned = text.replace(/%/g, '').trim();
  if (cleaned === '') return 0;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : 0;
}

/** Weights of the two parts of a split bar: home ÷ (home + away), an even split when both are 0. */
export function shareWeights(h: number, a: number, lo: number, hi: number): [number, number] {
  const share = h + a > 0 ? h / (h + a) : 0.5;
  return splitWeights(share, lo, hi);
}

export function readStat(s: JsonObject): StatRow {
  const type = textOf(s['type']);
  return {
    label: STAT_LABELS.get(type) ?? type,
    home: optText(s['home']) ?? '-',
    away: optText(s['away']) ?? '-',
    weights: shareWeights(statNumber(s['home']), statNumber(s['away']), 1, 99),
  };
}

/** Home wins a comparison row on a tie, whichever way is better. */
export function homeWinsRow(h: number, a: number, higherIsBetter: boolean): boolean {
  return higherIsBetter ? h >= a : h <= a;
}

type CompDef = { label: string; decimals: number; higherIsBetter: boolean; percent: boolean; h?: number; a?: number };

export function compRow(def: CompDef): CompRow | undefined {
  const { h, a } = def;
  if (h === undefined || a === undefined) return undefined;
  const fmt = (v: number) => (def.percent ? pctText(v) : fixedDecimal(v, def.decimals));
  return {
    label: def.label,
    home: fmt(h),
    away: fmt(a),
    homeWins: homeWinsRow(h, a, def.higherIsBetter),
    weights: shareWeights(h, a, 1, 99),
  };
}

export function comparisonRows(doc: JsonObject): CompRow[] {
  const form = objAt(doc, 'form');
  if (!form) return [];
  const home = objAt(form, 'home');
  const away = objAt(form, 'away');
  const ht = objAt(form, 'home_trends');
  const at = objAt(form, 'away_trends');
  const elo = objAt(doc, 'elo');
  const defs: CompDef[] = [
    {
      label: 'Points / match',
      decimals: 2,
      higherIsBetter: true,
      percent: false,
      h: numAt(home, 'points_per_game'),
      a: numAt(away, 'points_per_game'),
    },
    {
      label: 'Buts marqués / match',
      decimals: 2,
      higherIsBetter: true,
      percent: false,
      h: numAt(ht, 'goals_for_avg'),
      a: numAt(at, 'goals_for_avg'),
    },
    {
      label: 'Buts encaissés / match',
      decimals: 2,
      higherIsBetter: false,
      percent: false,
      h: numAt(ht, 'goals_against_avg'),
      a: numAt(at, 'goals_against_avg'),
    },
    {
      label: 'Over 2.5 (taux)',
      decimals: 0,
      higherIsBetter: true,
      percent: true,
      h: numAt(ht, 'over_2_5_rate'),
      a: numAt(at, 'over_2_5_rate'),
    },
    {
      label: 'BTTS (taux)',
      decimals: 0,
      higherIsBetter: true,
      percent: true,
      h: numAt(ht, 'btts_rate'),
      a: numAt(at, 'btts_rate'),
    },
    { label: 'Elo', decimals: 0, higherIsBetter: true, percent: false, h: numAt(elo, 'home'), a: numAt(elo, 'away') },
  ];
  return defs.map(compRow).filter((r): r is CompRow => r !== undefined);
}

export function marketCard(title: string, p: number, yes: string, no: string): MarketCardData {
  return p >= 0.5 ? { title, pick: yes, probability: p } : { title, pick: no, probability: cleanFloat(1 - p) };
}

export function summaryOutcomes(engine: Triple, elo: Triple | undefined): SummaryOutcome[] {
  const keys: [OutcomeKey, string][] = [
    ['home', '1'],
    ['draw', 'N'],
    ['away', '2'],
  ];
  return keys.map(([key, label]) => {
    const value = engine[key];
    if (!elo) return { key, label, value };
    return { key, label, value, low: Math.min(value, elo[key]), high: Math.max(value, elo[key]) };
  });
}

export function readSummary(doc: JsonObject): SummaryModel {
  const prediction = requireObj(doc, 'prediction', '"prediction"');
  const engine = readTriple(requireObj(prediction, '1x2', '"prediction" → "1x2"'));
  if (!engine) throw new AnalysisPartMissing('"prediction" → "1x2" numbers');
  const xg = requireObj(prediction, 'expected_goals_model', '"prediction" → "expected_goals_model"');
  const topScores = requireList(prediction, 'top_scores', '"prediction" → "top_scores"');
  const details = objAt(doc, 'details');
  const evaluation = objAt(doc, 'evaluation');
  let verdict: SummaryModel['verdict'];
  if (evaluation && evaluation['actual'] !== undefined && evaluation['actual'] !== null) {
    verdict = evaluation['correct'] === true ? 'correct' : 'incorrect';
  }
  const btts = objAt(prediction, 'btts');
  const over = objAt(prediction, 'over');
  return {
    events: optList(details, 'events').filter(isJsonObject).map(readEvent),
    stats: optList(details, 'stats').filter(isJsonObject).map(readStat),
    insights: optList(doc, 'insights').map(textOf),
    outcomes: summaryOutcomes(engine, elo1x2(doc)),
    verdict,
    btts: btts ? marketCard('BTTS', numAt(btts, 'yes') ?? 0, 'Oui (les deux marquent)', 'Non') : undefined,
    over: over ? marketCard('Over/Under 2.5', numAt(over, '2.5') ?? 0, 'Over 2.5', 'Under 2.5') : undefined,
    comparison: comparisonRows(doc),
    xgHome: twoDecimals(numAt(xg, 'home')),
    xgAway: twoDecimals(numAt(xg, 'away')),
    topScores: topScores
      .slice(0, 5)
      .filter(isJsonObject)
      .map((s) => {
        const p = numAt(s, 'prob');
        return { score: textOf(s['score']), prob: p === undefined ? '-' : `${fixedDecimal(p, 1, 2)}%` };
      }),
  };
}

// ---------------------------------------------------------------------------
// AI tab

export type GradeTone = 'A' | 'B' | 'C' | 'other';

export function gradeTone(grade: string): GradeTone {
  return grade === 'A' || grade === 'B' || grade === 'C' ? grade : 'other';
}

export type SplitSegment = { key: OutcomeKey; label: string; weight: number; text: string };

export type ValueTone = 'good' | 'bad' | 'neutral';

export type ValueRow = { label: string; detail: string; valueText: string; tone: ValueTone };

export type ValueSectionModel = { best?: string; rows: ValueRow[]; footnote: string };

/** A section of the AI tab: its rows, or nothing when its object is missing. */
export type KvRows = { label: string; value: string; tone?: GradeTone }[] | undefined;

export type AiModel = {
  split: SplitSegment[];
  value?: ValueSectionModel;
  reliability: KvRows;
  btts: KvRows;
  over: KvRows;
  cleanSheet: KvRows;
  elo: KvRows;
};

export function oneX2Segments(t: Triple): SplitSegment[] {
  const parts: [OutcomeKey, string][] = [
    ['home', '1'],
    ['draw', 'N'],
    ['away', '2'],
  ];
  return parts.map(([key, label]) => ({
    key,
    label,
    weight: clamp(roundHalfAway(cleanFloat(t[key] * 1000)), 1, 1000),
    text: `${label} ${pctText(t[key])}`,
  }));
}

const BEST_LABELS: ReadonlyMap<string, string> = new Map([
  ['Home', 'Domicile (1)'],
  ['Draw', 'Nul (N)'],
  ['Away', 'Extérieur (2)'],
]);

/** The colour of an edge, decided on the figure shown (one decimal): "+3.0%" is green however it was rounded. */
export function valueTone(v: number): ValueTone {
  const shown = Number(fixedDecimal(v, 1, 2));
  if (shown >= 3) return 'good';
  if (shown <= -3) return 'bad';
  return 'neutral';
}

export function valueText(v: number): string {
  const body = fixedDecimal(v, 1, 2);
  return `${v > 0 && body !== '0.0' ? '+' : ''}${body}%`;
}

export function readValueSection(value: JsonObject): ValueSectionModel {
  const odds = objAt(value, 'odds');
  const implied = objAt(value, 'implied');
  const values = objAt(value, 'value');
  const best = objAt(value, 'best');
  let bestText: string | undefined;
  const edge = numAt(best, 'edge');
  if (best && edge !== undefined && cleanFloat(edge) >= 0.03) {
    const outcome = textOf(best['outcome']);
    const label = BEST_LABELS.get(outcome) ?? (outcome === '' ? '?' : outcome);
    bestText = `Value détectée : ${label} (+${fixedDecimal(edge, 1, 2)}% vs marché)`;
  }
  const keys: [OutcomeKey, string][] = [
    ['home', '1'],
    ['draw', 'N'],
    ['away', '2'],
  ];
  const rows = keys.map(([key, label]): ValueRow => {
    const imp = numAt(implied, key);
    const v = numAt(values, key);
    return {
      label,
      detail: `cote ${optText(odds?.[key]) ?? '-'}  ·  marché ${imp === undefined ? '-' : pctText(imp)}`,
      valueText: v === undefined ? '-' : valueText(v),
      tone: v === undefined ? 'neutral' : valueTone(v),
    };
  });
  // The server says what its odds are ("cotes moyennes de plusieurs bookmakers"); a bare count is the older form.
  const label = value['odds_label'];
  const source =
    typeof label === 'string' && label !== '' ? label : (optText(value['bookmakers']) ?? '?') + ' bookmakers';
  const footnote =
    'Value = proba Brivalto − proba du marché (marge retirée, ' + source + '). Indicatif, pas un conseil de pari.';
  return { best: bestText, rows, footnote };
}

function pctOrDash(o: JsonObject, key: string): string {
  const v = numAt(o, key);
  return v === undefined ? '-' : pctText(v);
}

export function readAi(doc: JsonObject): AiModel {
  const prediction = requireObj(doc, 'prediction', '"prediction"');
  const t = readTriple(requireObj(prediction, '1x2', '"prediction" → "1x2"'));
  if (!t) throw new AnalysisPartMissing('"prediction" → "1x2" numbers');
  const value = objAt(doc, 'value');
  const rel = objAt(doc, 'reliability');
  const btts = objAt(prediction, 'btts');
  const over = objAt(prediction, 'over');
  const cs = objAt(prediction, 'clean_sheet');
  const elo = objAt(doc, 'elo');
  const grade = rel ? (optText(rel['grade']) ?? '-') : '-';
  return {
    split: oneX2Segments(t),
    value: value ? readValueSection(value) : undefined,
    reliability: rel && [
      { label: 'Grade', value: grade, tone: gradeTone(grade) },
      { label: 'Accord des modèles', value: pctOrDash(rel, 'model_agreement') },
      { label: 'Qualité des données', value: pctOrDash(rel, 'data_quality') },
      { label: 'Incertitude', value: pctOrDash(rel, 'uncertainty') },
    ],
    btts: btts && [
      { label: 'Oui', value: pctOrDash(btts, 'yes') },
      { label: 'Non', value: pctOrDash(btts, 'no') },
    ],
    over: over && ['1.5', '2.5', '3.5'].map((line) => ({ label: `Over ${line}`, value: pctOrDash(over, line) })),
    cleanSheet: cs && [
      { label: 'Domicile garde sa cage', value: pctOrDash(cs, 'home') },
      { label: 'Extérieur garde sa cage', value: pctOrDash(cs, 'away') },
    ],
    elo: elo && [
      { label: 'Domicile', value: optText(elo['home']) ?? '-' },
      { label: 'Extérieur', value: optText(elo['away']) ?? '-' },
      { label: 'Différentiel', value: optText(elo['diff']) ?? '-' },
    ],
  };
}

// ---------------------------------------------------------------------------
// Form and head-to-head tabs

export type ResultTone = 'win' | 'loss' | 'other';

export type FormBlock = {
  kind: 'form';
  title: string;
  tiles: { char: string; tone: ResultTone }[];
  rows: { label: string; value: string }[];
};

export type TrendsBlock = { kind: 'trends'; title: string; rows: { label: string; value: string }[] };

export function resultTiles(last5: string): FormBlock['tiles'] {
  return Array.from(last5).map((char) => ({ char, tone: char === 'W' ? 'win' : char === 'L' ? 'loss' : 'other' }));
}

export function formBlock(title: string, form: JsonObject): FormBlock {
  const rate = numAt(form, 'clean_sheet_rate') ?? 0;
  return {
    kind: 'form',
    title: upperFr(title),
    tiles: resultTiles(typeof form['last5'] === 'string' ? form['last5'] : textOf(form['last5'])),
    rows: [
      { label: 'Points / match', value: twoDecimals(numAt(form, 'points_per_game')) },
      { label: 'Buts marqués / match', value: twoDecimals(numAt(form, 'goals_for_avg')) },
      { label: 'Buts encaissés / match', value: twoDecimals(numAt(form, 'goals_against_avg')) },
      { label: 'Clean sheets', value: pctText(rate) },
    ],
  };
}

export function trendsBlock(title: string, trends: JsonObject | undefined): TrendsBlock | undefined {
  if (!trends) return undefined;
  const played = numAt(trends, 'played');
  if (played === undefined || played === 0) return undefined;
  const rows: [string, string][] = [
    ['Over 1.5', 'over_1_5'],
    ['Over 2.5', 'over_2_5'],
    ['BTTS', 'btts'],
    ['Clean sheets', 'clean_sheets'],
    ['Sans marquer', 'failed_to_score'],
    ['Victoires', 'wins'],
  ];
  return {
    kind: 'trends',
    title: upperFr(title),
    rows: rows.map(([label, key]) => ({ label, value: optText(trends[key]) ?? '-' })),
  };
}

export function readForm(doc: JsonObject): (FormBlock | TrendsBlock)[] {
  const form = requireObj(doc, 'form', '"form"');
  const home = requireObj(form, 'home', '"form" → "home"');
  const homeAtHome = requireObj(form, 'home_at_home', '"form" → "home_at_home"');
  const away = requireObj(form, 'away', '"form" → "away"');
  const awayAtAway = requireObj(form, 'away_at_away', '"form" → "away_at_away"');
  const names = teamNames(doc);
  const blocks: (FormBlock | TrendsBlock | undefined)[] = [
    formBlock(names.home + ' (global)', home),
    trendsBlock(names.home + ' — 10 derniers matchs', objAt(form, 'home_trends')),
    formBlock(names.home + ' (à domicile)', homeAtHome),
    formBlock(names.away + ' (global)', away),
    trendsBlock(names.away + ' — 10 derniers matchs', objAt(form, 'away_trends')),
    formBlock(names.away + " (à l'extérieur)", awayAtAway),
  ];
  return blocks.filter((b): b is FormBlock | TrendsBlock => b !== undefined);
}

export type Meeting = { date: string; home: string; away: string; score: string };

/** `key` names the row whatever the team names are (two rows read "Victoires " when both names are missing). */
export type H2HModel = { summary: { key: string; label: string; value: string }[]; meetings: Meeting[] };

export function readH2H(doc: JsonObject): H2HModel {
  const h2h = requireObj(doc, 'h2h', '"h2h"');
  const meetings = requireList(h2h, 'meetings', '"h2h" → "meetings"');
  const summary = requireObj(h2h, 'summary', '"h2h" → "summary"');
  const names = teamNames(doc);
  const val = (key: string) => optText(summary[key]) ?? '-';
  return {
    summary: [
      { key: 'count', label: 'Rencontres', value: val('count') },
      { key: 'home_wins', label: 'Victoires ' + names.home, value: val('home_wins') },
      { key: 'draws', label: 'Nuls', value: val('draws') },
      { key: 'away_wins', label: 'Victoires ' + names.away, value: val('away_wins') },
      { key: 'avg_goals', label: 'Buts / match', value: val('avg_goals') },
    ],
    meetings: meetings.filter(isJsonObject).map((m) => ({
      date: textOf(m['date']),
      home: textOf(m['home']),
      away: textOf(m['away']),
      score: `${optText(m['home_goals']) ?? '?'}-${optText(m['away_goals']) ?? '?'}`,
    })),
  };
}

// ---------------------------------------------------------------------------
// Line-ups tab

export type LineupPlayer = { name: string; number: string; pos: string; grid?: string; rating?: string };

export type Lineup = {
  team: string;
  formation: string;
  coach?: string;
  startXi: LineupPlayer[];
  substitutes: string[];
};

export type Injury = { player: string; reason: string; team: string };

export type ComposModel = { lineups: Lineup[]; injuries: Injury[] };

export function readPlayer(p: JsonObject): LineupPlayer {
  const rating = optText(p['rating']);
  return {
    name: textOf(p['name']),
    number: textOf(p['number']),
    pos: textOf(p['pos']),
    // A grid that is not text cannot be placed: the player is listed but not drawn.
    grid: typeof p['grid'] === 'string' ? p['grid'] : undefined,
    rating: rating === undefined || rating === '' ? undefined : rating,
  };
}

export function readLineup(l: JsonObject): Lineup {
  return {
    team: textOf(l['team']),
    formation: textOf(l['formation']),
    coach: optText(l['coach']),
    startXi: optList(l, 'start_xi').filter(isJsonObject).map(readPlayer),
    substitutes: optList(l, 'substitutes').map(textOf),
  };
}

export function readCompos(doc: JsonObject): ComposModel {
  const details = objAt(doc, 'details');
  return {
    lineups: optList(details, 'lineups').filter(isJsonObject).map(readLineup),
    injuries: optList(details, 'injuries')
      .filter(isJsonObject)
      .map((i) => ({ player: textOf(i['player']), reason: textOf(i['reason']), team: textOf(i['team']) })),
  };
}

// ---------------------------------------------------------------------------
// In-play probabilities

export type LiveFigures = {
  /** The minute of play and the score the figures were computed for. */
  minute: number;
  /** The stoppage minute when the figures are for stoppage time (90 + 4: minute 90, extra 4). */
  extra?: number;
  score: { home: number; away: number };
  final: Triple;
  nextGoal: { home: number; none: number; away: number };
};

/** The "live" object of a match in play, or undefined when there is none or it is incomplete. */
export function readLive(doc: JsonObject): LiveFigures | undefined {
  const live = objAt(doc, 'live');
  if (!live) return undefined;
  const final = readTriple(objAt(live, 'one_x_two'));
  const next = objAt(live, 'next_goal');
  const nh = numAt(next, 'home');
  const nn = numAt(next, 'none');
  const na = numAt(next, 'away');
  const score = objAt(live, 'score');
  const sh = numAt(score, 'home');
  const sa = numAt(score, 'away');
  const minute = numAt(live, 'minute');
  if (!final || nh === undefined || nn === undefined || na === undefined) return undefined;
  if (sh === undefined || sa === undefined || minute === undefined) return undefined;
  const extra = numAt(live, 'extra');
  return {
    minute,
    ...(extra !== undefined && extra > 0 ? { extra } : {}),
    score: { home: sh, away: sa },
    final,
    nextGoal: { home: nh, none: nn, away: na },
  };
}

/** True once the match has kicked off (in play or over): its forecast is then a pre-match one. */
export function hasKickedOff(doc: JsonObject): boolean {
  const status = optText(objAt(doc, 'fixture')?.['status']);
  return status !== undefined && (LIVE_CODES.has(status) || FINISHED_CODES.has(status));
}
