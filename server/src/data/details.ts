// Match sheets of the demo data: squads, line-ups with grid positions, events, statistics, ratings, injuries.
// Everything is derived from seeded streams, so the same match always gets the same sheet.
import { goalMinuteAt } from '../engine/live.js';
import type { NamePool } from './catalog.js';
import { coachName, personName } from './names.js';
import { createRng } from './prng.js';
import type { Rng } from './prng.js';

export type Player = { name: string; number: number; pos: 'G' | 'D' | 'M' | 'F' };
export type Squad = { players: Player[]; coach: string; formation: string };
export type TeamInfo = { id: number; name: string; pool: NamePool };

/** Planned course of a match: goals [minute, side (0 home, 1 away)] and cards [minute, side, "Y" | "R"]. */
export type MatchPlan = {
  goals: Array<[number, 0 | 1]>;
  cards: Array<[number, 0 | 1, 'Y' | 'R']>;
  shots: [number, number];
  xg: [number, number];
};

export type LineupPlayer = { name: string; number: number; pos: string; grid: string; rating?: number };
export type Lineup = {
  team: string;
  team_id: number;
  formation: string;
  coach: string;
  start_xi: LineupPlayer[];
  substitutes: string[];
};
/** One line of a match's events, as the match sheet and the live feed write it. */
export type MatchEvent = {
  minute: number;
  /** Minute of stoppage time, when the event happened in it. */
  extra?: number;
  type: 'Goal' | 'Card' | 'subst';
  detail: string;
  player: string;
  /** Provider of a goal; for a substitution, the player who went off. */
  assist?: string;
  team: string;
  team_id: number;
};
export type MatchStat = { type: string; home: number | string; away: number | string };
export type Injury = { player: string; reason: string; team: string; team_id: number };
export type MatchDetails = {
  events?: MatchEvent[];
  stats?: MatchStat[];
  lineups?: Lineup[];
  injuries?: Injury[];
  /** Expected goals so far (the statistics list holds only the rows the app names in French). */
  expected_goals?: { home: number; away: number };
  penalties?: { home: number; away: number };
};

const FORMATIONS: Record<string, number[]> = {
  '4-3-3': [4, 3, 3],
  '4-2-3-1': [4, 2, 3, 1],
  '4-4-2': [4, 4, 2],
  '3-5-2': [3, 5, 2],
  '3-4-3': [3, 4, 3],
};

const squadCache = new Map<string, Squad>();

export function squadOf(seed: number, team: TeamInfo): Squad {
  const key = `${seed}:${team.id}`;
  const cached = squadCache.get(key);
  if (cached) return cached;
  const rng = createRng(seed, 'squad', team.id);
  const used = new Set<number>();
  const number = (preferred: number[]): number => {
    for (const n of preferred) if (!used.has(n)) return (used.add(n), n);
    let n = rng.int(2, 40);
    while (used.has(n)) n = rng.int(2, 99);
    used.add(n);
    return n;
  };
  const names = new Set<string>();
  const name = (): string => {
    let n = personName(rng, team.pool);
    for (let i = 0; names.has(n) && i < 20; i++) n = personName(rng, team.pool);
    names.add(n);
    return n;
  };
  const players: Player[] = [];
  const add = (pos: Player['pos'], count: number, preferred: number[]): void => {
    for (let i = 0; i < count; i++) players.push({ name: name(), number: number(preferred), pos });
  };
  add('G', 3, [1, 16, 30]);
  add('D', 8, [2, 3, 4, 5, 12, 15, 22, 24]);
  add('M', 8, [6, 8, 10, 14, 17, 18, 20, 23]);
  add('F', 6, [7, 9, 11, 19, 21, 27]);
  const squad: Squad = { players, coach: coachName(rng, team.pool), formation: rng.pick(Object.keys(FORMATIONS)) };
  squadCache.set(key, squad);
  return squad;
}

/** The course of a match with these expected goals: who scores when, cards, shots. */
export function planMatch(rng: Rng, lambdaHome: number, lambdaAway: number): MatchPlan {
  const goals: Array<[number, 0 | 1]> = [];
  // Goals come more often as the match goes on, with the rhythm the live probabilities assume.
  const minute = (): number => goalMinuteAt(rng.next());
  for (let i = rng.poisson(lambdaHome); i > 0; i--) goals.push([minute(), 0]);
  for (let i = rng.poisson(lambdaAway); i > 0; i--) goals.push([minute(), 1]);
  goals.sort((a, b) => a[0] - b[0]);
  const cards: Array<[number, 0 | 1, 'Y' | 'R']> = [];
  for (const side of [0, 1] as const) {
    for (let i = rng.poisson(1.9); i > 0; i--) cards.push([rng.int(8, 90), side, 'Y']);
    if (rng.chance(0.05)) cards.push([rng.int(30, 89), side, 'R']);
  }
  cards.sort((a, b) => a[0] - b[0]);
  const shots: [number, number] = [
    Math.max(goals.filter((g) => g[1] === 0).length + 1, Math.round(lambdaHome * 8 + rng.normal(0, 2.5))),
    Math.max(goals.filter((g) => g[1] === 1).length + 1, Math.round(lambdaAway * 8 + rng.normal(0, 2.5))),
  ];
  const xg: [number, number] = [
    Math.max(0.05, Math.round((lambdaHome + rng.normal(0, 0.3)) * 100) / 100),
    Math.max(0.05, Math.round((lambdaAway + rng.normal(0, 0.3)) * 100) / 100),
  ];
  return { goals, cards, shots, xg };
}

function injuriesOf(seed: number, matchId: number, team: TeamInfo, squad: Squad): Injury[] {
  const rng = createRng(seed, 'injuries', matchId, team.id);
  const reasons = [
    'Blessure musculaire',
    'Entorse de la cheville',
    'Blessure au genou',
    'Suspendu',
    'Malade',
    'Commotion',
    'Ischio-jambiers',
  ];
  const out: Injury[] = [];
  const count = rng.pick([0, 0, 1, 1, 1, 2, 2, 3]);
  const candidates = squad.players.filter((p) => p.pos !== 'G');
  for (let i = 0; i < count; i++) {
    const p = candidates[rng.int(0, candidates.length - 1)] as Player;
    if (out.some((o) => o.player === p.name)) continue;
    out.push({ player: p.name, reason: rng.pick(reasons), team: team.name, team_id: team.id });
  }
  return out;
}

function lineupOf(
  team: TeamInfo,
  squad: Squad,
  injured: Set<string>,
  rng: Rng,
): { lineup: Lineup; starters: Player[]; bench: Player[] } {
  const rows = FORMATIONS[squad.formation] ?? [4, 3, 3];
  const available = squad.players.filter((p) => !injured.has(p.name));
  const byPos = (pos: Player['pos']): Player[] => available.filter((p) => p.pos === pos);
  const take = (list: Player[], n: number, taken: Set<Player>): Player[] => {
    const free = list.filter((p) => !taken.has(p));
    const chosen = free.slice(0, n);
    // the first names of each line are the regulars; sometimes one is rested
    if (free.length > n && rng.chance(0.3)) chosen[rng.int(0, n - 1)] = free[n] as Player;
    for (const p of chosen) taken.add(p);
    return chosen;
  };
  const taken = new Set<Player>();
  const starters: Array<{ p: Player; grid: string; pos: string }> = [];
  const gk = take(byPos('G'), 1, taken);
  starters.push(...gk.map((p) => ({ p, grid: '1:1', pos: 'G' })));
  const lines = rows.length;
  rows.forEach((count, i) => {
    const pos: Player['pos'] = i === 0 ? 'D' : i === lines - 1 ? 'F' : 'M';
    let chosen = take(byPos(pos), count, taken);
    if (chosen.length < count) chosen = chosen.concat(take(available, count - chosen.length, taken));
    chosen.forEach((p, j) => starters.push({ p, grid: `${i + 2}:${j + 1}`, pos }));
  });
  const bench = available.filter((p) => !taken.has(p)).slice(0, 9);
  return {
    lineup: {
      team: team.name,
      team_id: team.id,
      formation: squad.formation,
      coach: squad.coach,
      start_xi: starters.map((s) => ({ name: s.p.name, number: s.p.number, pos: s.pos, grid: s.grid })),
      substitutes: bench.map((p) => p.name),
    },
    starters: starters.map((s) => s.p),
    bench,
  };
}

export type DetailsInput = {
  seed: number;
  matchId: number;
  home: TeamInfo;
  away: TeamInfo;
  plan: MatchPlan;
  /** Minutes played so far: 90 for a finished match, null before kick-off. */
  elapsed: number | null;
  /** Before kick-off: include the line-ups (published shortly before the match). */
  withLineups?: boolean;
  penalties?: { home: number; away: number };
};

/** The match sheet at minute `elapsed` (events and statistics so far), or the pre-match sheet when elapsed is null. */
export function buildDetails(input: DetailsInput): MatchDetails {
  const { seed, matchId, home, away, plan, elapsed } = input;
  const teams = [home, away] as const;
  const squads = [squadOf(seed, home), squadOf(seed, away)] as const;
  const injuries = [injuriesOf(seed, matchId, home, squads[0]), injuriesOf(seed, matchId, away, squads[1])] as const;
  const details: MatchDetails = { injuries: [...injuries[0], ...injuries[1]] };
  if (elapsed === null && !input.withLineups) return details;

  const rng = createRng(seed, 'sheet', matchId);
  const sides = [0, 1].map((s) =>
    lineupOf(teams[s] as TeamInfo, squads[s] as Squad, new Set((injuries[s] as Injury[]).map((i) => i.player)), rng),
  );
  details.lineups = sides.map((s) => s.lineup);
  if (elapsed === null) return details;

  const upTo = elapsed;
  const events: MatchEvent[] = [];
  const scorerWeight = { G: 0, D: 1, M: 3, F: 6 };
  // The whole match is drawn first, then cut at the current minute, so a sheet never changes its past.
  for (const [minute, side] of plan.goals) {
    const starters = (sides[side] as (typeof sides)[number]).starters;
    const weighted = starters.flatMap((p) => Array<Player>(scorerWeight[p.pos]).fill(p));
    const scorer = rng.pick(weighted);
    const penalty = rng.chance(0.1);
    const assistant =
      !penalty && rng.chance(0.72) ? rng.pick(starters.filter((p) => p !== scorer && p.pos !== 'G')) : undefined;
    const ev: MatchEvent = {
      minute,
      type: 'Goal',
      detail: penalty ? 'Penalty' : 'Normal Goal',
      player: scorer.name,
      team: teams[side].name,
      team_id: teams[side].id,
    };
    if (assistant) ev.assist = assistant.name;
    events.push(ev);
  }
  for (const [minute, side, colour] of plan.cards) {
    const starters = (sides[side] as (typeof sides)[number]).starters.filter((p) => p.pos !== 'G');
    events.push({
      minute,
      type: 'Card',
      detail: colour === 'Y' ? 'Yellow Card' : 'Red Card',
      player: rng.pick(starters).name,
      team: teams[side].name,
      team_id: teams[side].id,
    });
  }
  for (const side of [0, 1] as const) {
    const s = sides[side] as (typeof sides)[number];
    const count = rng.int(3, 5);
    const outs = rng.shuffle(s.starters.filter((p) => p.pos !== 'G')).slice(0, count);
    outs.forEach((out, i) => {
      const minute = Math.min(89, 56 + i * 7 + rng.int(0, 6));
      const inn = s.bench.filter((p) => p.pos !== 'G')[i];
      if (!inn) return;
      events.push({
        minute,
        type: 'subst',
        detail: `Substitution ${i + 1}`,
        player: inn.name,
        assist: out.name,
        team: teams[side].name,
        team_id: teams[side].id,
      });
    });
  }
  const shown = events.filter((e) => e.minute <= upTo).sort((a, b) => a.minute - b.minute);
  events.length = 0;
  events.push(...shown);
  details.events = events;
  const goalsBySide = [0, 1].map((s) => events.filter((e) => e.type === 'Goal' && e.team_id === teams[s]?.id).length);
  const reds = [0, 1].map(
    (s) => events.filter((e) => e.type === 'Card' && e.detail === 'Red Card' && e.team_id === teams[s]?.id).length,
  );

  // statistics so far
  const f = Math.max(0.02, Math.min(1, upTo / 90));
  const shots = plan.shots.map((s, i) => Math.max(goalsBySide[i] as number, Math.round(s * f)));
  const onTarget = shots.map((s, i) =>
    Math.min(s, Math.max(goalsBySide[i] as number, Math.round(s * (0.3 + rng.next() * 0.15)))),
  );
  const shareHome = Math.max(28, Math.min(72, Math.round(50 + (plan.xg[0] - plan.xg[1]) * 7 + rng.normal(0, 4))));
  const yellow = [0, 1].map(
    (s) => events.filter((e) => e.type === 'Card' && e.detail === 'Yellow Card' && e.team_id === teams[s]?.id).length,
  );
  details.stats = [
    { type: 'Ball Possession', home: `${shareHome}%`, away: `${100 - shareHome}%` },
    { type: 'Total Shots', home: shots[0] as number, away: shots[1] as number },
    { type: 'Shots on Goal', home: onTarget[0] as number, away: onTarget[1] as number },
    {
      type: 'Corner Kicks',
      home: Math.round((shots[0] as number) / 2.6 + rng.next()),
      away: Math.round((shots[1] as number) / 2.6 + rng.next()),
    },
    { type: 'Fouls', home: Math.round((9 + rng.int(0, 7)) * f), away: Math.round((9 + rng.int(0, 7)) * f) },
    { type: 'Yellow Cards', home: yellow[0] as number, away: yellow[1] as number },
    { type: 'Red Cards', home: reds[0] as number, away: reds[1] as number },
  ];
  details.expected_goals = {
    home: Math.round(plan.xg[0] * f * 100) / 100,
    away: Math.round(plan.xg[1] * f * 100) / 100,
  };

  // ratings
  const [hg, ag] = goalsBySide as [number, number];
  sides.forEach((s, side) => {
    const diff = side === 0 ? hg - ag : ag - hg;
    const teamId = (teams[side] as TeamInfo).id;
    for (const p of s.lineup.start_xi) {
      let r = 6.6 + rng.normal(0, 0.45) + Math.sign(diff) * 0.3;
      for (const e of events) {
        if (e.team_id !== teamId) continue;
        if (e.type === 'Goal' && e.player === p.name) r += 0.8;
        if (e.type === 'Goal' && e.assist === p.name) r += 0.4;
        if (e.type === 'Card' && e.detail === 'Red Card' && e.player === p.name) r -= 1.5;
      }
      if (p.pos === 'G' && (side === 0 ? ag : hg) === 0) r += 0.5;
      p.rating = Math.round(Math.max(4.5, Math.min(9.8, r)) * 10) / 10;
    }
  });
  if (input.penalties) details.penalties = input.penalties;
  return details;
}
