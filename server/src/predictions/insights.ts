import {
  COLON,
  count,
  decimal,
  independentGap,
  noun,
  ofName,
  oneXTwoGap,
  openPercent,
  percent,
} from '../engine/index.js';
import type { FormDoc, H2hDoc, TrendsDoc } from './form.js';
import type { OneXTwo, Outcome } from './types.js';

export type InsightInput = {
  home: string;
  away: string;
  oneXTwo: OneXTwo;
  /** The independent models' 1X2 (the goals model's and Elo's), compared with the forecast shown. */
  dcOneXTwo?: OneXTwo;
  eloOneXTwo?: OneXTwo;
  expectedGoals: { home: number; away: number };
  bttsYes: number;
  over25: number;
  homeForm: FormDoc;
  awayForm: FormDoc;
  homeAtHome: FormDoc;
  awayAtAway: FormDoc;
  homeTrends: TrendsDoc;
  awayTrends: TrendsDoc;
  h2h: H2hDoc;
  bestValue?: { outcome: Outcome; edge: number };
  /** The match has odds to compare with, but no value rule beat random betting in the walk-forward bench. */
  valueWithheld?: boolean;
  /** Weight of the line of the freeze-time odds mixed into `oneXTwo` (absent or 0: the model alone). */
  lineWeight?: number;
  /** Where the match stands: once it has kicked off, the forecast's figures are pre-match ones and say so. */
  phase?: MatchPhase;
  /** The in-play 1X2 for the minute and the score, while the match is played. */
  live?: { minute: number; extra?: number; score: { home: number; away: number }; oneXTwo: OneXTwo };
};

export type MatchPhase = 'before' | 'in_play' | 'over';

const pct = percent;
const dec = decimal;
/** "12 pts", "1 pt", "4.1 pts": probability points. */
function pts(x: number, digits = 0): string {
  const text = dec(x, digits);
  return count(Number(text), 'pt', 'pts', text);
}
function wins(last5: string): number {
  return [...last5].filter((c) => c === 'W').length;
}

/** Short French sentences that put the numbers of the analysis into words, the most telling first. */
export function buildInsights(x: InsightInput): string[] {
  const out: string[] = [];
  const pre = x.phase === 'in_play' || x.phase === 'over';
  if (x.phase === 'in_play') {
    out.push(`Chiffres d'avant le match${COLON} ils ne tiennent compte ni du score ni des événements en cours.`);
    if (x.live) {
      const l = x.live;
      out.push(
        `En direct (${l.minute}${l.extra ? `+${l.extra}` : ''}e, ${l.score.home}-${l.score.away})${COLON} ${x.home} ${openPercent(l.oneXTwo.home)}, nul ${openPercent(l.oneXTwo.draw)}, ${x.away} ${openPercent(l.oneXTwo.away)}.`,
      );
    }
  } else if (x.phase === 'over') {
    out.push(`Chiffres d'avant le match${COLON} ils ne tiennent pas compte du déroulement de la rencontre.`);
  }
  const { home, draw, away } = x.oneXTwo;
  const fav = home >= away ? { name: x.home, p: home } : { name: x.away, p: away };
  if (draw > home && draw > away) {
    out.push(
      pre
        ? `Avant le match, le nul était l'issue la plus probable (${pct(draw)}).`
        : `Match très serré${COLON} le nul est l'issue la plus probable (${pct(draw)}).`,
    );
  } else if (fav.p >= 0.6) {
    out.push(
      pre
        ? `Avant le match, ${fav.name} était nettement favori avec ${pct(fav.p)} de chances de victoire.`
        : `${fav.name} est nettement favori avec ${pct(fav.p)} de chances de victoire.`,
    );
  } else if (fav.p >= 0.45) {
    out.push(
      pre
        ? `Avant le match, ${fav.name} partait favori (${pct(fav.p)}), le nul était à ${pct(draw)}.`
        : `${fav.name} part favori (${pct(fav.p)}), le nul reste à ${pct(draw)}.`,
    );
  } else {
    const top = pct(Math.max(home, draw, away));
    out.push(
      pre
        ? `Avant le match, aucune issue ne dépassait ${top}.`
        : `Match ouvert${COLON} aucune issue ne dépasse ${top}.`,
    );
  }

  const xg = x.expectedGoals;
  out.push(
    `Buts attendus${pre ? ' avant le match' : ''}${COLON} ${dec(xg.home, 2)} pour ${x.home}, ${dec(xg.away, 2)} pour ${x.away}.`,
  );

  if (x.eloOneXTwo) {
    const gap = x.dcOneXTwo
      ? independentGap(x.oneXTwo, x.dcOneXTwo, x.eloOneXTwo)
      : oneXTwoGap(x.oneXTwo, x.eloOneXTwo);
    const names = x.dcOneXTwo ? 'Dixon-Coles et Elo' : 'Elo';
    out.push(
      gap <= 0.05
        ? `${names} confirme${x.dcOneXTwo ? 'nt' : ''} la prévision (écart maximal de ${pts(gap * 100)}).`
        : `${names} s'écarte${x.dcOneXTwo ? 'nt' : ''} de la prévision de ${pts(gap * 100)}${COLON} prudence.`,
    );
  }

  if (pre) {
    if (x.over25 >= 0.6) out.push(`Avant le match, un match à buts était attendu${COLON} over 2.5 à ${pct(x.over25)}.`);
    else if (x.over25 <= 0.4)
      out.push(`Avant le match, peu de buts étaient attendus${COLON} under 2.5 à ${pct(1 - x.over25)}.`);
    if (x.bttsYes >= 0.6) out.push(`Avant le match, les deux équipes devaient marquer (${pct(x.bttsYes)}).`);
    else if (x.bttsYes <= 0.4)
      out.push(`Avant le match, au moins une équipe pouvait rester muette (BTTS non à ${pct(1 - x.bttsYes)}).`);
  } else {
    if (x.over25 >= 0.6) out.push(`Un match à buts est attendu${COLON} over 2.5 à ${pct(x.over25)}.`);
    else if (x.over25 <= 0.4) out.push(`Peu de buts attendus${COLON} under 2.5 à ${pct(1 - x.over25)}.`);
    if (x.bttsYes >= 0.6) out.push(`Les deux équipes devraient marquer (${pct(x.bttsYes)}).`);
    else if (x.bttsYes <= 0.4)
      out.push(`Au moins une équipe pourrait rester muette (BTTS non à ${pct(1 - x.bttsYes)}).`);
  }

  for (const [name, form] of [
    [x.home, x.homeForm],
    [x.away, x.awayForm],
  ] as const) {
    if (form.played >= 4) {
      const w = wins(form.last5);
      if (w >= 4)
        out.push(`${name} est en grande forme${COLON} ${count(w, 'victoire')} sur ses ${form.played} derniers matchs.`);
      else if (w === 0) out.push(`${name} n'a gagné aucun de ses ${form.played} derniers matchs.`);
    }
  }
  if (x.homeAtHome.played >= 3 && x.homeAtHome.points_per_game !== undefined && x.homeAtHome.points_per_game >= 2.2) {
    out.push(
      `${x.home} est solide à domicile${COLON} ${count(x.homeAtHome.points_per_game, 'point', 'points', dec(x.homeAtHome.points_per_game, 2))} par match.`,
    );
  }
  if (x.awayAtAway.played >= 3 && x.awayAtAway.points_per_game !== undefined && x.awayAtAway.points_per_game <= 0.6) {
    out.push(
      `${x.away} peine à l'extérieur${COLON} ${count(x.awayAtAway.points_per_game, 'point', 'points', dec(x.awayAtAway.points_per_game, 2))} par match.`,
    );
  }
  for (const [name, t] of [
    [x.home, x.homeTrends],
    [x.away, x.awayTrends],
  ] as const) {
    if (t.played >= 6 && t.failed_to_score / t.played >= 0.5) {
      out.push(`${name} n'a pas marqué lors de ${t.failed_to_score} de ses ${t.played} derniers matchs.`);
    }
  }

  const s = x.h2h.summary;
  if (s.count >= 3) {
    out.push(
      `Face-à-face${COLON} ${count(s.home_wins, 'victoire')} ${ofName(x.home)}, ${count(s.draws, 'nul')}, ` +
        `${count(s.away_wins, 'victoire')} ${ofName(x.away)} (${dec(s.avg_goals)} ${noun(Number(dec(s.avg_goals)), 'but')} par match).`,
    );
  }
  if (x.lineWeight !== undefined && x.lineWeight > 0) {
    out.push(
      `Probabilités affichées${COLON} le modèle mêlé à ${pct(x.lineWeight)} aux cotes du match connues à la prévision. ` +
        "La value et l'écart au marché comparent le modèle seul à ces cotes.",
    );
  }
  if (x.valueWithheld) {
    out.push(
      `Aucune value signalée${COLON} sur l'historique réel, aucune règle de value n'a fait mieux que parier au hasard aux cotes disponibles avant le match. L'écart avec le marché reste indicatif.`,
    );
  } else if (x.bestValue && x.bestValue.edge >= 0.03) {
    const label = x.bestValue.outcome === 'Home' ? x.home : x.bestValue.outcome === 'Away' ? x.away : 'le nul';
    out.push(
      `Value repérée${pre ? ' avant le match' : ''} sur ${label}${COLON} +${pts(x.bestValue.edge * 100, 1)} par rapport au marché.`,
    );
  }
  return out;
}
