import {
  AnalysisPartMissing,
  compRow,
  eventIcon,
  homeWinsRow,
  modelSpreadLabel,
  optText,
  oneX2Segments,
  readAi,
  readFixture,
  readForm,
  readH2H,
  readReliabilityStrip,
  readStat,
  readSummary,
  readValueSection,
  shareWeights,
  statusLine,
  valueText,
  valueTone,
} from './analysis_document';
import { formatDdMmHHmm } from './iso_date';
import { decodeJson } from './json';
import { decoded, fixture, form, okDocument, prediction, trends } from '../test_support/test_documents';

test.each([
  ['"Mbappé"', 'Mbappé'],
  ['7', '7'],
  ['7.50', '7.50'],
  ['true', 'true'],
  ['{"a":1.50}', '{"a":1.50}'],
  ['null', undefined],
])('the text form of %s is %p, as the server wrote it', (json, text) => {
  expect(optText(decodeJson(json))).toBe(text);
});

describe('model spread label', () => {
  test.each([
    [{ home: 0.5, draw: 0.28, away: 0.22 }, { home: 0.44, draw: 0.3, away: 0.26 }, '±6 pts'],
    [{ home: 0.5, draw: 0.3, away: 0.2 }, { home: 0.5, draw: 0.3, away: 0.2 }, '±0 pts'],
    [{ home: 0.455, draw: 0.3, away: 0.245 }, { home: 0.44, draw: 0.3, away: 0.26 }, '±2 pts'],
    [{ home: 0.2, draw: 0.3, away: 0.5 }, { home: 0.345, draw: 0.3, away: 0.355 }, '±15 pts'],
  ])('engine %j against Elo %j gives %s', (engine, elo, label) => {
    const doc = okDocument({ prediction: prediction({ '1x2': engine }), elo: { one_x_two: elo } });
    expect(modelSpreadLabel(doc)).toBe(label);
  });

  test("the goals model counts too when the document has it, as in the server's uncertainty", () => {
    const engine = { home: 0.498, draw: 0.27, away: 0.232 };
    const doc = okDocument({
      prediction: prediction({ '1x2': engine, dixon_coles_1x2: { home: 0.57, draw: 0.25, away: 0.18 } }),
      elo: { one_x_two: { home: 0.52, draw: 0.26, away: 0.22 } },
    });
    expect(modelSpreadLabel(doc)).toBe('±7 pts');
  });

  test.each([
    ['no elo', { omit: ['elo'] }],
    ['elo without one_x_two', { elo: { home: 1500, away: 1400, diff: 100 } }],
  ])('%s: no label', (_name, opts) => {
    expect(modelSpreadLabel(okDocument(opts))).toBeUndefined();
  });
});

describe('reliability strip data', () => {
  test('grade, explanation, truncated league history and spread', () => {
    expect(readReliabilityStrip(okDocument())).toEqual({
      grade: 'B',
      explanation: 'Les deux modèles sont globalement d’accord.',
      leagueHistory: 412,
      spreadLabel: '±6 pts',
    });
  });

  test('missing pieces fall back: "-" grade, empty explanation, no count, no spread', () => {
    const doc = okDocument({ reliability: {}, omit: ['sample', 'elo'] });
    expect(readReliabilityStrip(doc)).toEqual({
      grade: '-',
      explanation: '',
      leagueHistory: undefined,
      spreadLabel: undefined,
    });
  });

  test('no strip without a reliability object', () => {
    expect(readReliabilityStrip(okDocument({ omit: ['reliability'] }))).toBeUndefined();
  });
});

describe('header status line', () => {
  const kickoff = '2026-12-20T19:45:00Z';
  const k = formatDdMmHHmm(new Date(kickoff)); // the phone's local time
  test.each([
    ['HT', 30, { kind: 'live', word: 'MI-TEMPS', kickoffText: k }],
    ['2H', 67, { kind: 'live', word: "EN DIRECT · 67'", kickoffText: k }],
    ['1H', undefined, { kind: 'live', word: 'EN DIRECT', kickoffText: k }],
    ['FT', undefined, { kind: 'finished', word: 'TERMINÉ', kickoffText: k }],
    ['PEN', undefined, { kind: 'finished', word: 'TERMINÉ', kickoffText: k }],
    ['NS', undefined, { kind: 'upcoming', kickoffText: k }],
    ['PST', undefined, { kind: 'upcoming', kickoffText: k }],
    [undefined, undefined, { kind: 'upcoming', kickoffText: k }],
  ])('status %p, elapsed %p', (status, elapsed, expected) => {
    expect(statusLine(status, kickoff, elapsed)).toEqual(expected);
  });

  test.each([['not a date'], [12], [undefined]])('kick-off %p gives an empty kick-off text', (k) => {
    expect(statusLine('NS', k, undefined)).toEqual({ kind: 'upcoming', kickoffText: '' });
  });
});

describe('fixture', () => {
  test('score by text form, "vs" without score, league line keeps its separator', () => {
    const withScore = readFixture(decoded({ fixture: fixture({ score: { home: 2, away: 1 } }) }));
    expect(withScore.scoreText).toBe('2 - 1');
    const bare = readFixture(decoded({ fixture: fixture({ league: {}, home: {}, away: { name: 'B' } }) }));
    expect(bare.scoreText).toBeUndefined();
    expect(bare.leagueLine).toBe(' · ');
    expect(bare.homeName).toBeUndefined();
    expect(bare.homeLogo).toBe('');
  });

  test.each([['fixture'], ['home'], ['away'], ['league']])('missing "%s" is reported', (key) => {
    const f = fixture();
    delete f[key];
    const doc = key === 'fixture' ? decoded({}) : decoded({ fixture: f });
    expect(() => readFixture(doc)).toThrow(AnalysisPartMissing);
  });
});

describe('statistic split', () => {
  test.each([
    ['55%', '45%', [55, 45]],
    [0, 0, [50, 50]],
    [10, 0, [99, 1]],
    [0, 3, [1, 99]],
    [undefined, undefined, [50, 50]],
    ['abc', 4, [1, 99]],
    [1, 2, [33, 67]],
  ])('home %p, away %p gives weights %j', (home, away, weights) => {
    expect(readStat(decoded({ type: 'Ball Possession', home, away })).weights).toEqual(weights);
  });

  test.each([['constructor'], ['toString'], ['__proto__']])('a statistic named %p keeps its name', (type) => {
    expect(readStat(decoded({ type, home: 1, away: 2 })).label).toBe(type);
  });

  test('labels are translated, unknown types kept, missing values read "-"', () => {
    expect(readStat(decoded({ type: 'Shots on Goal', home: 3 }))).toMatchObject({
      label: 'Tirs cadrés',
      home: '3',
      away: '-',
    });
    expect(readStat(decoded({ type: 'Expected Goals', home: 1.25, away: 0.5 }))).toMatchObject({
      label: 'Expected Goals',
      home: '1.25',
      away: '0.5',
    });
  });
});

describe('comparison', () => {
  test.each([
    [1.2, 1.2, true, true],
    [1.2, 1.2, false, true],
    [1.0, 1.5, true, false],
    [1.0, 1.5, false, true],
    [2.0, 1.5, false, false],
  ])('home %p, away %p, higher is better %p: home wins %p', (h, a, higher, wins) => {
    expect(homeWinsRow(h, a, higher)).toBe(wins);
  });

  test('percentage rows round halves away from zero; the bar shows the raw share', () => {
    const row = compRow({
      label: 'Over 2.5 (taux)',
      decimals: 0,
      higherIsBetter: true,
      percent: true,
      h: 0.625,
      a: 0.375,
    });
    expect(row).toEqual({ label: 'Over 2.5 (taux)', home: '63%', away: '38%', homeWins: true, weights: [63, 38] });
  });

  test('rows need both values; Elo only from the top-level object', () => {
    const doc = okDocument({ form: form({ away_trends: trends({ goals_for_avg: null }) }) });
    const labels = readSummary(doc).comparison.map((r) => r.label);
    expect(labels).toEqual(['Points / match', 'Buts encaissés / match', 'Over 2.5 (taux)', 'BTTS (taux)', 'Elo']);
    const elo = readSummary(doc).comparison[4];
    expect(elo).toMatchObject({ home: '1612', away: '1541', homeWins: true });
    expect(readSummary(okDocument({ omit: ['form'] })).comparison).toEqual([]);
  });

  test('equal goals conceded: home green (wins)', () => {
    const doc = okDocument({
      form: form({ away_trends: trends({ goals_against_avg: 1.1 }), home_trends: trends({ goals_against_avg: 1.1 }) }),
    });
    const row = readSummary(doc).comparison.find((r) => r.label === 'Buts encaissés / match');
    expect(row?.homeWins).toBe(true);
  });
});

describe('summary', () => {
  test('outcomes carry bands between the two models when Elo is there', () => {
    const s = readSummary(okDocument());
    expect(s.outcomes).toEqual([
      { key: 'home', label: '1', value: 0.5, low: 0.44, high: 0.5 },
      { key: 'draw', label: 'N', value: 0.28, low: 0.28, high: 0.3 },
      { key: 'away', label: '2', value: 0.22, low: 0.22, high: 0.26 },
    ]);
    expect(readSummary(okDocument({ omit: ['elo'] })).outcomes[0]).toEqual({ key: 'home', label: '1', value: 0.5 });
  });

  test('expected goals with two decimals, five scores with one decimal', () => {
    const s = readSummary(okDocument());
    expect([s.xgHome, s.xgAway]).toEqual(['1.40', '0.95']);
    expect(s.topScores).toHaveLength(5);
    expect(s.topScores[0]).toEqual({ score: '1-0', prob: '12.3%' });
  });

  test.each([
    [{ yes: 0.48 }, { title: 'BTTS', pick: 'Non', probability: 0.52 }],
    [{}, { title: 'BTTS', pick: 'Non', probability: 1 }],
    [{ yes: 0.685 }, { title: 'BTTS', pick: 'Oui (les deux marquent)', probability: 0.685 }],
  ])('BTTS card from %j', (btts, card) => {
    expect(readSummary(okDocument({ prediction: prediction({ btts }) })).btts).toEqual(card);
  });

  test('over 2.5 of exactly 0.5 is "Over 2.5" at 50%; 0.315 gives Under at 0.685', () => {
    expect(readSummary(okDocument()).over).toEqual({ title: 'Over/Under 2.5', pick: 'Over 2.5', probability: 0.5 });
    expect(readSummary(okDocument({ prediction: prediction({ over: { '2.5': 0.315 } }) })).over).toEqual({
      title: 'Over/Under 2.5',
      pick: 'Under 2.5',
      probability: 0.685,
    });
  });

  test.each([
    [{ actual: 'home', correct: true }, 'correct'],
    [{ actual: 'home', correct: false }, 'incorrect'],
    [{ actual: null, correct: true }, undefined],
    [{ correct: true }, undefined],
  ])('evaluation %j gives verdict %p', (evaluation, verdict) => {
    expect(readSummary(okDocument({ evaluation })).verdict).toBe(verdict);
  });

  test.each([
    ['goal', undefined, '⚽'],
    ['Card', 'Yellow Card', '🟨'],
    ['card', 'Second yellow card', '🟨'],
    ['card', 'Red Card', '🟥'],
    ['card', undefined, '🟥'],
    ['subst', 'Substitution 1', '🔁'],
    ['Var', 'Goal cancelled', '•'],
  ])('event %p / %p shows %p', (type, detail, icon) => {
    expect(eventIcon(type, detail)).toBe(icon);
  });

  test.each([
    ['prediction', { omit: ['prediction'] }],
    ['1x2', { prediction: prediction({ '1x2': null }) }],
    ['1x2 numbers', { prediction: prediction({ '1x2': { home: 0.5 } }) }],
    ['expected_goals_model', { prediction: prediction({ expected_goals_model: undefined }) }],
    ['top_scores', { prediction: prediction({ top_scores: 'none' }) }],
  ])('missing %s makes the summary unavailable', (_name, opts) => {
    expect(() => readSummary(okDocument(opts))).toThrow(AnalysisPartMissing);
  });
});

describe('AI tab data', () => {
  test('split weights are round(p × 1000) clamped to 1..1000', () => {
    expect(oneX2Segments({ home: 0.002, draw: 0.5, away: 0.498 }).map((s) => [s.weight, s.text])).toEqual([
      [2, '1 0%'],
      [500, 'N 50%'],
      [498, '2 50%'],
    ]);
    expect(oneX2Segments({ home: 0, draw: 1, away: 1.2 }).map((s) => s.weight)).toEqual([1, 1000, 1000]);
  });

  test.each([
    [0.03, 'good', '+3.0%'],
    // the colour follows the figure shown, not the raw edge
    [0.0299, 'good', '+3.0%'],
    [0.0294, 'neutral', '+2.9%'],
    [-0.03, 'bad', '-3.0%'],
    [-0.0296, 'bad', '-3.0%'],
    [0, 'neutral', '0.0%'],
    [0.051, 'good', '+5.1%'],
    [-0.0004, 'neutral', '0.0%'],
  ])('value %p is %s and reads %s', (v, tone, text) => {
    expect(valueTone(v)).toBe(tone);
    expect(valueText(v)).toBe(text);
  });

  test.each([
    [{ outcome: 'Home', edge: 0.03 }, 'Value détectée : Domicile (1) (+3.0% vs marché)'],
    [{ outcome: 'Draw', edge: 0.1234 }, 'Value détectée : Nul (N) (+12.3% vs marché)'],
    [{ outcome: 'Away', edge: 0.05 }, 'Value détectée : Extérieur (2) (+5.0% vs marché)'],
    [{ outcome: 'Over', edge: 0.05 }, 'Value détectée : Over (+5.0% vs marché)'],
    [{ outcome: 'constructor', edge: 0.05 }, 'Value détectée : constructor (+5.0% vs marché)'],
    [{ edge: 0.05 }, 'Value détectée : ? (+5.0% vs marché)'],
    [{ outcome: 'Home', edge: 0.0299 }, undefined],
    [null, undefined],
  ])('best %j', (best, text) => {
    expect(readValueSection(decoded({ best, bookmakers: 6 })).best).toBe(text);
  });

  test('value rows show odds as received, the market share and the footnote', () => {
    const v = readAi(okDocument()).value;
    expect(v?.rows[0]).toEqual({ label: '1', detail: 'cote 2.10  ·  marché 46%', valueText: '+4.0%', tone: 'good' });
    expect(v?.rows[2]).toMatchObject({ label: '2', valueText: '-3.0%', tone: 'bad' });
    expect(v?.footnote).toBe(
      'Value = proba Brivalto − proba du marché (marge retirée, 6 bookmakers). Indicatif, pas un conseil de pari.',
    );
    expect(readAi(okDocument({ omit: ['value'] })).value).toBeUndefined();
  });

  test('the footnote says what the odds are when the server describes them', () => {
    const v = readValueSection(decoded({ odds_label: 'cotes moyennes de plusieurs bookmakers', bookmakers: 1 }));
    expect(v.footnote).toBe(
      'Value = proba Brivalto − proba du marché (marge retirée, cotes moyennes de plusieurs bookmakers). Indicatif, pas un conseil de pari.',
    );
  });

  test('Elo shown as received; missing sections are left empty, not fatal', () => {
    const ai = readAi(okDocument());
    expect(ai.elo).toEqual([
      { label: 'Domicile', value: '1612' },
      { label: 'Extérieur', value: '1540.5' },
      { label: 'Différentiel', value: '71.5' },
    ]);
    expect(ai.reliability?.[3]).toEqual({ label: 'Incertitude', value: '32%' });
    const bare = readAi(okDocument({ omit: ['elo', 'reliability'] }));
    expect(bare.elo).toBeUndefined();
    expect(bare.reliability).toBeUndefined();
    expect(() => readAi(okDocument({ omit: ['prediction'] }))).toThrow(AnalysisPartMissing);
  });
});

describe('form and head-to-head', () => {
  test('titles in capitals with accents, tiles and two-decimal rows', () => {
    const blocks = readForm(okDocument());
    expect(blocks.map((b) => b.title)).toEqual([
      'PARIS SG (GLOBAL)',
      'PARIS SG — 10 DERNIERS MATCHS',
      'PARIS SG (À DOMICILE)',
      'OLYMPIQUE DE MARSEILLE (GLOBAL)',
      'OLYMPIQUE DE MARSEILLE — 10 DERNIERS MATCHS',
      "OLYMPIQUE DE MARSEILLE (À L'EXTÉRIEUR)",
    ]);
    const first = blocks[0];
    expect(first.kind === 'form' && first.tiles.map((t) => t.tone)).toEqual(['win', 'other', 'loss', 'win', 'win']);
    expect(first.rows).toEqual([
      { label: 'Points / match', value: '2.10' },
      { label: 'Buts marqués / match', value: '1.80' },
      { label: 'Buts encaissés / match', value: '0.90' },
      { label: 'Clean sheets', value: '33%' },
    ]);
  });

  test('missing numbers read "-", a missing rate 0%, trends hidden when "played" is 0 or missing', () => {
    const doc = okDocument({
      form: form({ home: { last5: '' }, home_trends: trends({ played: 0 }), away_trends: undefined }),
    });
    const blocks = readForm(doc);
    expect(blocks.map((b) => b.kind)).toEqual(['form', 'form', 'form', 'form']);
    expect(blocks[0].rows.map((r) => r.value)).toEqual(['-', '-', '-', '0%']);
  });

  test.each([['form'], ['home'], ['home_at_home'], ['away'], ['away_at_away']])('missing "%s": no form tab', (key) => {
    const doc = key === 'form' ? okDocument({ omit: ['form'] }) : okDocument({ form: form({ [key]: undefined }) });
    expect(() => readForm(doc)).toThrow(AnalysisPartMissing);
  });

  test('head-to-head summary and meetings', () => {
    const model = readH2H(okDocument());
    expect(model.summary).toEqual([
      { key: 'count', label: 'Rencontres', value: '2' },
      { key: 'home_wins', label: 'Victoires Paris SG', value: '1' },
      { key: 'draws', label: 'Nuls', value: '1' },
      { key: 'away_wins', label: 'Victoires Olympique de Marseille', value: '0' },
      { key: 'avg_goals', label: 'Buts / match', value: '2.5' },
    ]);
    expect(model.meetings[0]).toEqual({
      date: '2026-03-16',
      home: 'Olympique de Marseille',
      away: 'Paris SG',
      score: '2-2',
    });
  });

  test.each([['h2h'], ['meetings'], ['summary']])('missing "%s": no head-to-head tab', (key) => {
    const doc =
      key === 'h2h' ? okDocument({ omit: ['h2h'] }) : okDocument({ h2h: { ...h2hParts(), [key]: undefined } });
    expect(() => readH2H(doc)).toThrow(AnalysisPartMissing);
  });
});

function h2hParts() {
  return { meetings: [], summary: { count: 0 } };
}

describe('shares', () => {
  test.each([
    [0.55, 0.45, 1, 99, [55, 45]],
    [1, 0, 1, 100, [100, 1]],
    [0.004, 0.996, 1, 100, [1, 100]],
  ])('h %p a %p clamped %p..%p', (h, a, lo, hi, w) => {
    expect(shareWeights(h, a, lo, hi)).toEqual(w);
  });
});
