// Immutable records in which match lists arrive and are held.
import { parseIsoDate } from './iso_date';
import { asObject, readArr, readBoolOr, readInt, readIntOr, readNumOr, readObj, readStr, readStrOr } from './json';

export const LIVE_STATUSES: ReadonlySet<string> = new Set(['LIVE', '1H', '2H', 'HT', 'ET', 'P', 'BT']);
export const FINISHED_STATUSES: ReadonlySet<string> = new Set(['FT', 'AET', 'PEN', 'AWD', 'WO', 'CANC', 'PST', 'ABD']);

export class TeamRef {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly logo?: string,
    readonly goals?: number,
  ) {}

  static fromJson(json: unknown): TeamRef {
    const o = asObject(json, 'équipe');
    return new TeamRef(readIntOr(o, 'id', 0), readStrOr(o, 'name', 'Inconnu'), readStr(o, 'logo'), readInt(o, 'goals'));
  }

  /** Goals given as undefined keep the current value. */
  copyWith(p: { goals?: number }): TeamRef {
    return new TeamRef(this.id, this.name, this.logo, p.goals ?? this.goals);
  }
}

export class LeagueRef {
  constructor(readonly id: number) {}

  static fromJson(json: unknown): LeagueRef {
    const o = asObject(json, 'ligue');
    // Checked for their types, not kept.
    readStr(o, 'name');
    readStr(o, 'country');
    readStr(o, 'category');
    readStr(o, 'logo');
    return new LeagueRef(readIntOr(o, 'id', 0));
  }
}

export class MatchPrediction {
  private constructor() {}

  /** The list item's prediction summary; undefined when absent or unavailable. */
  static fromJson(json: unknown): MatchPrediction | undefined {
    if (json === undefined || json === null) return undefined;
    const o = asObject(json, 'prédiction');
    if (o['status'] === 'unavailable') return undefined;
    const oneXTwo = readObj(o, 'one_x_two');
    if (oneXTwo === undefined) return undefined;
    readNumOr(oneXTwo, 'home', 0);
    readNumOr(oneXTwo, 'draw', 0);
    readNumOr(oneXTwo, 'away', 0);
    readStrOr(o, 'reliability', '-');
    readStr(o, 'top_score');
    return new MatchPrediction();
  }
}

/** A stoppage minute worth showing: a whole number above 0. */
function stoppageOf(extra: number | undefined): number | undefined {
  return extra !== undefined && extra > 0 ? extra : undefined;
}

export class MatchCard {
  constructor(
    readonly fixtureId: number,
    readonly kickoff: Date,
    readonly status: string,
    readonly elapsed: number | undefined,
    readonly league: LeagueRef,
    readonly home: TeamRef,
    readonly away: TeamRef,
    readonly prediction: MatchPrediction | undefined,
    readonly analysisAvailable: boolean,
    /** The minute of stoppage time while it is played (90 + 3: elapsed 90, extra 3). */
    readonly extra?: number,
  ) {}

  get isLive(): boolean {
    return LIVE_STATUSES.has(this.status);
  }

  get isFinished(): boolean {
    return FINISHED_STATUSES.has(this.status);
  }

  static fromJson(json: unknown): MatchCard {
    const o = asObject(json, 'match');
    const rawKickoff = o['kickoff'];
    // The kick-off never fails the document: anything unreadable is "now".
    const kickoff = (typeof rawKickoff === 'string' ? parseIsoDate(rawKickoff) : undefined) ?? new Date();
    return new MatchCard(
      readIntOr(o, 'fixture_id', 0),
      kickoff,
      readStrOr(o, 'status', 'NS'),
      readInt(o, 'elapsed'),
      LeagueRef.fromJson(readObj(o, 'league') ?? {}),
      TeamRef.fromJson(readObj(o, 'home') ?? {}),
      TeamRef.fromJson(readObj(o, 'away') ?? {}),
      MatchPrediction.fromJson(readObj(o, 'prediction')),
      readBoolOr(o, 'analysis_available', true),
      stoppageOf(readInt(o, 'extra')),
    );
  }

  /**
   * Each given member replaces the current one; elapsed given as undefined keeps the minute. The stoppage minute
   * given as null is taken away (the match left stoppage time), as undefined it is kept.
   */
  copyWith(p: { home?: TeamRef; away?: TeamRef; status?: string; elapsed?: number; extra?: number | null }): MatchCard {
    return new MatchCard(
      this.fixtureId,
      this.kickoff,
      p.status ?? this.status,
      p.elapsed ?? this.elapsed,
      this.league,
      p.home ?? this.home,
      p.away ?? this.away,
      this.prediction,
      this.analysisAvailable,
      p.extra === null ? undefined : stoppageOf(p.extra ?? this.extra),
    );
  }
}

function readMatches(o: Record<string, unknown>, key: string): readonly MatchCard[] {
  return (readArr(o, key) ?? []).map((m) => MatchCard.fromJson(m));
}

export class CompetitionGroup {
  constructor(
    readonly leagueId: number,
    readonly country: string,
    readonly competition: string,
    readonly matches: readonly MatchCard[],
  ) {}

  static fromJson(json: unknown): CompetitionGroup {
    const o = asObject(json, 'compétition');
    return new CompetitionGroup(
      readIntOr(o, 'league_id', 0),
      readStrOr(o, 'country', 'International'),
      readStrOr(o, 'competition', 'Compétition'),
      readMatches(o, 'matches'),
    );
  }
}

export class GroupedMatches {
  constructor(
    readonly competitions: readonly CompetitionGroup[],
    readonly friendlies: readonly MatchCard[],
  ) {}

  /** True when both lists are empty (a group without matches still counts). */
  get isEmpty(): boolean {
    return this.competitions.length === 0 && this.friendlies.length === 0;
  }

  static fromJson(json: unknown): GroupedMatches {
    const o = asObject(json, 'liste de matchs');
    return new GroupedMatches(
      (readArr(o, 'competitions') ?? []).map((c) => CompetitionGroup.fromJson(c)),
      readMatches(o, 'friendlies'),
    );
  }

  copyWith(p: { competitions?: readonly CompetitionGroup[]; friendlies?: readonly MatchCard[] }): GroupedMatches {
    return new GroupedMatches(p.competitions ?? this.competitions, p.friendlies ?? this.friendlies);
  }
}
