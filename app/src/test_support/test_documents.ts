// Small builders of analysis documents for the tests of the analysis page.
// Every document goes through the real decoder, so decimals arrive as JsonDecimal.
import { decodeJson, encodeJson, JsonDecimal } from '../models/json';
import type { JsonObject } from '../models/analysis_document';

type Parts = Record<string, unknown>;

export function decoded(value: unknown): JsonObject {
  return decodeJson(encodeJson(value)) as JsonObject;
}

export function fixture(over: Parts = {}): Parts {
  return {
    id: 1001,
    home: { name: 'Paris SG', logo: '' },
    away: { name: 'Olympique de Marseille', logo: '' },
    league: { country: 'France', name: 'Ligue 1' },
    status: 'NS',
    kickoff: '2026-12-20T20:45:00+01:00',
    ...over,
  };
}

export function prediction(over: Parts = {}): Parts {
  return {
    '1x2': { home: 0.5, draw: 0.28, away: 0.22 },
    expected_goals_model: { home: 1.4, away: 0.95 },
    top_scores: [
      { score: '1-0', prob: 0.1234 },
      { score: '2-1', prob: 0.0991 },
      { score: '1-1', prob: 0.0952 },
      { score: '2-0', prob: 0.0877 },
      { score: '0-0', prob: 0.071 },
      { score: '3-1', prob: 0.05 },
    ],
    btts: { yes: 0.48, no: 0.52 },
    over: { '1.5': 0.74, '2.5': 0.5, '3.5': 0.26 },
    clean_sheet: { home: 0.36, away: 0.22 },
    ...over,
  };
}

export function formObject(over: Parts = {}): Parts {
  return {
    last5: 'WDLWW',
    points_per_game: 2.1,
    goals_for_avg: 1.8,
    goals_against_avg: 0.9,
    clean_sheet_rate: 0.333,
    ...over,
  };
}

export function trends(over: Parts = {}): Parts {
  return {
    played: 10,
    goals_for_avg: 1.9,
    goals_against_avg: 1.1,
    over_2_5_rate: 0.625,
    btts_rate: 0.5,
    over_1_5: 8,
    over_2_5: 6,
    btts: 5,
    clean_sheets: 3,
    failed_to_score: 1,
    wins: 6,
    ...over,
  };
}

export function form(over: Parts = {}): Parts {
  return {
    home: formObject(),
    home_at_home: formObject({ last5: 'WWWDW', points_per_game: 2.6 }),
    away: formObject({ last5: 'LDWLD', points_per_game: 1.2, goals_for_avg: 1.1, goals_against_avg: 1.1 }),
    away_at_away: formObject({ last5: 'LLD', points_per_game: 0.8 }),
    home_trends: trends(),
    away_trends: trends({ goals_for_avg: 1.2, goals_against_avg: 1.1, over_2_5_rate: 0.4, btts_rate: 0.5 }),
    ...over,
  };
}

export function h2h(over: Parts = {}): Parts {
  return {
    meetings: [
      { date: '2026-03-16', home: 'Olympique de Marseille', away: 'Paris SG', home_goals: 2, away_goals: 2 },
      { date: '2025-10-26', home: 'Paris SG', away: 'Olympique de Marseille', home_goals: 1, away_goals: 0 },
    ],
    summary: { count: 2, home_wins: 1, draws: 1, away_wins: 0, avg_goals: 2.5 },
    ...over,
  };
}

export function player(name: string, number: number, pos: string, grid?: string, rating?: unknown): Parts {
  const p: Parts = { name, number, pos };
  if (grid !== undefined) p['grid'] = grid;
  if (rating !== undefined) p['rating'] = rating;
  return p;
}

/** A 4-4-2 with its goalkeeper: rows 1 to 4. */
export function lineup442(team: string, withRatings = false): Parts {
  const r = (v: string) => (withRatings ? v : undefined);
  return {
    team,
    formation: '4-4-2',
    coach: 'Jean Dupont',
    start_xi: [
      player('Gardien Un', 1, 'G', '1:1', r('7.5')),
      player('Arrière Droit', 2, 'D', '2:4', r('7.4')),
      player('Central Droit', 4, 'D', '2:3', r('6.5')),
      player('Central Gauche', 5, 'D', '2:2', r('6.4')),
      player('Arrière Gauche', 3, 'D', '2:1'),
      player('Milieu Droit', 7, 'M', '3:4'),
      player('Milieu Axial', 6, 'M', '3:3'),
      player('Milieu Relayeur', 8, 'M', '3:2'),
      player('Milieu Gauche', 11, 'M', '3:1'),
      player('Avant Centre', 9, 'F', '4:2'),
      player('Second Attaquant', 10, 'F', '4:1'),
    ],
    substitutes: ['Remplaçant Un', 'Remplaçant Deux'],
  };
}

export function details(over: Parts = {}): Parts {
  return {
    events: [
      { minute: 12, type: 'Goal', detail: 'Normal Goal', player: 'K. Mbappé', assist: 'O. Dembélé', team: 'Paris SG' },
      { minute: 34, type: 'Card', detail: 'Yellow Card', player: 'V. Rongier', team: 'Olympique de Marseille' },
      { minute: 61, type: 'Card', detail: 'Red Card', player: 'L. Balerdi', team: 'Olympique de Marseille' },
      { minute: 70, type: 'subst', player: 'G. Ramos', team: 'Paris SG' },
      { type: 'Var', player: 'Arbitre' },
    ],
    stats: [
      { type: 'Ball Possession', home: '55%', away: '45%' },
      { type: 'Total Shots', home: 10, away: 0 },
      { type: 'Expected Goals', home: 0, away: 0 },
    ],
    ...over,
  };
}

export type DocOptions = Parts & { omit?: string[] };

/** A full "ok" document of a match not yet played; pass keys to replace, `omit` to drop. */
export function okDocument(opts: DocOptions = {}): JsonObject {
  const { omit = [], ...over } = opts;
  const doc: Parts = {
    status: 'ok',
    fixture: fixture(),
    prediction: prediction(),
    elo: {
      home: 1612,
      away: new JsonDecimal(1540.5, '1540.5'),
      diff: new JsonDecimal(71.5, '71.5'),
      one_x_two: { home: 0.44, draw: 0.3, away: 0.26 },
    },
    reliability: {
      grade: 'B',
      explanation: 'Les deux modèles sont globalement d’accord.',
      model_agreement: 0.82,
      data_quality: 0.9,
      uncertainty: 0.315,
    },
    sample: { league_history: new JsonDecimal(412.7, '412.7') },
    form: form(),
    h2h: h2h(),
    value: {
      odds: {
        home: new JsonDecimal(2.1, '2.10'),
        draw: new JsonDecimal(3.4, '3.40'),
        away: new JsonDecimal(3.9, '3.90'),
      },
      implied: { home: 0.46, draw: 0.29, away: 0.25 },
      value: { home: 0.04, draw: -0.01, away: -0.03 },
      best: { outcome: 'Home', edge: 0.04, odds: new JsonDecimal(2.1, '2.10') },
      bookmakers: 6,
    },
    ...over,
  };
  for (const key of omit) delete doc[key];
  return decoded(doc);
}

export function liveDocument(opts: DocOptions = {}): JsonObject {
  return okDocument({
    fixture: fixture({ status: '2H', elapsed: 67, score: { home: 1, away: 0 } }),
    details: details(),
    insights: ['Paris SG reste sur 5 matchs sans défaite.', 'Marseille encaisse beaucoup à l’extérieur.'],
    ...opts,
  });
}

export function finishedDocument(correct: boolean, opts: DocOptions = {}): JsonObject {
  return okDocument({
    fixture: fixture({ status: 'FT', score: { home: 2, away: 1 } }),
    evaluation: { actual: 'home', correct },
    details: details({ lineups: [lineup442('Paris SG', true), lineup442('Olympique de Marseille')] }),
    ...opts,
  });
}

export function noPredictionDocument(reason?: string): JsonObject {
  const doc: Parts = { status: 'no_prediction', fixture: fixture() };
  if (reason !== undefined) doc['reason'] = reason;
  return decoded(doc);
}
