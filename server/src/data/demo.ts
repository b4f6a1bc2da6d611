// The demo data generator: competitions, clubs, four seasons of fixtures around the server's today, results drawn
// from a Poisson model of team strengths (attack, defence, home advantage), bookmaker odds, match sheets.
// Everything comes from seeded streams: the same seed and day give the same data.
import {
  DOMESTIC_LEAGUES,
  EXTRA_CLUBS,
  LEAGUES,
  NATIONAL_TEAMS,
  SEARCH_ALIASES,
  domesticClub,
  taggedClub,
} from './catalog.js';
import type { ClubSpec, LeagueSpec, Slot } from './catalog.js';
import { buildDetails, planMatch } from './details.js';
import type { MatchPlan, TeamInfo } from './details.js';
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

export type TeamRow = { id: number; name: string; name_en: string; country: string; logo: string | null; search_key: string };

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

const LIVE_OR_DONE_DETAILS_DAYS = 30;

export function generateDemo(opts: DemoOptions): DemoData {
  const { seed, now } = opts;
  const pastSeasons = opts.size === 'small' ? 1 : 3;
  const nowMs = now.getTime();
  const thisMonday = mondayUtc(now).getTime();

  // ---- teams -------------------------------------------------------------------------------------------------
  const teams: Team[] = [];
  const byName = new Map<string, Team>();
  const addTeam = (spec: ClubSpec): Team => {
    const existing = byName.get(spec.name);
    if (existing) return existing;
    const rng = createRng(seed, 'team', spec.name);
    const id = teams.length + 1;
    const t: Team = {
      id,
      spec,
      noise: rng.normal(0, 0.08),
      att: rng.normal(0, 0.06),
      def: rng.normal(0, 0.06),
      info: { id, name: spec.name, pool: spec.pool },
    };
    teams.push(t);
    byName.set(spec.name, t);
    return t;
  };
  for (const league of DOMESTIC_LEAGUES) {
    league.clubs.forEach((entry, i) => addTeam(domesticClub(entry, league.id, i, league.clubs.length)));
  }
  for (const entry of EXTRA_CLUBS) addTeam(taggedClub(entry));
  const nations = NATIONAL_TEAMS.map((entry) => addTeam(taggedClub(entry)));
  const clubOf = (name: string): Team => {
    const t = byName.get(name);
    if (!t) throw new Error(`unknown club in the catalogue: ${name}`);
    return t;
  };
  const membersOf = (league: LeagueSpec): Team[] => league.clubs.map((c) => clubOf((c.split('@')[0] as string).split('|')[0] as string));

  const strength = (t: Team, season: number): number => t.spec.level + t.noise + createRng(seed, 'form', t.id, season).normal(0, 0.08);
  const lambdas = (league: LeagueSpec, home: Team, away: Team, season: number, neutral: boolean): [number, number] => {
    const sh = strength(home, season);
    const sa = strength(away, season);
    const hfa = neutral ? 0 : league.format === 'friendly' ? 0.06 : 0.13;
    const lh = league.goals * Math.exp(hfa + 0.7 * sh + home.att - (0.6 * sa + away.def));
    const la = league.goals * Math.exp(-hfa + 0.7 * sa + away.att - (0.6 * sh + home.def));
    return [Math.min(4.5, Math.max(0.2, lh)), Math.min(4.5, Math.max(0.15, la))];
  };

  // ---- matches -----------------------------------------------------------------------------------------------
  const matches: MatchRow[] = [];
  const detailsFrom = nowMs - LIVE_OR_DONE_DETAILS_DAYS * DAY_MS;

  const kickoffAt = (weekMonday: number, slot: Slot, tz: string): Date => {
    const day = new Date(weekMonday + slot[0] * DAY_MS);
    const [hh, mm] = slot[1].split(':').map(Number) as [number, number];
    return zonedToUtc(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hh, mm, tz);
  };

  type Planned = MatchRow & { planFull: MatchPlan; decidedBy?: 0 | 1 };

  const addMatch = (
    league: LeagueSpec,
    season: number,
    isCurrent: boolean,
    round: string,
    kickoff: Date,
    home: Team,
    away: Team,
    opts2: { knockout?: boolean; neutral?: boolean } = {},
  ): Planned => {
    const id = matches.length + 1;
    const rng = createRng(seed, 'match', id);
    const [lh, la] = lambdas(league, home, away, season, opts2.neutral ?? false);
    const plan = planMatch(rng, lh, la);
    const bookRng = createRng(seed, 'book', id);
    const odds = oddsFromMarkets(
      poissonMarkets(lh * Math.exp(bookRng.normal(0, 0.07)), la * Math.exp(bookRng.normal(0, 0.07))),
      0.04 + bookRng.next() * 0.03,
      0.05 + bookRng.next() * 0.03,
    );
    const [fh, fa] = goalsAt(plan, 90);
    let decidedBy: 0 | 1 | undefined;
    let penalties: { home: number; away: number } | undefined;
    if (opts2.knockout && fh === fa) {
      decidedBy = rng.chance(0.5) ? 0 : 1;
      const loser = rng.int(2, 4);
      penalties = decidedBy === 0 ? { home: loser + 1, away: loser } : { home: loser, away: loser + 1 };
    }
    const minutes = (nowMs - kickoff.getTime()) / 60000;
    const state = clockState(minutes);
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
    if (state.status === 'FT') {
      const [hh, ha] = goalsAt(plan, 45);
      row.home_goals = fh;
      row.away_goals = fa;
      row.ht_home = hh;
      row.ht_away = ha;
      if (penalties) row.status = 'PEN';
      if (isCurrent && kickoff.getTime() < nowMs - 3 * DAY_MS && rng.chance(0.002)) {
        row.status = 'PST';
        row.elapsed = null;
        row.home_goals = row.away_goals = row.ht_home = row.ht_away = null;
      } else if (isCurrent && (opts.size === 'full' || kickoff.getTime() >= detailsFrom)) {
        row.details = buildDetails({ seed, matchId: id, home: home.info, away: away.info, plan, elapsed: 90, penalties });
      }
    } else if (state.status !== 'NS') {
      const [gh, ga] = goalsAt(plan, state.elapsed ?? 0);
      row.home_goals = gh;
      row.away_goals = ga;
      if (state.status !== '1H') [row.ht_home, row.ht_away] = goalsAt(plan, 45);
      row.details = buildDetails({ seed, matchId: id, home: home.info, away: away.info, plan, elapsed: state.elapsed });
      row.plan = plan;
    } else {
      row.plan = plan;
      const until = kickoff.getTime() - nowMs;
      if (until < 3 * DAY_MS) {
        row.details = buildDetails({
          seed,
          matchId: id,
          home: home.info,
          away: away.info,
          plan,
          elapsed: null,
          withLineups: until < 60 * 60000,
        });
      }
    }
    matches.push(row);
    return row;
  };

  /** Winner of a match as drawn (penalties included); null for a draw. */
  const winnerOf = (m: Planned): 0 | 1 | null => {
    const [h, a] = goalsAt(m.planFull, 90);
    if (h > a) return 0;
    if (a > h) return 1;
    return m.decidedBy ?? null;
  };

  const seasonWeeks = (league: LeagueSpec): number => {
    const n = league.clubs.length;
    const rounds = 2 * (n - 1);
    return league.midweekSlots ? Math.ceil(rounds / 2) + 1 : rounds;
  };
  const seasonOf = (startMonday: number): number => new Date(startMonday + 7 * DAY_MS).getUTCFullYear();
  const europeStart = thisMonday - 17 * 7 * DAY_MS;

  const leagueRows: LeagueRow[] = [];

  for (const league of LEAGUES) {
    const weeksBefore =
      league.format === 'league' ? Math.round(seasonWeeks(league) * 0.45) : 17;
    const currentStart = league.format === 'league' ? thisMonday - weeksBefore * 7 * DAY_MS : europeStart;
    const currentSeason = seasonOf(currentStart);
    leagueRows.push({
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
    });
    if (league.format === 'friendly' || opts.friendliesOnly) continue;
    for (let k = pastSeasons; k >= 0; k--) {
      const start = currentStart - k * 52 * 7 * DAY_MS;
      const season = seasonOf(start);
      const rng = createRng(seed, 'schedule', league.id, season);
      const members = membersOf(league);
      if (league.format === 'league') scheduleLeague(league, members, season, k === 0, start, rng);
      else if (league.format === 'europe') scheduleEurope(league, members, season, k === 0, start, rng);
      else scheduleCup(league, members, season, k === 0, start, rng);
    }
  }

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

  function spreadSlot(slots: readonly Slot[], i: number, count: number): Slot {
    return slots[Math.floor((i * slots.length) / Math.max(count, 1)) % slots.length] as Slot;
  }

  function scheduleLeague(league: LeagueSpec, members: Team[], season: number, isCurrent: boolean, start: number, rng: Rng): void {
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
        const slot = i < slots.length ? (slots[i] as Slot) : spreadSlot(slots, i, shuffled.length);
        const tz = league.id === 253 ? h.spec.tz : league.tz;
        addMatch(league, season, isCurrent, `Journée ${r + 1}`, kickoffAt(monday, slot, tz), h, a);
      });
    });
  }

  function rankTable(list: Planned[]): Team[] {
    const table = new Map<number, { t: Team; pts: number; gd: number; gf: number }>();
    const row = (t: Team) => {
      let r = table.get(t.id);
      if (!r) table.set(t.id, (r = { t, pts: 0, gd: 0, gf: 0 }));
      return r;
    };
    for (const m of list) {
      const [h, a] = goalsAt(m.planFull, 90);
      const home = row(teams[m.home_id - 1] as Team);
      const away = row(teams[m.away_id - 1] as Team);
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
    return [...table.values()].sort((x, y) => y.pts - x.pts || y.gd - x.gd || y.gf - x.gf || x.t.id - y.t.id).map((r) => r.t);
  }

  function twoLegs(
    league: LeagueSpec,
    season: number,
    isCurrent: boolean,
    name: string,
    start: number,
    weeks: [number, number],
    ties: Array<[Team, Team]>,
  ): Team[] {
    const winners: Team[] = [];
    ties.forEach(([a, b], i) => {
      const slot1 = spreadSlot(league.slots, i, ties.length);
      const first = addMatch(league, season, isCurrent, `${name} - aller`, kickoffAt(start + weeks[0] * 7 * DAY_MS, slot1, league.tz), b, a);
      const [h1, a1] = goalsAt(first.planFull, 90);
      const second = addMatch(league, season, isCurrent, `${name} - retour`, kickoffAt(start + weeks[1] * 7 * DAY_MS, slot1, league.tz), a, b);
      const [h2, a2] = goalsAt(second.planFull, 90);
      const aggA = h2 + a1;
      const aggB = a2 + h1;
      if (aggA !== aggB) winners.push(aggA > aggB ? a : b);
      else {
        // level on aggregate: the second leg goes to penalties
        const r = createRng(seed, 'shootout', second.id);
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

  function scheduleEurope(league: LeagueSpec, members: Team[], season: number, isCurrent: boolean, start: number, rng: Rng): void {
    const order = rng.shuffle([...members]);
    const rounds = circleRounds(order).slice(0, 8);
    const phase: Planned[] = [];
    const phaseWeeks = [2, 4, 6, 8, 10, 12, 14, 16];
    rounds.forEach((pairs, r) => {
      const monday = start + (phaseWeeks[r] as number) * 7 * DAY_MS;
      pairs.forEach(([h, a], i) => {
        phase.push(addMatch(league, season, isCurrent, `Phase de ligue - Journée ${r + 1}`, kickoffAt(monday, spreadSlot(league.slots, i, pairs.length), league.tz), h, a));
      });
    });
    const ranked = rankTable(phase);
    const playoffTies: Array<[Team, Team]> = [];
    for (let i = 0; i < 8; i++) playoffTies.push([ranked[8 + i] as Team, ranked[23 - i] as Team]);
    const playoffWinners = twoLegs(league, season, isCurrent, 'Barrages', start, [19, 20], playoffTies);
    const r16: Array<[Team, Team]> = [];
    for (let i = 0; i < 8; i++) r16.push([ranked[i] as Team, playoffWinners[7 - i] as Team]);
    const qfTeams = twoLegs(league, season, isCurrent, '8es de finale', start, [23, 24], r16);
    const qf: Array<[Team, Team]> = [];
    for (let i = 0; i < 4; i++) qf.push([qfTeams[i] as Team, qfTeams[7 - i] as Team]);
    const sfTeams = twoLegs(league, season, isCurrent, 'Quarts de finale', start, [27, 28], qf);
    const sfWinners = twoLegs(league, season, isCurrent, 'Demi-finales', start, [31, 32], [
      [sfTeams[0] as Team, sfTeams[3] as Team],
      [sfTeams[1] as Team, sfTeams[2] as Team],
    ]);
    const finalSlot: Slot = league.id === 2 ? [5, '21:00'] : [2, '21:00'];
    addMatch(league, season, isCurrent, 'Finale', kickoffAt(start + 35 * 7 * DAY_MS, finalSlot, league.tz), sfWinners[0] as Team, sfWinners[1] as Team, {
      knockout: true,
      neutral: true,
    });
  }

  function scheduleCup(league: LeagueSpec, members: Team[], season: number, isCurrent: boolean, start: number, rng: Rng): void {
    let alive = rng.shuffle([...members]);
    const rounds: Array<[string, number]> = [
      ['16es de finale', 9],
      ['8es de finale', 14],
      ['Quarts de finale', 18],
      ['Demi-finales', 23],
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
        const m = addMatch(league, season, isCurrent, name, kickoffAt(monday, slot, league.tz), a, b, { knockout: true, neutral: isFinal });
        const w = winnerOf(m);
        next.push(w === 1 ? b : a);
      }
      alive = rng.shuffle(next);
    }
  }

  // ---- friendlies between national teams, every day around today ---------------------------------------------
  const friendly = LEAGUES.find((l) => l.format === 'friendly') as LeagueSpec;
  const hours = ['14:00', '16:00', '17:30', '18:00', '19:00', '20:00', '20:45', '21:00'];
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const playingToday = new Set<Team>();
  for (let d = -35; d <= 35; d++) {
    const rng = createRng(seed, 'friendlies', d + (today / DAY_MS));
    const free = rng.shuffle([...nations]);
    const count = 1 + (rng.chance(0.35) ? 1 : 0) + (rng.chance(0.15) ? 1 : 0);
    for (let i = 0; i < count; i++) {
      const home = free[2 * i] as Team;
      const away = free[2 * i + 1] as Team;
      const day = new Date(today + d * DAY_MS);
      // a local hour whose UTC day is the same day, so that every UTC day has its friendly
      const at = (hour: string): Date => {
        const [hh, mm] = hour.split(':').map(Number) as [number, number];
        return zonedToUtc(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hh, mm, home.spec.tz);
      };
      const sameDay = (k: Date): boolean => k.getTime() >= day.getTime() && k.getTime() < day.getTime() + DAY_MS;
      let kickoff = at(rng.pick(hours));
      if (!sameDay(kickoff)) kickoff = hours.map(at).find(sameDay) ?? new Date(day.getTime() + 19 * 3_600_000);
      addMatch(friendly, kickoff.getUTCFullYear(), true, 'Match amical', kickoff, home, away);
      if (d === 0) playingToday.add(home).add(away);
    }
  }
  const liveNowIds: number[] = [];
  if (opts.liveNow) {
    // nations that have no other friendly today, two by two
    const minute = Math.floor(nowMs / 60_000);
    const rng = createRng(seed, 'friendlies-live', minute);
    const free = rng.shuffle(nations.filter((t) => !playingToday.has(t)));
    LIVE_NOW_KICKOFFS.forEach((offset, i) => {
      const home = free[2 * i];
      const away = free[2 * i + 1];
      if (!home || !away) return;
      const kickoff = new Date((minute + offset) * 60_000);
      liveNowIds.push(addMatch(friendly, kickoff.getUTCFullYear(), true, 'Match amical', kickoff, home, away).id);
    });
  }

  const teamRows: TeamRow[] = teams.map((t) => ({
    id: t.id,
    name: t.spec.name,
    name_en: t.spec.nameEn,
    country: t.spec.country,
    logo: hashSeed(seed, 'nologo', t.id) % 16 === 0 ? null : `/logos/team/${t.id}.svg`,
    search_key: searchKey(t.spec.name, t.spec.nameEn, ...(SEARCH_ALIASES[t.spec.name] ?? [])),
  }));
  const rows: MatchRow[] = matches.map((m) => {
    const { planFull: _plan, decidedBy: _d, ...row } = m as Planned;
    return row;
  });
  return { leagues: leagueRows, teams: teamRows, matches: rows, liveNowIds };
}
