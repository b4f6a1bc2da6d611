// The keys and types the app's readers require of the prediction documents, as small checkable shapes.
import assert from 'node:assert/strict';

export type J = Record<string, unknown>;

// ---- a small reader of the types the app's readers insist on -----------------------------------------------

export type Shape =
  | 'int'
  | 'num'
  | 'prob'
  | 'str'
  | 'bool'
  | 'str?'
  | Shape[]
  | { [k: string]: Shape }
  | ((v: unknown, path: string) => void);

export function check(v: unknown, shape: Shape, path: string): void {
  if (typeof shape === 'function') return shape(v, path);
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(v), `${path}: list expected`);
    v.forEach((x, i) => check(x, shape[0]!, `${path}[${i}]`));
    return;
  }
  if (typeof shape === 'object') {
    assert.ok(
      typeof v === 'object' && v !== null && !Array.isArray(v),
      `${path}: object expected, got ${JSON.stringify(v)}`,
    );
    for (const [k, s] of Object.entries(shape)) {
      const optional = k.endsWith('?');
      const key = optional ? k.slice(0, -1) : k;
      const x = (v as J)[key];
      if (optional && (x === undefined || x === null)) continue;
      check(x, s, `${path}.${key}`);
    }
    return;
  }
  switch (shape) {
    case 'int':
      assert.ok(Number.isInteger(v), `${path}: integer expected, got ${String(v)}`);
      break;
    case 'num':
      assert.ok(typeof v === 'number' && Number.isFinite(v), `${path}: number expected, got ${String(v)}`);
      break;
    case 'prob':
      assert.ok(typeof v === 'number' && v >= 0 && v <= 1, `${path}: probability expected, got ${String(v)}`);
      break;
    case 'str':
      assert.equal(typeof v, 'string', `${path}: text expected`);
      break;
    case 'str?':
      assert.ok(v === null || v === undefined || typeof v === 'string', `${path}: text or null expected`);
      break;
    case 'bool':
      assert.equal(typeof v, 'boolean', `${path}: boolean expected`);
      break;
  }
}

/** Integer keys must be written without a decimal point in the raw JSON text (12, never 12.0). */
export function assertIntegersWritten(raw: string, keys: readonly string[]): void {
  for (const k of keys) {
    for (const m of raw.matchAll(new RegExp(`"${k}":(-?[0-9.eE+-]+)`, 'g'))) {
      assert.match(m[1]!, /^-?\d+$/, `"${k}" written as ${m[1]}`);
    }
  }
}

export const prob3: Shape = { home: 'prob', draw: 'prob', away: 'prob' };
export const grade = (v: unknown, p: string): void =>
  assert.ok(['A', 'B', 'C', 'LOW'].includes(String(v)), `${p}: grade, got ${String(v)}`);
export const team: Shape = { id: 'int', name: 'str', 'logo?': 'str' };
export const formObj: Shape = {
  last5: (v, p) => assert.match(String(v), /^[WDL]{0,5}$/, p),
  'points_per_game?': 'num',
  'goals_for_avg?': 'num',
  'goals_against_avg?': 'num',
  'clean_sheet_rate?': 'prob',
};
export const trends: Shape = {
  played: 'int',
  over_1_5: 'int',
  over_2_5: 'int',
  btts: 'int',
  clean_sheets: 'int',
  failed_to_score: 'int',
  wins: 'int',
  'goals_for_avg?': 'num',
  'goals_against_avg?': 'num',
  'over_2_5_rate?': 'prob',
  'btts_rate?': 'prob',
};
export const fixture: Shape = {
  id: 'int',
  home: team,
  away: team,
  league: { id: 'int', name: 'str', 'country?': 'str' },
  status: 'str',
  kickoff: (v, p) => assert.ok(typeof v === 'string' && !Number.isNaN(Date.parse(v)), p),
  'score?': { home: 'int', away: 'int' },
  'elapsed?': 'int',
};
export const analysisOk: Shape = {
  status: (v) => assert.equal(v, 'ok'),
  fixture,
  prediction: {
    '1x2': prob3,
    expected_goals_model: { home: 'num', away: 'num' },
    top_scores: [{ score: (v, p) => assert.match(String(v), /^\d+-\d+$/, p), prob: 'prob' }],
    btts: { yes: 'prob', no: 'prob' },
    over: { '1.5': 'prob', '2.5': 'prob', '3.5': 'prob' },
    clean_sheet: { home: 'prob', away: 'prob' },
  },
  elo: { home: 'num', away: 'num', diff: 'num', one_x_two: prob3 },
  reliability: { grade, explanation: 'str', model_agreement: 'prob', data_quality: 'prob', uncertainty: 'prob' },
  sample: { league_history: 'int' },
  model: {
    key: (v, p) => assert.ok(v === 'market_ratings' || v === 'dixon_coles_elo', p),
    name: (v, p) => assert.ok(typeof v === 'string' && !/Dixon-Coles \+ Elo/.test(v), p),
  },
  'value?': {
    odds: { home: 'num', draw: 'num', away: 'num' },
    implied: prob3,
    value: { home: 'num', draw: 'num', away: 'num' },
    'best?': { outcome: (v, p) => assert.ok(['Home', 'Draw', 'Away'].includes(String(v)), p), edge: 'num' },
    odds_kind: (v, p) => assert.ok(['average', 'simulated', 'unknown'].includes(String(v)), p),
    odds_label: 'str',
    'bookmakers?': (_v, p) => assert.fail(`${p}: no made-up bookmaker count`),
  },
  'evaluation?': { actual: 'str', correct: 'bool' },
  insights: ['str'],
  details: {
    'events?': [
      { 'minute?': 'int', type: 'str', 'detail?': 'str', 'player?': 'str', 'assist?': 'str', 'team?': 'str' },
    ],
    'stats?': [{ type: 'str' }],
    lineups: [
      {
        team: 'str',
        'formation?': 'str',
        'coach?': 'str',
        start_xi: [{ name: 'str', 'pos?': 'str', 'grid?': 'str' }],
        substitutes: ['str'],
      },
    ],
    injuries: [{ player: 'str', 'reason?': 'str', 'team?': 'str' }],
  },
  form: {
    home: formObj,
    home_at_home: formObj,
    away: formObj,
    away_at_away: formObj,
    home_trends: trends,
    away_trends: trends,
  },
  h2h: {
    meetings: [{ date: 'str', home: 'str', away: 'str', home_goals: 'int', away_goals: 'int' }],
    summary: { count: 'int', home_wins: 'int', draws: 'int', away_wins: 'int', avg_goals: 'num' },
  },
};
export const INT_KEYS = [
  'fixture_id',
  'league_rank',
  'id',
  'n',
  'evaluated',
  'league_history',
  'count',
  'home_wins',
  'draws',
  'away_wins',
  'played',
  'wins',
  'home_goals',
  'away_goals',
  'bookmakers',
  'minute',
];

export const predictionItem: Shape = {
  fixture_id: 'int',
  league_rank: 'int',
  league: { id: 'int', name: 'str', 'country?': 'str' },
  home: team,
  away: team,
  kickoff: 'str',
  reliability: grade,
  one_x_two: prob3,
  btts_yes: 'prob',
  over_2_5: 'prob',
  top_score: 'str',
  'value?': { best: { outcome: 'str', edge: 'num' }, odds: { home: 'num', draw: 'num', away: 'num' } },
};

export const pickShape: Shape = {
  fixture_id: 'int',
  home: 'str',
  away: 'str',
  home_logo: 'str',
  away_logo: 'str',
  league: 'str',
  pick: (v, p) => assert.ok(['1', 'N', '2'].includes(String(v)), p),
  probability: 'prob',
  reliability: grade,
};

export const performanceShape: Shape = {
  status: 'str',
  one_x_two: { accuracy: 'prob', avg_brier: 'num', evaluated: 'int' },
  'by_reliability?': (v, p) => {
    for (const [g, e] of Object.entries(v as J)) {
      grade(g, p);
      check(e, { n: 'int', accuracy: 'prob' }, `${p}.${g}`);
    }
  },
  'btts?': { evaluated: 'int', accuracy: 'prob' },
  'over_2_5?': { evaluated: 'int', accuracy: 'prob' },
  'by_league?': [{ league: 'str', n: 'int', accuracy: 'prob' }],
  'sources?': { replay: 'int', live: 'int' },
  'value_picks?': {
    one_x_two: {
      shown: { n: 'int', 'accuracy?': 'prob', 'roi?': 'num', 'roi_low?': 'num', 'roi_high?': 'num' },
      all: { n: 'int', 'accuracy?': 'prob', 'roi?': 'num', 'roi_low?': 'num', 'roi_high?': 'num' },
    },
    stake: 'str',
    'note?': 'str',
  },
  note: 'str',
  'calibration?': { bins: [{ predicted: 'prob', observed: 'prob', n: 'int' }], ece: 'num', n: 'int' },
};

/** A list item's prediction summary. */
export const summaryShape = (v: unknown, p: string): void => {
  if (v === null || v === undefined) return;
  check(v, { status: 'str' }, p);
  if ((v as J).status === 'ok') check(v, { one_x_two: prob3, reliability: grade, 'top_score?': 'str' }, p);
};
