// Merging the live stream's score changes into the live list.
import { isJsonObject, readInt, readStr } from '../../models/json';
import { CompetitionGroup } from '../../models/match_records';
import type { GroupedMatches, MatchCard } from '../../models/match_records';

type Diff = {
  hasHome: boolean;
  homeGoals?: number;
  hasAway: boolean;
  awayGoals?: number;
  status?: string;
  elapsed?: number;
  /** The stoppage minute: a number while it is played, null once out of it, undefined when the diff says nothing. */
  extra?: number | null;
};

function readDiff(o: Record<string, unknown>): Diff {
  return {
    hasHome: 'home_goals' in o,
    homeGoals: readInt(o, 'home_goals'),
    hasAway: 'away_goals' in o,
    awayGoals: readInt(o, 'away_goals'),
    status: readStr(o, 'status'),
    elapsed: readInt(o, 'elapsed'),
    extra: o['extra'] === null ? null : readInt(o, 'extra'),
  };
}

function applyDiff(m: MatchCard, d: Diff): MatchCard {
  return m.copyWith({
    home: d.hasHome && d.homeGoals !== undefined ? m.home.copyWith({ goals: d.homeGoals }) : undefined,
    away: d.hasAway && d.awayGoals !== undefined ? m.away.copyWith({ goals: d.awayGoals }) : undefined,
    status: d.status,
    elapsed: d.elapsed,
    extra: d.extra,
  });
}

/**
 * Applies a batch of diff objects to the matches of `data` (competition groups and friendlies). A later diff for one
 * fixture id replaces an earlier one; null goals, status or minute keep the current value (a null stoppage minute takes
 * it away: the match left stoppage time); fixture ids not in the list
 * are ignored. Returns `data` itself when no match was touched (nothing to redraw).
 * A diff member of the wrong type throws a JsonTypeError and the whole batch is refused.
 */
export function _applyDiffs(data: GroupedMatches, diffs: readonly unknown[]): GroupedMatches {
  const index = new Map<number, Diff>();
  for (const element of diffs) {
    if (!isJsonObject(element)) continue;
    const id = readInt(element, 'fixture_id');
    if (id === undefined) continue;
    index.set(id, readDiff(element));
  }
  if (index.size === 0) return data;
  let touched = false;
  const competitions = data.competitions.map((group) => {
    let changed = false;
    const matches = group.matches.map((m) => {
      const d = index.get(m.fixtureId);
      if (d === undefined) return m;
      changed = true;
      return applyDiff(m, d);
    });
    if (!changed) return group;
    touched = true;
    return new CompetitionGroup(group.leagueId, group.country, group.competition, matches);
  });
  let friendliesTouched = false;
  const friendlies = data.friendlies.map((m) => {
    const d = index.get(m.fixtureId);
    if (d === undefined) return m;
    friendliesTouched = true;
    return applyDiff(m, d);
  });
  if (!touched && !friendliesTouched) return data;
  return data.copyWith({
    competitions: touched ? competitions : data.competitions,
    friendlies: friendliesTouched ? friendlies : data.friendlies,
  });
}
