// The live list document: today's matches in play, grouped by competition in league-rank order, friendlies apart.
import type { PredictionSummary } from '../context.js';
import type { CompetitionGroupDoc, LiveMatchState, MatchCardDoc, MatchListDoc } from './types.js';

/** What the feed knows of a match besides its live state (read once from the database). */
export type MatchMeta = {
  fixture_id: number;
  kickoff: Date;
  league: {
    id: number;
    name: string;
    country: string | null;
    category: string;
    logo: string | null;
    rank: number;
    friendly: boolean;
    season: number;
    round: string;
  };
  home: { id: number; name: string; logo: string | null };
  away: { id: number; name: string; logo: string | null };
};

export function cardOf(meta: MatchMeta, state: LiveMatchState, prediction?: PredictionSummary): MatchCardDoc {
  const card: MatchCardDoc = {
    fixture_id: meta.fixture_id,
    kickoff: meta.kickoff.toISOString(),
    status: state.status,
    elapsed: state.elapsed,
    ...(state.extra ? { extra: state.extra } : {}),
    league: {
      id: meta.league.id,
      name: meta.league.name,
      country: meta.league.country ?? 'International',
      category: meta.league.category,
      logo: meta.league.logo,
      season: meta.league.season,
      round: meta.league.round,
    },
    home: { id: meta.home.id, name: meta.home.name, logo: meta.home.logo, goals: state.home_goals },
    away: { id: meta.away.id, name: meta.away.name, logo: meta.away.logo, goals: state.away_goals },
    analysis_available: true,
  };
  if (prediction !== undefined && prediction !== null) card.prediction = prediction;
  return card;
}

/** Builds the grouped document of the given matches (the caller picks which ones: the feed gives those in play). */
export function buildListDocument(
  items: readonly { meta: MatchMeta; state: LiveMatchState; prediction?: PredictionSummary }[],
): MatchListDoc {
  const sorted = [...items].sort(
    (a, b) => a.meta.kickoff.getTime() - b.meta.kickoff.getTime() || a.meta.fixture_id - b.meta.fixture_id,
  );
  const groups = new Map<number, { rank: number; group: CompetitionGroupDoc }>();
  const friendlies: MatchCardDoc[] = [];
  for (const { meta, state, prediction } of sorted) {
    const card = cardOf(meta, state, prediction);
    if (meta.league.friendly) {
      friendlies.push(card);
      continue;
    }
    let entry = groups.get(meta.league.id);
    if (!entry) {
      entry = {
        rank: meta.league.rank,
        group: {
          league_id: meta.league.id,
          country: meta.league.country ?? 'International',
          competition: meta.league.name,
          logo: meta.league.logo,
          matches: [],
        },
      };
      groups.set(meta.league.id, entry);
    }
    entry.group.matches.push(card);
  }
  const competitions = [...groups.values()]
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        a.group.competition.localeCompare(b.group.competition, 'fr') ||
        a.group.league_id - b.group.league_id,
    )
    .map((e) => e.group);
  return { competitions, friendlies };
}

/**
 * A copy of `doc` in which the cards of the given states carry their new score, status and minute.
 * Unchanged groups and cards are shared with `doc`.
 */
export function patchDocument(doc: MatchListDoc, states: ReadonlyMap<number, LiveMatchState>): MatchListDoc {
  if (states.size === 0) return doc;
  const patchCard = (card: MatchCardDoc): MatchCardDoc => {
    const s = states.get(card.fixture_id);
    if (!s) return card;
    const { extra: _held, ...rest } = card;
    return {
      ...rest,
      status: s.status,
      elapsed: s.elapsed,
      ...(s.extra ? { extra: s.extra } : {}),
      home: { ...card.home, goals: s.home_goals },
      away: { ...card.away, goals: s.away_goals },
    };
  };
  const patchList = (cards: MatchCardDoc[]): MatchCardDoc[] => {
    const out = cards.map(patchCard);
    return out.every((c, i) => c === cards[i]) ? cards : out;
  };
  return {
    competitions: doc.competitions.map((g) => {
      const matches = patchList(g.matches);
      return matches === g.matches ? g : { ...g, matches };
    }),
    friendlies: patchList(doc.friendlies),
  };
}
