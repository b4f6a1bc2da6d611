// The demo data generator: competitions, clubs, four seasons of fixtures around the server's today, results drawn
// from a Poisson model of team strengths (attack, defence, home advantage), bookmaker odds, match sheets.
// Everything comes from seeded streams: the same seed and day give the same data.
import { LEAGUES, NATIONAL_TEAMS, SEARCH_ALIASES, catalogueTeams, taggedClub } from './catalog.js';
import type { ClubSpec, LeagueSpec, Slot } from './catalog.js';
import { buildDetails, planMatch } from './details.js';
import type { MatchDetails, MatchPlan, TeamInfo } from './details.js';
import { oddsFromMarkets, poissonMarkets } from './odds.js';
import { createRng, hashSeed } from './prng.js';
import type { Rng } from './prng.js';
import type { MatchRow } from './match_row.js';
import { searchKey } from './text.js';
import { DAY_MS, mondayUtc, zonedToUtc } from './time.js';

export type LeagueRow = {
  id: number;
  name: string;
  name_en: string;
  country: string;
  country_en: string;
  category: string;
  league_rank: number;
  logo: string | null;
  is_friendly: boolean;
  current_season: number;
  search_key: string;
};

/** The generator's match rows are rows of the `matches` table. */
export type { MatchRow } from './match_row.js';

export type TeamRow = {
  id: number;
  name: string;
  name_en: string;
  country: string;
  logo: string | null;
  search_key: string;
};

export type DemoData = {
  leagues: LeagueRow[];
  teams: TeamRow[];
  matches: MatchRow[];
  /** Ids (in `matches`) of the friendlies added by `liveNow`. */
  liveNowIds?: number[];
};

/** Kick-offs of the `liveNow` friendlies, in minutes from now: three under way, then one every half hour. */
export const LIVE_NOW_KICKOFFS = [-40, -25, -10, 20, 50, 80, 110, 140, 170, 200];

export type DemoOptions = {
  seed: number;
  now: Date;
  size: 'full' | 'small';
  /** Only the friendlies around today (for a server that runs on after its first day). */
  friendliesOnly?: boolean;
  /**
   * Also friendlies already under way at `now` (kick-off 10 to 40 minutes before) and more kicking off every half
   * hour after, so that the live list is never empty (DEMO_LIVE_NOW, for browser tests and demonstrations).
   */
  liveNow?: boolean;
};

/** Minutes of a match (from kick-off) at which the status changes. */
export const HALF_TIME_START = 47;
export const SECOND_HALF_START = 62;
export const FULL_TIME = 112;

/** Status and minute of a match `minutes` after its kick-off (negative: not started). */
export function clockState(minutes: number): { status: string; elapsed: number | null } {
  if (minutes < 0) return { status: 'NS', elapsed: null };
  if (minutes < HALF_TIME_START) return { status: '1H', elapsed: Math.min(45, Math.floor(minutes) + 1) };
  if (minutes < SECOND_HALF_START) return { status: 'HT', elapsed: 45 };
  if (minutes < FULL_TIME) return { status: '2H', elapsed: Math.min(90, Math.floor(minutes) - SECOND_HALF_START + 46) };
  return { status: 'FT', elapsed: 90 };
}

/** Goals of each side in `plan` up to minute `elapsed`. */
export function goalsAt(plan: MatchPlan, elapsed: number): [number, number] {
  let h = 0;
  let a = 0;
  for (const [minute, side] of plan.goals) {
    if (minute > elapsed) continue;
    if (side === 0) h++;
    else a++;
  }
  return [h, a];
}

type Team = { id: number; spec: ClubSpec; att: number; def: number; noise: number; info: TeamInfo };

/** A generated match with what the generator keeps while it schedules: the full course and a shoot-out's winner. */
type Planned = MatchRow & { planFull: MatchPlan; decidedBy?: 0 | 1 };

/** What the steps of the generator share: its options, the clubs drawn so far and the matches added so far. */
type Generation = {
  opts: DemoOptions;
  seed: number;
  nowMs: number;
  teams: Team[];
  byName: Map<string, Team>;
  /** In id order: a match's id is its place in this list plus one. */
  matches: Planned[];
  /** Kick-offs of each team's matches so far (by team id), so that no team plays twice within `MIN_REST_MS`. */
  calendar: Map<number, number[]>;
};

/** The least time between two matches of one team. */
export const MIN_REST_MS = 60 * 3_600_000;

const LIVE_OR_DONE_DETAILS_DAYS = 30;

/**
 * The demo data around `opts.now`: the clubs and national teams of the catalogue, each competition's seasons
 * (the current one and the past ones), the friendlies around today and, with `liveNow`, friendlies under way.
 * Every step draws from its own seeded stream, and the steps run in this order because a match's id is its rank.
 */
export function generateDemo(opts: DemoOptions): DemoData {
  const gen: Generation = {
    opts,
    seed: opts.seed,
    nowMs: opts.now.getTime(),
    teams: [],
    byName: new Map(),
    matches: [],
    calendar: new Map(),
  };
  const nations = addCatalogueTeams(gen);
  const leagues = scheduleCompetitions(gen);
  const playingToday = addFriendlies(gen, nations);
  const liveNowIds = opts.liveNow ? addLiveNowFriendlies(gen, nations, playingToday) : [];
  const matches: MatchRow[] = gen.matches.map((m) => {
    const { planFull: _plan, decidedBy: _d, ...row } = m;
    return row;
  });
  return { leagues, teams: teamRows(gen), matches, liveNowIds };
}

// ---- teams ---------------------------------------------------------------------------------------------------

/** A club of the catalogue with its drawn form (once per name: a club in several competitions is one team). */
function addTeam(gen: Generation, spec: ClubSpec): Team {
  const existing = gen.byName.get(spec.name);
  if (existing) return existing;
  const rng = createRng(gen.seed, 'team', spec.name);
  const id = gen.teams.length + 1;
  const t: Team = {
    id,
    spec,
    noise: rng.normal(0, 0.08),
    att: rng.normal(0, 0.06),
    def: rng.normal(0, 0.06),
    info: { id, name: spec.name, pool: spec.pool },
  };
  gen.teams.push(t);
  gen.byName.set(spec.name, t);
  return t;
}

/** Every team of the catalogue, domestic clubs first (their ids are those the match sheets' squads know); returns the national teams. */
function addCatalogueTeams(gen: Generation): Team[] {
  for (const spec of catalogueTeams()) addTeam(gen, spec);
  return NATIONAL_TEAMS.map((entry) => addTeam(gen, taggedClub(entry)));
}

function membersOf(gen: Generation, league: LeagueSpec): Team[] {
  return league.clubs.map((c) => {
    const name = (c.split('@')[0] as string).split('|')[0] as string;
    const t = gen.byName.get(name);
    if (!t) throw new Error(`unknown club in the catalogue: ${name}`);
    return t;
  });
}

function teamRows(gen: Generation): TeamRow[] {
  return gen.teams.map((t) => ({
    id: t.id,
    name: t.spec.name,
    name_en: t.spec.nameEn,
    country: t.spec.country,
    logo: hashSeed(gen.seed, 'nologo', t.id) % 16 === 0 ? null : `/logos/team/${t.id}.svg`,
    search_key: searchKey(t.spec.name, t.spec.nameEn, ...(SEARCH_ALIASES[t.spec.name] ?? [])),
  }));
}

// ---- one match -----------------------------------------------------------------------------------------------

/** A team's level in a season: its catalogue level, its lasting form and the season's own variation. */
function strength(gen: Generation, t: Team, season: number): number {
  return t.spec.level + t.noise + createRng(gen.seed, 'form', t.id, season).normal(0, 0.08);
}

/** Expected goals of both sides (home advantage unless the venue is neutral). */
function lambdas(
  gen: Generation,
  league: LeagueSpec,
  home: Team,
  away: Team,
  season: number,
  neutral: boolean,
): [number, number] {
  const sh = strength(gen, home, season);
  const sa = strength(gen, away, season);
  const hfa = neutral ? 0 : league.format === 'friendly' ? 0.06 : 0.13;
  const lh = league.goals * Math.exp(hfa + 0.7 * sh + home.att - (0.6 * sa + away.def));
  const la = league.goals * Math.exp(-hfa + 0.7 * sa + away.att - (0.6 * sh + home.def));
  return [Math.min(4.5, Math.max(0.2, lh)), Math.min(4.5, Math.max(0.15, la))];
}

/** The kick-off of `slot` (day of the week from Monday, local hour) in the week starting on `weekMonday`. */
function kickoffAt(weekMonday: number, slot: Slot, tz: string): Date {
  const day = new Date(weekMonday + slot[0] * DAY_MS);
  const [hh, mm] = slot[1].split(':').map(Number) as [number, number];
  return zonedToUtc(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hh, mm, tz);
}

type MatchOptions = { knockout?: boolean; neutral?: boolean };

/**
 * Draws a match (its course, the bookmaker's odds, a knockout's shoot-out), then writes it as the demo clock
 * sees it now: finished, under way or to come.
 */
function addMatch(
  gen: Generation,
  league: LeagueSpec,
  season: number,
  isCurrent: boolean,
  round: string,
  kickoff: Date,
  home: Team,
  away: Team,
  options: MatchOptions = {},
): Planned {
  const id = gen.matches.length + 1;
  const rng = createRng(gen.seed, 'match', id);
  const [lh, la] = lambdas(gen, league, home, away, season, options.neutral ?? false);
  const plan = planMatch(rng, lh, la);
  const odds = bookmakerOdds(createRng(gen.seed, 'book', id), lh, la);
  const [fh, fa] = goalsAt(plan, 90);
  let decidedBy: 0 | 1 | undefined;
  let penalties: { home: number; away: number } | undefined;
  if (options.knockout && fh === fa) {
    decidedBy = rng.chance(0.5) ? 0 : 1;
    const loser = rng.int(2, 4);
    penalties = decidedBy === 0 ? { home: loser + 1, away: loser } : { home: loser, away: loser + 1 };
  }
  const state = clockState((gen.nowMs - kickoff.getTime()) / 60000);
  const row: Planned = {
    id,
    league_id: league.id,
    season,
    round,
    kickoff,
    home_id: home.id,
    away_id: away.id,
    status: state.status,
    elapsed: state.elapsed,
    home_goals: null,
    away_goals: null,
    ht_home: null,
    ht_away: null,
    odds,
    details: null,
    plan: null,
    planFull: plan,
  };
  if (penalties) row.decidedBy = decidedBy;
  const sheet = { seed: gen.seed, matchId: id, home: home.info, away: away.info, plan };
  if (state.status === 'FT')
    writeFinished(
      gen,
      row,
      rng,
      isCurrent,
      () => buildDetails({ ...sheet, elapsed: 90, penalties }),
      penalties !== undefined,
    );
  else if (state.status !== 'NS')
    writeUnderWay(row, plan, state.elapsed, () => buildDetails({ ...sheet, elapsed: state.elapsed }));
  else writeToCome(gen, row, plan, (withLineups) => buildDetails({ ...sheet, elapsed: null, withLineups }));
  gen.matches.push(row);
  for (const t of [home, away]) {
    const list = gen.calendar.get(t.id);
    if (list) list.push(kickoff.getTime());
    else gen.calendar.set(t.id, [kickoff.getTime()]);
  }
  return row;
}

/** Whether `team` has no match within `MIN_REST_MS` of `at` (ms). */
function isRested(gen: Generation, team: Team, at: number): boolean {
  const list = gen.calendar.get(team.id);
  return !list || list.every((k) => Math.abs(k - at) >= MIN_REST_MS);
}

/** Days and hours a clashing match may move by, nearest first: the same slot a day later or earlier, then an earlier or later hour. */
const MOVES_H = [
  0, 24, -24, 48, -48, -2, 22, -26, 46, -50, 72, -72, 1, 25, -23, 49, -47, 96, -96, 120, -120, 144, -144, 168, -168,
];

/**
 * The kick-off nearest to `wanted` at which neither side has played or plays within `MIN_REST_MS`: the
 * competitions are drawn one after the other, so a match that would come too close to another of either team
 * moves by a day or two (or a couple of hours) from its slot.
 */
function restedKickoff(gen: Generation, home: Team, away: Team, wanted: Date): Date {
  for (const h of MOVES_H) {
    const at = wanted.getTime() + h * 3_600_000;
    if (isRested(gen, home, at) && isRested(gen, away, at)) return new Date(at);
  }
  // a crowded stretch: the nearest hour within a fortnight, a few hours at most from the slot's time of day
  for (let h = 1; h <= 14 * 24; h++) {
    for (const at of [wanted.getTime() + h * 3_600_000, wanted.getTime() - h * 3_600_000]) {
      const fromSlot = ((h % 24) + 24) % 24;
      if (fromSlot > 4 && fromSlot < 20) continue;
      if (isRested(gen, home, at) && isRested(gen, away, at)) return new Date(at);
    }
  }
  return wanted;
}

/** The bookmaker's odds: the model's markets, slightly off, with a margin. */
function bookmakerOdds(bookRng: Rng, lh: number, la: number) {
  return oddsFromMarkets(
    poissonMarkets(lh * Math.exp(bookRng.normal(0, 0.07)), la * Math.exp(bookRng.normal(0, 0.07))),
    0.04 + bookRng.next() * 0.03,
    0.05 + bookRng.next() * 0.03,
  );
}

/** A match played: its score, a rare postponement in the current season, and the sheet of recent matches. */
function writeFinished(
  gen: Generation,
  row: Planned,
  rng: Rng,
  isCurrent: boolean,
  sheet: () => MatchDetails,
  byPenalties: boolean,
): void {
  const kickoffMs = row.kickoff.getTime();
  const [fh, fa] = goalsAt(row.planFull, 90);
  const [hh, ha] = goalsAt(row.planFull, 45);
  row.home_goals = fh;
  row.away_goals = fa;
  row.ht_home = hh;
  row.ht_away = ha;
  if (byPenalties) row.status = 'PEN';
  if (isCurrent && kickoffMs < gen.nowMs - 3 * DAY_MS && rng.chance(0.002)) {
    row.status = 'PST';
    row.elapsed = null;
    row.home_goals = row.away_goals = row.ht_home = row.ht_away = null;
  } else if (isCurrent && (gen.opts.size === 'full' || kickoffMs >= gen.nowMs - LIVE_OR_DONE_DETAILS_DAYS * DAY_MS)) {
    row.details = sheet();
  }
}

/** A match under way: the score and sheet so far, and the plan the live feed plays on. */
function writeUnderWay(row: Planned, plan: MatchPlan, elapsed: number | null, sheet: () => MatchDetails): void {
  const [gh, ga] = goalsAt(plan, elapsed ?? 0);
  row.home_goals = gh;
  row.away_goals = ga;
  if (row.status !== '1H') [row.ht_home, row.ht_away] = goalsAt(plan, 45);
  row.details = sheet();
  row.plan = plan;
}

/** A match to come: its plan, and within three days its pre-match sheet (with line-ups in the last hour). */
function writeToCome(
  gen: Generation,
  row: Planned,
  plan: MatchPlan,
  sheet: (withLineups: boolean) => MatchDetails,
): void {
  row.plan = plan;
  const until = row.kickoff.getTime() - gen.nowMs;
  if (until < 3 * DAY_MS) row.details = sheet(until < 60 * 60000);
}

/** Winner of a match as drawn (penalties included); null for a draw. */
function winnerOf(m: Planned): 0 | 1 | null {
  const [h, a] = goalsAt(m.planFull, 90);
  if (h > a) return 0;
  if (a > h) return 1;
  return m.decidedBy ?? null;
}

// ---- competitions --------------------------------------------------------------------------------------------

function seasonWeeks(league: LeagueSpec): number {
  const n = league.clubs.length;
  const rounds = 2 * (n - 1);
  return league.midweekSlots ? Math.ceil(rounds / 2) + 1 : rounds;
}

/** A season is named after the year of its second week. */
function seasonOf(startMonday: number): number {
  return new Date(startMonday + 7 * DAY_MS).getUTCFullYear();
}

function leagueRow(league: LeagueSpec, currentSeason: number): LeagueRow {
  return {
    id: league.id,
    name: league.name,
    name_en: league.nameEn,
    country: league.country,
    country_en: league.countryEn,
    category: league.category,
    league_rank: league.rank,
    logo: league.hasLogo ? `/logos/league/${league.id}.svg` : null,
    is_friendly: league.format === 'friendly',
    current_season: currentSeason,
    search_key: searchKey(league.name, league.nameEn, league.country, league.countryEn),
  };
}

/**
 * Every competition of the catalogue, and the fixtures of its past and current seasons: a league's season is
 * under way (45 % played), a European cup's and a national cup's start 17 weeks ago.
 */
function scheduleCompetitions(gen: Generation): LeagueRow[] {
  const pastSeasons = gen.opts.size === 'small' ? 1 : 3;
  const thisMonday = mondayUtc(gen.opts.now).getTime();
  const europeStart = thisMonday - 17 * 7 * DAY_MS;
  const rows: LeagueRow[] = [];
  for (const league of LEAGUES) {
    const weeksBefore = league.format === 'league' ? Math.round(seasonWeeks(league) * 0.45) : 17;
    const currentStart = league.format === 'league' ? thisMonday - weeksBefore * 7 * DAY_MS : europeStart;
    // friendlies carry the calendar year of their kick-off: today's friendlies are in the season of today's year
    const current = league.format === 'friendly' ? gen.opts.now.getUTCFullYear() : seasonOf(currentStart);
    rows.push(leagueRow(league, current));
    if (league.format === 'friendly' || gen.opts.friendliesOnly) continue;
    for (let k = pastSeasons; k >= 0; k--) {
      const start = currentStart - k * 52 * 7 * DAY_MS;
      const season = seasonOf(start);
      const rng = createRng(gen.seed, 'schedule', league.id, season);
      const members = membersOf(gen, league);
      const s: Season = { gen, league, season, isCurrent: k === 0, start };
      if (league.format === 'league') scheduleLeague(s, members, rng);
      else if (league.format === 'europe') scheduleEurope(s, members, rng);
      else scheduleCup(s, members, rng);
    }
  }
  return rows;
}

/** One season of one competition being scheduled; `start` is the Monday of its first week. */
type Season = { gen: Generation; league: LeagueSpec; season: number; isCurrent: boolean; start: number };

function seasonMatch(s: Season, round: string, kickoff: Date, home: Team, away: Team, options?: MatchOptions): Planned {
  return addMatch(
    s.gen,
    s.league,
    s.season,
    s.isCurrent,
    round,
    restedKickoff(s.gen, home, away, kickoff),
    home,
    away,
    options,
  );
}

/** The rounds of a single round-robin (the circle method), venues alternating. */
function circleRounds(list: Team[]): Array<Array<[Team, Team]>> {
  const arr: Array<Team | null> = [...list];
  if (arr.length % 2 === 1) arr.push(null);
  const n = arr.length;
  const rounds: Array<Array<[Team, Team]>> = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: Array<[Team, Team]> = [];
    for (let i = 0; i < n / 2; i++) {
      const a = arr[i];
      const b = arr[n - 1 - i];
      if (!a || !b) continue;
      // alternate venues so that each club mixes home and away games
      pairs.push((r + i) % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    arr.splice(1, 0, arr.pop() as Team | null);
  }
  return rounds;
}

/** The slot of the `i`-th of `count` matches, spread evenly over `slots`. */
function spreadSlot(slots: readonly Slot[], i: number, count: number): Slot {
  return slots[Math.floor((i * slots.length) / Math.max(count, 1)) % slots.length] as Slot;
}

/** A league: a double round-robin, one round a week (two with midweek slots). */
function scheduleLeague(s: Season, members: Team[], rng: Rng): void {
  const { league, start } = s;
  const order = rng.shuffle([...members]);
  const first = circleRounds(order);
  const all = [...first, ...first.map((r) => r.map(([h, a]) => [a, h] as [Team, Team]))];
  all.forEach((pairs, r) => {
    let week: number;
    let slots: readonly Slot[];
    if (league.midweekSlots) {
      week = Math.floor(r / 2) + (r % 2);
      slots = r % 2 === 0 ? league.slots : league.midweekSlots;
    } else {
      week = r;
      slots = league.slots;
    }
    const monday = start + week * 7 * DAY_MS;
    const shuffled = rng.shuffle([...pairs]);
    shuffled.forEach(([h, a], i) => {
      let slot = i < slots.length ? (slots[i] as Slot) : spreadSlot(slots, i, shuffled.length);
      // a Monday match of a weekend round closes that weekend, it does not open it
      if (slots === league.slots && slot[0] === 0) slot = [7, slot[1]];
      const tz = league.id === 253 ? h.spec.tz : league.tz;
      seasonMatch(s, `Journée ${r + 1}`, kickoffAt(monday, slot, tz), h, a);
    });
  });
}

/** The table of these matches: points, goal difference, goals scored. */
function rankTable(gen: Generation, list: Planned[]): Team[] {
  const table = new Map<number, { t: Team; pts: number; gd: number; gf: number }>();
  const row = (t: Team) => {
    let r = table.get(t.id);
    if (!r) table.set(t.id, (r = { t, pts: 0, gd: 0, gf: 0 }));
    return r;
  };
  for (const m of list) {
    const [h, a] = goalsAt(m.planFull, 90);
    const home = row(gen.teams[m.home_id - 1] as Team);
    const away = row(gen.teams[m.away_id - 1] as Team);
    home.gf += h;
    away.gf += a;
    home.gd += h - a;
    away.gd += a - h;
    if (h > a) home.pts += 3;
    else if (a > h) away.pts += 3;
    else {
      home.pts++;
      away.pts++;
    }
  }
  return [...table.values()]
    .sort((x, y) => y.pts - x.pts || y.gd - x.gd || y.gf - x.gf || x.t.id - y.t.id)
    .map((r) => r.t);
}

/** Two-legged ties (the first named team at home in the second leg); returns the winners, level ties by penalties. */
function twoLegs(s: Season, name: string, weeks: [number, number], ties: Array<[Team, Team]>): Team[] {
  const { gen, league, start } = s;
  const winners: Team[] = [];
  ties.forEach(([a, b], i) => {
    const slot1 = spreadSlot(league.slots, i, ties.length);
    const first = seasonMatch(s, `${name} - aller`, kickoffAt(start + weeks[0] * 7 * DAY_MS, slot1, league.tz), b, a);
    const [h1, a1] = goalsAt(first.planFull, 90);
    const second = seasonMatch(s, `${name} - retour`, kickoffAt(start + weeks[1] * 7 * DAY_MS, slot1, league.tz), a, b);
    const [h2, a2] = goalsAt(second.planFull, 90);
    const aggA = h2 + a1;
    const aggB = a2 + h1;
    if (aggA !== aggB) winners.push(aggA > aggB ? a : b);
    else {
      // level on aggregate: the second leg goes to penalties
      const r = createRng(gen.seed, 'shootout', second.id);
      const w: 0 | 1 = r.chance(0.5) ? 0 : 1;
      const loser = r.int(2, 4);
      second.decidedBy = w;
      if (second.status === 'FT') {
        second.status = 'PEN';
        const pens = w === 0 ? { home: loser + 1, away: loser } : { home: loser, away: loser + 1 };
        if (second.details) second.details.penalties = pens;
      }
      winners.push(w === 0 ? a : b);
    }
  });
  return winners;
}

/** A European cup: an eight-round league phase, play-offs, then two-legged knockout rounds and a final. */
function scheduleEurope(s: Season, members: Team[], rng: Rng): void {
  const { gen, league, start } = s;
  const order = rng.shuffle([...members]);
  const rounds = circleRounds(order).slice(0, 8);
  const phase: Planned[] = [];
  const phaseWeeks = [2, 4, 6, 8, 10, 12, 14, 16];
  rounds.forEach((pairs, r) => {
    const monday = start + (phaseWeeks[r] as number) * 7 * DAY_MS;
    pairs.forEach(([h, a], i) => {
      phase.push(
        seasonMatch(
          s,
          `Phase de ligue - Journée ${r + 1}`,
          kickoffAt(monday, spreadSlot(league.slots, i, pairs.length), league.tz),
          h,
          a,
        ),
      );
    });
  });
  const ranked = rankTable(gen, phase);
  const playoffTies: Array<[Team, Team]> = [];
  for (let i = 0; i < 8; i++) playoffTies.push([ranked[8 + i] as Team, ranked[23 - i] as Team]);
  const playoffWinners = twoLegs(s, 'Barrages', [19, 20], playoffTies);
  const r16: Array<[Team, Team]> = [];
  for (let i = 0; i < 8; i++) r16.push([ranked[i] as Team, playoffWinners[7 - i] as Team]);
  const qfTeams = twoLegs(s, '8es de finale', [23, 24], r16);
  const qf: Array<[Team, Team]> = [];
  for (let i = 0; i < 4; i++) qf.push([qfTeams[i] as Team, qfTeams[7 - i] as Team]);
  const sfTeams = twoLegs(s, 'Quarts de finale', [27, 28], qf);
  const sfWinners = twoLegs(
    s,
    'Demi-finales',
    [31, 32],
    [
      [sfTeams[0] as Team, sfTeams[3] as Team],
      [sfTeams[1] as Team, sfTeams[2] as Team],
    ],
  );
  const finalSlot: Slot = league.id === 2 ? [5, '21:00'] : [2, '21:00'];
  seasonMatch(
    s,
    'Finale',
    kickoffAt(start + 35 * 7 * DAY_MS, finalSlot, league.tz),
    sfWinners[0] as Team,
    sfWinners[1] as Team,
    {
      knockout: true,
      neutral: true,
    },
  );
}

/** A national cup: single matches from the last 32, the draw made again each round, the final on neutral ground. */
function scheduleCup(s: Season, members: Team[], rng: Rng): void {
  const { league, start } = s;
  let alive = rng.shuffle([...members]);
  const rounds: Array<[string, number]> = [
    // in weeks without European matches, so that a club's week holds its cup tie and its league round
    ['16es de finale', 9],
    ['8es de finale', 15],
    ['Quarts de finale', 18],
    ['Demi-finales', 22],
    ['Finale', 33],
  ];
  for (const [name, week] of rounds) {
    const next: Team[] = [];
    const monday = start + week * 7 * DAY_MS;
    const count = alive.length / 2;
    for (let i = 0; i < count; i++) {
      const a = alive[2 * i] as Team;
      const b = alive[2 * i + 1] as Team;
      const isFinal = name === 'Finale';
      const slot: Slot = isFinal ? [5, '21:10'] : spreadSlot(league.slots, i, count);
      const m = seasonMatch(s, name, kickoffAt(monday, slot, league.tz), a, b, { knockout: true, neutral: isFinal });
      const w = winnerOf(m);
      next.push(w === 1 ? b : a);
    }
    alive = rng.shuffle(next);
  }
}

// ---- friendlies between national teams -----------------------------------------------------------------------

/** The national teams take turns: the n-th plays only on the days whose number (from 1970) is n modulo this. */
const FRIENDLY_DAY_GROUPS = 4;

const FRIENDLY_HOURS = ['14:00', '16:00', '17:30', '18:00', '19:00', '20:00', '20:45', '21:00'];

function friendlyLeague(): LeagueSpec {
  return LEAGUES.find((l) => l.format === 'friendly') as LeagueSpec;
}

/** One to three friendlies every day from 35 days before today to 35 days after; returns today's teams. */
function addFriendlies(gen: Generation, nations: readonly Team[]): Set<Team> {
  const friendly = friendlyLeague();
  const now = gen.opts.now;
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const playingToday = new Set<Team>();
  for (let d = -35; d <= 35; d++) {
    const dayNumber = d + today / DAY_MS;
    const rng = createRng(gen.seed, 'friendlies', dayNumber);
    // a nation plays on one day in four at most, so that its friendlies are always 60 hours apart, whatever the
    // window generated (a server that runs on adds the days it lacks)
    const free = rng.shuffle(
      nations.filter(
        (_, n) =>
          n % FRIENDLY_DAY_GROUPS === ((dayNumber % FRIENDLY_DAY_GROUPS) + FRIENDLY_DAY_GROUPS) % FRIENDLY_DAY_GROUPS,
      ),
    );
    const count = 1 + (rng.chance(0.35) ? 1 : 0) + (rng.chance(0.15) ? 1 : 0);
    for (let i = 0; i < count; i++) {
      const home = free[2 * i];
      const away = free[2 * i + 1];
      if (!home || !away) break;
      const kickoff = friendlyKickoff(rng, new Date(today + d * DAY_MS), home);
      addMatch(gen, friendly, kickoff.getUTCFullYear(), true, 'Match amical', kickoff, home, away);
      if (d === 0) playingToday.add(home).add(away);
    }
  }
  return playingToday;
}

/** A local hour of the home side whose UTC day is `day`, so that every UTC day has its friendly. */
function friendlyKickoff(rng: Rng, day: Date, home: Team): Date {
  const at = (hour: string): Date => {
    const [hh, mm] = hour.split(':').map(Number) as [number, number];
    return zonedToUtc(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hh, mm, home.spec.tz);
  };
  const sameDay = (k: Date): boolean => k.getTime() >= day.getTime() && k.getTime() < day.getTime() + DAY_MS;
  const kickoff = at(rng.pick(FRIENDLY_HOURS));
  if (sameDay(kickoff)) return kickoff;
  return FRIENDLY_HOURS.map(at).find(sameDay) ?? new Date(day.getTime() + 19 * 3_600_000);
}

/** The `liveNow` friendlies, between nations that have no other friendly today; returns their ids. */
function addLiveNowFriendlies(gen: Generation, nations: readonly Team[], playingToday: ReadonlySet<Team>): number[] {
  const friendly = friendlyLeague();
  const ids: number[] = [];
  const minute = Math.floor(gen.nowMs / 60_000);
  const rng = createRng(gen.seed, 'friendlies-live', minute);
  const free = rng.shuffle(nations.filter((t) => !playingToday.has(t)));
  LIVE_NOW_KICKOFFS.forEach((offset) => {
    const kickoff = new Date((minute + offset) * 60_000);
    const rested = free.filter((t) => isRested(gen, t, kickoff.getTime()));
    const home = rested[0];
    const away = rested[1];
    if (!home || !away) return;
    free.splice(free.indexOf(home), 1);
    free.splice(free.indexOf(away), 1);
    ids.push(addMatch(gen, friendly, kickoff.getUTCFullYear(), true, 'Match amical', kickoff, home, away).id);
  });
  return ids;
}
