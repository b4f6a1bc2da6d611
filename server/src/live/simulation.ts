// The demo match engine: a whole match is drawn once from its seed (goals from the sides' Poisson rates,
// cards, substitutions, shots, corners, fouls), then its state at any moment is read off that timeline.
// The same seed and the same moment always give the same state, so a server started in the middle of the day
// finds the matches already under way exactly where they would have been.
import { createMatchRng, matchSeed } from '../data/prng.js';
import { DEFAULT_TIME_SHAPE, playTimeAt } from '../engine/live.js';
import type { GoalRates } from './goal_rates.js';
import type { LiveMatchState, LiveStatus, MatchEvent, MatchStat } from './types.js';

export type Side = 'home' | 'away';

export type SimTeam = { id: number; name: string; starters: readonly string[]; bench: readonly string[] };

/** A course planned in advance by the data generator: goal and card minutes (1..90) and total shots per side. */
export type SimPlan = {
  goals: ReadonlyArray<readonly [number, 0 | 1]>;
  cards: ReadonlyArray<readonly [number, 0 | 1, 'Y' | 'R']>;
  shots: readonly [number, number] | null;
  /** The shoot-out of a knockout tie that must end level after 90 minutes. */
  penalties?: { home: number; away: number } | null;
};

export type SimMatch = {
  fixture_id: number;
  kickoff: Date;
  home: SimTeam;
  away: SimTeam;
  rates: GoalRates;
  /** When given, goals, cards and shots follow it; everything else is drawn. */
  plan?: SimPlan | null;
};

type Occurrence = {
  /** Demo seconds after kick-off. */
  at: number;
  kind: 'goal' | 'yellow' | 'red' | 'sub' | 'shot_on' | 'shot_off' | 'corner' | 'foul';
  side: Side;
  minute: number;
  extra: number | null;
  player: string;
  assist: string | null;
};

export type Timeline = {
  fixture_id: number;
  kickoffMs: number;
  /** Length of the first half's play, stoppage included (seconds). */
  firstHalf: number;
  /** Start of the second half after kick-off (seconds). */
  secondStart: number;
  /** Final whistle after kick-off (seconds). */
  fullTime: number;
  occurrences: Occurrence[];
  /** Home possession per minute of play (percent), drawn around the sides' balance. */
  possession: number[];
  home: SimTeam;
  away: SimTeam;
  penalties: { home: number; away: number } | null;
};

const HALF = 45 * 60;
const BREAK = 15 * 60;

export function buildTimeline(match: SimMatch, seed: number): Timeline {
  const rng = createMatchRng(matchSeed(seed, match.fixture_id, match.kickoff.getTime()));
  const stoppage1 = rng.int(1, 4) * 60;
  const stoppage2 = rng.int(2, 6) * 60;
  const firstHalf = HALF + stoppage1;
  const secondStart = firstHalf + BREAK;
  const secondHalf = HALF + stoppage2;
  const fullTime = secondStart + secondHalf;
  const playTotal = firstHalf + secondHalf;

  // Play seconds (0 .. playTotal) to clock seconds after kick-off, minute and stoppage minute.
  const place = (play: number): { at: number; minute: number; extra: number | null } => {
    if (play < firstHalf) {
      const m = Math.floor(play / 60) + 1;
      return { at: play, minute: Math.min(m, 45), extra: m > 45 ? m - 45 : null };
    }
    const p = play - firstHalf;
    const m = 45 + Math.floor(p / 60) + 1;
    return { at: secondStart + p, minute: Math.min(m, 90), extra: m > 90 ? m - 90 : null };
  };
  const randomPlay = (from = 0, to = playTotal): number => Math.floor(from + rng.next() * (to - from - 1));
  // A planned minute (1..90) to a moment of play within that minute; 45 and 90 may fall in stoppage time.
  const plannedPlay = (minute: number): number => {
    const m = Math.max(1, Math.min(90, Math.round(minute)));
    const half = m <= 45 ? 0 : 1;
    const start = half === 0 ? (m - 1) * 60 : firstHalf + (m - 46) * 60;
    const end = m === 45 ? firstHalf : m === 90 ? playTotal : start + 60;
    return Math.floor(start + rng.next() * (end - start - 1));
  };
  // A goal's moment of play, drawn with the scoring rhythm of real matches over this match's own stoppage time.
  const goalShape = { ...DEFAULT_TIME_SHAPE, stoppage1: stoppage1 / 60, stoppage2: stoppage2 / 60 };
  const goalPlay = (v: number): number => Math.min(playTotal - 1, Math.floor(playTimeAt(v, goalShape) * 60));
  const plan = match.plan ?? null;

  const occurrences: Occurrence[] = [];
  const add = (kind: Occurrence['kind'], side: Side, play: number, player = '', assist: string | null = null): void => {
    occurrences.push({ kind, side, ...place(play), player, assist });
  };

  for (const side of ['home', 'away'] as const) {
    const team = match[side];
    const lambda = side === 'home' ? match.rates.home : match.rates.away;
    const sideCode = side === 'home' ? 0 : 1;
    const cards: Array<{ play: number; red: boolean }> = plan
      ? plan.cards.filter((c) => c[1] === sideCode).map((c) => ({ play: plannedPlay(c[0]), red: c[2] === 'R' }))
      : [
          ...Array.from({ length: rng.poisson(1.8) }, () => ({ play: randomPlay(firstHalf / 6), red: false })),
          ...(rng.next() < 0.07 ? [{ play: randomPlay(firstHalf / 2), red: true }] : []),
        ];
    // Sent-off players first: starters who are never substituted and play no part after their red card.
    const sentOff: { player: string; play: number }[] = [];
    for (const card of cards.filter((c) => c.red).sort((a, b) => a.play - b.play)) {
      const candidates = team.starters.slice(1).filter((p) => !sentOff.some((r) => r.player === p));
      if (candidates.length === 0) continue;
      const player = rng.pick(candidates);
      sentOff.push({ player, play: card.play });
      add('red', side, card.play, player);
    }
    // Then substitutions, so that scorers and booked players are always on the pitch at that moment.
    const swaps: { play: number; incoming: string; out: string }[] = [];
    const bench = [...team.bench];
    let pitch = [...team.starters];
    const subs = Math.min(bench.length, rng.int(3, 5));
    const subPlays = Array.from(
      { length: subs },
      () => firstHalf + Math.floor(secondHalf * (0.2 + 0.75 * rng.next())),
    ).sort((a, b) => a - b);
    for (const play of subPlays) {
      const goingOff = pitch.slice(1).filter((p) => !sentOff.some((r) => r.player === p));
      if (goingOff.length === 0 || bench.length === 0) break;
      const out = rng.pick(goingOff);
      const incoming = bench.splice(Math.floor(rng.next() * bench.length), 1)[0] as string;
      pitch = pitch.map((p) => (p === out ? incoming : p));
      swaps.push({ play, incoming, out });
      add('sub', side, play, incoming, out);
    }
    const outfieldAt = (play: number): string[] => {
      let on = [...team.starters];
      for (const sw of swaps) if (sw.play <= play) on = on.map((p) => (p === sw.out ? sw.incoming : p));
      const outfield = on.slice(1).filter((p) => !sentOff.some((r) => r.player === p && r.play < play));
      return outfield.length > 0 ? outfield : on;
    };

    const goalPlays = plan
      ? plan.goals.filter((g) => g[1] === sideCode).map((g) => plannedPlay(g[0]))
      : Array.from({ length: rng.poisson(lambda) }, () => goalPlay(rng.next()));
    const goals = goalPlays.length;
    for (const play of goalPlays) {
      const players = outfieldAt(play);
      const scorer = rng.pick(players);
      const others = players.filter((p) => p !== scorer);
      const assist = others.length > 0 && rng.next() < 0.7 ? rng.pick(others) : null;
      add('goal', side, play, scorer, assist);
    }
    const plannedShots = plan?.shots ? Math.max(goals, plan.shots[sideCode]) : null;
    const onTarget =
      plannedShots !== null
        ? Math.max(goals, Math.round(plannedShots * 0.38))
        : goals + rng.poisson(1.2 + lambda * 1.6);
    for (let s = goals; s < onTarget; s++) add('shot_on', side, randomPlay());
    const offTarget = plannedShots !== null ? plannedShots - onTarget : rng.poisson(3.5 + lambda * 2.5);
    for (let s = 0; s < offTarget; s++) add('shot_off', side, randomPlay());
    const corners = rng.poisson(3 + lambda * 1.5);
    for (let c = 0; c < corners; c++) add('corner', side, randomPlay());
    const fouls = rng.poisson(11);
    for (let f = 0; f < fouls; f++) add('foul', side, randomPlay());
    const booked = new Set<string>();
    for (const card of cards.filter((c) => !c.red)) {
      const player = rng.pick(outfieldAt(card.play));
      if (booked.has(player)) continue;
      booked.add(player);
      add('yellow', side, card.play, player);
    }
  }
  occurrences.sort((a, b) => a.at - b.at || kindOrder(a.kind) - kindOrder(b.kind) || (a.side === 'home' ? -1 : 1));

  const balance =
    match.rates.home + match.rates.away > 0
      ? (match.rates.home - match.rates.away) / (match.rates.home + match.rates.away)
      : 0;
  const base = 50 + 12 * balance;
  const possession: number[] = [];
  const minutes = Math.ceil(playTotal / 60) + 1;
  let drift = 0;
  for (let m = 0; m < minutes; m++) {
    drift = drift * 0.8 + (rng.next() - 0.5) * 6;
    possession.push(base + drift);
  }
  return {
    fixture_id: match.fixture_id,
    kickoffMs: match.kickoff.getTime(),
    firstHalf,
    secondStart,
    fullTime,
    occurrences,
    possession,
    home: match.home,
    away: match.away,
    penalties: plan?.penalties ?? null,
  };
}

function kindOrder(kind: Occurrence['kind']): number {
  return ['goal', 'red', 'yellow', 'sub', 'shot_on', 'shot_off', 'corner', 'foul'].indexOf(kind);
}

/** The status, the minute of the clock (held at 45 and 90) and, during stoppage time, the stoppage minute. */
function phaseAt(t: Timeline, s: number): { status: LiveStatus; elapsed: number | null; extra: number | null } {
  if (s < 0) return { status: 'NS', elapsed: null, extra: null };
  if (s < t.firstHalf) {
    const m = Math.floor(s / 60) + 1;
    return { status: '1H', elapsed: Math.min(45, m), extra: m > 45 ? m - 45 : null };
  }
  if (s < t.secondStart) return { status: 'HT', elapsed: 45, extra: null };
  if (s < t.fullTime) {
    const m = 46 + Math.floor((s - t.secondStart) / 60);
    return { status: '2H', elapsed: Math.min(90, m), extra: m > 90 ? m - 90 : null };
  }
  return { status: 'FT', elapsed: 90, extra: null };
}

/** The state of the match at `now` (demo clock). */
export function stateAt(t: Timeline, now: Date): LiveMatchState {
  const s = Math.floor((now.getTime() - t.kickoffMs) / 1000);
  const { status, elapsed, extra } = phaseAt(t, s);
  if (status === 'NS') {
    return {
      fixture_id: t.fixture_id,
      status,
      elapsed,
      home_goals: null,
      away_goals: null,
      ht_home: null,
      ht_away: null,
      events: [],
      stats: [],
      penalties: null,
    };
  }
  const counts = {
    home: { goals: 0, on: 0, off: 0, corners: 0, fouls: 0, yellow: 0, red: 0, htGoals: 0 },
    away: { goals: 0, on: 0, off: 0, corners: 0, fouls: 0, yellow: 0, red: 0, htGoals: 0 },
  };
  const events: MatchEvent[] = [];
  for (const o of t.occurrences) {
    if (o.at > s) break;
    const c = counts[o.side];
    const team = t[o.side];
    const event = (type: MatchEvent['type'], detail: string): MatchEvent => ({
      minute: o.minute,
      ...(o.extra !== null ? { extra: o.extra } : {}),
      type,
      detail,
      player: o.player,
      ...(o.assist !== null ? { assist: o.assist } : {}),
      team: team.name,
      team_id: team.id,
    });
    switch (o.kind) {
      case 'goal':
        c.goals++;
        c.on++;
        if (o.at < t.firstHalf) c.htGoals++;
        events.push(event('Goal', 'Normal Goal'));
        break;
      case 'shot_on':
        c.on++;
        break;
      case 'shot_off':
        c.off++;
        break;
      case 'corner':
        c.corners++;
        break;
      case 'foul':
        c.fouls++;
        break;
      case 'yellow':
        c.yellow++;
        c.fouls++;
        events.push(event('Card', 'Yellow Card'));
        break;
      case 'red':
        c.red++;
        c.fouls++;
        events.push(event('Card', 'Red Card'));
        break;
      case 'sub':
        events.push(
          event(
            'subst',
            `Substitution ${events.filter((e) => e.type === 'subst' && e.team_id === team.id).length + 1}`,
          ),
        );
        break;
    }
  }
  const playedMinutes = Math.max(1, Math.min(t.possession.length, Math.ceil(playSeconds(t, s) / 60)));
  let sum = 0;
  for (let m = 0; m < playedMinutes; m++) sum += t.possession[m] as number;
  const homePossession = Math.max(25, Math.min(75, Math.round(sum / playedMinutes)));
  const stats: MatchStat[] = [
    { type: 'Ball Possession', home: `${homePossession}%`, away: `${100 - homePossession}%` },
    { type: 'Total Shots', home: counts.home.on + counts.home.off, away: counts.away.on + counts.away.off },
    { type: 'Shots on Goal', home: counts.home.on, away: counts.away.on },
    { type: 'Corner Kicks', home: counts.home.corners, away: counts.away.corners },
    { type: 'Fouls', home: counts.home.fouls, away: counts.away.fouls },
    { type: 'Yellow Cards', home: counts.home.yellow, away: counts.away.yellow },
    { type: 'Red Cards', home: counts.home.red, away: counts.away.red },
  ];
  const pastHalf = s >= t.firstHalf;
  const shootOut =
    status === 'FT' && t.penalties !== null && counts.home.goals === counts.away.goals ? t.penalties : null;
  return {
    fixture_id: t.fixture_id,
    status: shootOut ? 'PEN' : status,
    elapsed,
    ...(extra !== null ? { extra } : {}),
    home_goals: counts.home.goals,
    away_goals: counts.away.goals,
    ht_home: pastHalf ? counts.home.htGoals : null,
    ht_away: pastHalf ? counts.away.htGoals : null,
    events,
    stats,
    penalties: shootOut,
  };
}

function playSeconds(t: Timeline, s: number): number {
  if (s < t.firstHalf) return s;
  if (s < t.secondStart) return t.firstHalf;
  return t.firstHalf + Math.min(s, t.fullTime) - t.secondStart;
}

/** Demo time of the final whistle. */
export function fullTimeAt(t: Timeline): Date {
  return new Date(t.kickoffMs + t.fullTime * 1000);
}

/** True when two states of one match differ in anything a reader can see. */
export function sameState(a: LiveMatchState, b: LiveMatchState): boolean {
  return (
    a.status === b.status &&
    a.elapsed === b.elapsed &&
    (a.extra ?? null) === (b.extra ?? null) &&
    a.home_goals === b.home_goals &&
    a.away_goals === b.away_goals &&
    a.ht_home === b.ht_home &&
    a.ht_away === b.ht_away &&
    a.events.length === b.events.length &&
    JSON.stringify(a.stats) === JSON.stringify(b.stats)
  );
}
