// The track record: figures over graded, out-of-sample forecasts only.
import { COLON, ENGINE_DEFAULTS, noun, brier, logLoss, oneXTwoCalibration, outcomeOf, pick, rps } from '../engine/index.js';
import type { Outcome } from '../engine/metrics.js';
import { round } from './form.js';
import type { GradedPrediction } from './store.js';
import type { JsonObject } from './types.js';

/** Fewer graded forecasts than this and the document says "not enough yet". */
export const MIN_EVALUATED = 20;

function rate(hits: number, n: number): number {
  return n > 0 ? round(hits / n, 4) : 0;
}

export function performanceDoc(rows: readonly GradedPrediction[]): JsonObject {
  const n = rows.length;
  if (n < MIN_EVALUATED) {
    return {
      status: 'insufficient',
      one_x_two: { accuracy: 0, avg_brier: 0, evaluated: n },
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
    rows.map((r) => ({ p: { home: r.pHome, draw: r.pDraw, away: r.pAway }, o: outcomeOf(r.homeGoals, r.awayGoals) as Outcome })),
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
    return { accuracy: rate(hits, n), avg_brier: round(b / n, 4), avg_rps: round(rp / n, 4), avg_log_loss: round(ll / n, 4) };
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
      n: calib.bins.reduce((s, b) => s + b.n, 0),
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
    note:
      `Prédictions figées avant chaque match, calculées uniquement avec les résultats des jours précédents, ` +
      `du ${day(first).split('-').reverse().join('/')} au ${day(last).split('-').reverse().join('/')}. ` +
      `Brier 1X2${COLON} somme des trois écarts au carré (0 = parfait, 2 = pire).`,
  };
}
