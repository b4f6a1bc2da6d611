// Readers of the engine's track record ("/performance"): the headline figures, the grade rows,
// the chips of the track record card and the calibration bins. Read leniently: a missing or
// unreadable figure takes the default each view states.
import { optText } from './analysis_document';
import { isJsonObject, numValue } from './json';

export type JsonObject = Record<string, unknown>;

function obj(o: JsonObject | undefined, key: string): JsonObject | undefined {
  const v = o?.[key];
  return isJsonObject(v) ? v : undefined;
}

function num(o: JsonObject | undefined, key: string): number | undefined {
  const n = numValue(o?.[key]);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** An integer count; a decimal is cut to its whole part, anything else is undefined. */
function count(o: JsonObject | undefined, key: string): number | undefined {
  const n = num(o, key);
  return n === undefined ? undefined : Math.trunc(n);
}

function list(o: JsonObject | undefined, key: string): unknown[] {
  const v = o?.[key];
  return Array.isArray(v) ? v : [];
}

/** Only "ok" means that figures are available. */
export function isPerformanceOk(doc: unknown): boolean {
  return isJsonObject(doc) && doc['status'] === 'ok';
}

export const GRADES = ['A', 'B', 'C', 'LOW'] as const;

export type GradeRow = { grade: string; n: number; accuracy: number | undefined };

export type PerformanceSummary = {
  accuracy: number | undefined;
  avgBrier: number | undefined;
  evaluated: number | undefined;
  grades: GradeRow[];
  note: string;
};

export function readPerformanceSummary(doc: JsonObject): PerformanceSummary {
  const x = obj(doc, 'one_x_two');
  const byGrade = obj(doc, 'by_reliability');
  const grades: GradeRow[] = [];
  for (const g of GRADES) {
    const row = obj(byGrade, g);
    if (row) grades.push({ grade: g, n: count(row, 'n') ?? 0, accuracy: num(row, 'accuracy') });
  }
  const note = doc['note'];
  return {
    accuracy: num(x, 'accuracy'),
    avgBrier: num(x, 'avg_brier'),
    evaluated: count(x, 'evaluated'),
    grades,
    note: typeof note === 'string' ? note : '',
  };
}

/** One chip of the track record card. */
export type Sub = { chipLabel: string; hitRate: number; sampleSize: number };

export type TrackRecord = { p: number; n: number; subs: Sub[] };

/** Leagues with fewer evaluated matches than this get no chip. */
export const MIN_LEAGUE_SAMPLE = 5;

/** The card's figures; undefined without a 1X2 record. */
export function readTrackRecord(doc: JsonObject): TrackRecord | undefined {
  const x = obj(doc, 'one_x_two');
  if (!x) return undefined;
  const subs: Sub[] = [];
  const addMarket = (label: string, record: JsonObject | undefined) => {
    const evaluated = count(record, 'evaluated') ?? 0;
    const accuracy = num(record, 'accuracy');
    if (!record || evaluated <= 0 || accuracy === undefined) return;
    subs.push({ chipLabel: label, hitRate: accuracy, sampleSize: evaluated });
  };
  addMarket('BTTS', obj(doc, 'btts'));
  addMarket('Over 2.5', obj(doc, 'over_2_5'));
  for (const entry of list(doc, 'by_league')) {
    if (!isJsonObject(entry)) continue;
    const n = count(entry, 'n') ?? 0;
    const accuracy = num(entry, 'accuracy');
    if (n < MIN_LEAGUE_SAMPLE || accuracy === undefined) continue;
    subs.push({ chipLabel: optText(entry['league']) ?? '', hitRate: accuracy, sampleSize: n });
  }
  return { p: num(x, 'accuracy') ?? 0, n: count(x, 'evaluated') ?? 0, subs };
}

export type CalibrationBin = { predicted: number; observed: number; n: number };

export type Calibration = { bins: CalibrationBin[]; ece: number | undefined; n: number | undefined };

/** The calibration curve; missing "calibration" or "bins" is an empty curve. Unreadable bins are left out. */
export function readCalibration(doc: JsonObject): Calibration {
  const c = obj(doc, 'calibration');
  const bins: CalibrationBin[] = [];
  for (const b of list(c, 'bins')) {
    if (!isJsonObject(b)) continue;
    const predicted = num(b, 'predicted');
    const observed = num(b, 'observed');
    if (predicted === undefined || observed === undefined) continue;
    bins.push({ predicted, observed, n: count(b, 'n') ?? 0 });
  }
  return { bins, ece: num(c, 'ece'), n: count(c, 'n') };
}
