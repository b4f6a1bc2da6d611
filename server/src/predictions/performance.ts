// The track record: figures over graded, out-of-sample forecasts only.
import {
  COLON,
  ENGINE_DEFAULTS,
  NBSP,
  count,
  decimal,
  noun,
  brier,
  logLoss,
  oneXTwoCalibration,
  outcomeOf,
  pick,
  rps,
} from '../engine/index.js';
import type { Outcome } from '../engine/metrics.js';
import { round } from './form.js';
import type { GradedPrediction } from './store.js';
import type { JsonObject } from './types.js';

/** Fewer graded forecasts than this and the document says "not enough yet". */
export const MIN_EVALUATED = 20;

function capitalised(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function rate(hits: number, n: number): number {
  return n > 0 ? round(hits / n, 4) : 0;
}

/** Edge from which the analysis shows "Value détectée". */
export const SHOWN_VALUE_EDGE = 0.03;

const outcomeIndex = { Home: 0, Draw: 1, Away: 2 } as const;

/**
 * One unit staked on each value pick at the odds the forecast showed: count, hit rate, mean return per unit
 * staked and its 95 % interval (normal approximation; null below two picks).
 */
function flatStake(rows: readonly GradedPrediction[], minEdge: number): JsonObject {
  const profits: number[] = [];
  let hits = 0;
  for (const r of rows) {
    const b = r.valueBest;
    if (!b || !(b.edge > 0) || b.edge < minEdge) continue;
    const won = outcomeOf(r.homeGoals, r.awayGoals) === outcomeIndex[b.outcome];
    if (won) hits++;
    profits.push(won ? b.odds - 1 : -1);
  }
  const n = profits.length;
  if (n === 0) return { n: 0, accuracy: null, roi: null, roi_low: null, roi_high: null };
  const mean = profits.reduce((a, v) => a + v, 0) / n;
  const variance = n > 1 ? profits.reduce((a, v) => a + (v - mean) ** 2, 0) / (n - 1) : NaN;
  const half = n > 1 ? 1.96 * Math.sqrt(variance / n) : NaN;
  return {
    n,
    accuracy: rate(hits, n),
    // rounded once, to a tenth of a percent: the note and any view of these figures show the same digits
    roi: round(mean, 3),
    roi_low: Number.isFinite(half) ? round(mean - half, 3) : null,
    roi_high: Number.isFinite(half) ? round(mean + half, 3) : null,
  };
}

const signedPct = (x: number): string => `${x > 0 ? '+' : x < 0 ? '−' : ''}${decimal(Math.abs(x) * 100, 1)}${NBSP}%`;

/** The value picks' track record per market (the engine finds value on the 1X2 only), with a plain French verdict. */
function valuePicksDoc(rows: readonly GradedPrediction[]): JsonObject {
  const all = flatStake(rows, 0);
  const shown = flatStake(rows, SHOWN_VALUE_EDGE);
  const simulated = rows.some((r) => r.valueBest !== null && r.oddsKind === 'simulated');
  const doc: JsonObject = {
    one_x_two: { shown, all },
    stake: 'une unité par pari, aux cotes affichées au moment de la prévision',
    ...(simulated ? { odds_label: "cotes simulées d'un bookmaker fictif (démo)" } : {}),
  };
  const roi = typeof shown.roi === 'number' ? shown.roi : null;
  const n = Number(shown.n);
  if (roi !== null && n > 0) {
    const ci =
      typeof shown.roi_low === 'number' && typeof shown.roi_high === 'number'
        ? ` (intervalle à 95${NBSP}%${COLON} ${signedPct(shown.roi_low)} à ${signedPct(shown.roi_high)})`
        : '';
    const on = `sur ${count(n, 'value signalée', 'values signalées', String(n))}`;
    doc.note =
      roi < 0
        ? `Miser une unité sur chaque value 1X2 signalée aux cotes affichées aurait perdu ${decimal(-roi * 100, 1)}${NBSP}% de la mise ${on}${ci}. ` +
          `Une value est un écart avec le marché, pas un gain assuré.`
        : `Miser une unité sur chaque value 1X2 signalée aux cotes affichées aurait rapporté ${signedPct(roi)} ${on}${ci}. ` +
          `Un échantillon limité ne prouve pas un avantage durable.`;
    if (simulated)
      doc.note += ` Cotes simulées d'un bookmaker fictif (démo)${COLON} ce rendement ne dit rien de ce que donneraient les cotes d'un vrai bookmaker.`;
  }
  return doc;
}

/** Replayed and live-frozen forecasts, counted apart. */
function sourcesDoc(rows: readonly GradedPrediction[]): { replay: number; live: number } {
  const replay = rows.filter((r) => r.source === 'replay').length;
  const live = rows.length - replay;
  return { replay, live };
}

function sourcesNote(s: { replay: number; live: number }): string {
  const parts: string[] = [];
  if (s.live > 0) parts.push(`${count(s.live, 'prédiction figée', 'prédictions figées')} avant le coup d'envoi`);
  if (s.replay > 0) {
    parts.push(
      `${count(s.replay, 'prédiction rejouée', 'prédictions rejouées')} après coup sur les saisons passées, calculée${s.replay > 1 ? 's' : ''} uniquement avec les résultats des jours précédents`,
    );
  }
  return parts.length > 0 ? `${parts.join(' et ')}` : '';
}

export function performanceDoc(rows: readonly GradedPrediction[]): JsonObject {
  const n = rows.length;
  const sources = sourcesDoc(rows);
  if (n < MIN_EVALUATED) {
    return {
      status: 'insufficient',
      one_x_two: { accuracy: 0, avg_brier: 0, evaluated: n },
      sources,
      note: `Seulement ${n} ${noun(n, 'prédiction évaluée', 'prédictions évaluées')} pour l'instant.`,
    };
  }
  const hits = rows.filter((r) => r.correct).length;
  const brierSum = rows.reduce((s, r) => s + r.brier, 0);

  const byGrade: JsonObject = {};
  for (const g of ['A', 'B', 'C', 'LOW']) {
    const of = rows.filter((r) => r.grade === g);
    if (of.length > 0) byGrade[g] = { n: of.length, accuracy: rate(of.filter((r) => r.correct).length, of.length) };
  }

  const binary = (prob: (r: GradedPrediction) => number | null, happened: (r: GradedPrediction) => boolean) => {
    let k = 0;
    let evaluated = 0;
    for (const r of rows) {
      const p = prob(r);
      if (p === null) continue;
      evaluated++;
      if (p >= 0.5 === happened(r)) k++;
    }
    return { evaluated, accuracy: rate(k, evaluated) };
  };

  const leagues = new Map<number, { league: string; n: number; hits: number }>();
  for (const r of rows) {
    let l = leagues.get(r.leagueId);
    if (!l) leagues.set(r.leagueId, (l = { league: r.leagueName, n: 0, hits: 0 }));
    l.n++;
    if (r.correct) l.hits++;
  }

  const calib = oneXTwoCalibration(
    rows.map((r) => ({
      p: { home: r.pHome, draw: r.pDraw, away: r.pAway },
      o: outcomeOf(r.homeGoals, r.awayGoals) as Outcome,
    })),
    10,
  );
  // the same matches seen by the bookmakers' odds (margin removed): the bar to clear
  const priced = rows.filter((r) => r.market !== null);
  const score = (get: (r: GradedPrediction) => { home: number; draw: number; away: number }) => {
    const n = priced.length;
    let b = 0;
    let rp = 0;
    let ll = 0;
    let hits = 0;
    for (const r of priced) {
      const p = get(r);
      const o = outcomeOf(r.homeGoals, r.awayGoals);
      b += brier(p, o);
      rp += rps(p, o);
      ll += logLoss(p, o);
      if (pick(p) === o) hits++;
    }
    return {
      accuracy: rate(hits, n),
      avg_brier: round(b / n, 4),
      avg_rps: round(rp / n, 4),
      avg_log_loss: round(ll / n, 4),
    };
  };
  const first = rows[0]!.kickoff;
  const last = rows[rows.length - 1]!.kickoff;
  const day = (d: Date) => d.toISOString().slice(0, 10);
  return {
    status: 'ok',
    one_x_two: { accuracy: rate(hits, n), avg_brier: round(brierSum / n, 4), evaluated: n },
    by_reliability: byGrade,
    btts: binary(
      (r) => r.bttsYes,
      (r) => r.homeGoals > 0 && r.awayGoals > 0,
    ),
    over_2_5: binary(
      (r) => r.over25,
      (r) => r.homeGoals + r.awayGoals > 2,
    ),
    by_league: [...leagues.values()]
      .sort((a, b) => b.n - a.n || a.league.localeCompare(b.league))
      .map((l) => ({ league: l.league, n: l.n, accuracy: rate(l.hits, l.n) })),
    calibration: {
      bins: calib.bins.map((b) => ({ predicted: round(b.predicted, 4), observed: round(b.observed, 4), n: b.n })),
      ece: round(calib.ece, 4),
      // forecasts, not outcomes: each forecast puts its three outcomes in the bins
      n: rows.length,
    },
    period: { from: day(first), to: day(last) },
    versus_market:
      priced.length > 0
        ? {
            evaluated: priced.length,
            margin_removal: ENGINE_DEFAULTS.marginMethod,
            engine: score((r) => ({ home: r.pHome, draw: r.pDraw, away: r.pAway })),
            market: score((r) => r.market!),
          }
        : null,
    sources,
    value_picks: valuePicksDoc(rows),
    note:
      `${capitalised(sourcesNote(sources))}, ` +
      `du ${day(first).split('-').reverse().join('/')} au ${day(last).split('-').reverse().join('/')}. ` +
      `Brier 1X2${COLON} somme des trois écarts au carré (0 = parfait, 2 = pire).`,
  };
}
