// The teams and competitions as search reads them, kept in memory: they change only when matches are written outside
// the live feed (an import, the demo's upkeep), which the event bus says, so a search is a scan of a few thousand
// short keys instead of a query on the database's one thread. Matching and order are those of the SQL they replace:
// every word of the query inside the row's search key; rows where the first word starts a word first; then the
// league's rank or the team name's length; then the name in the database's "C" order (its UTF-8 bytes).
import type { AppContext } from '../context.js';
import type { Db } from './database.js';

export type SearchRow = { id: number; name: string; country: string; logo: string | null };

type Indexed = SearchRow & { key: string; spacedKey: string; rank: number; length: number; nameBytes: Buffer };

export type SearchIndex = { leagues: readonly Indexed[]; teams: readonly Indexed[] };

/** How many hits of each kind a search answers. */
export const SEARCH_LIMIT = 20;

function indexed(r: SearchRow & { search_key: string | null; league_rank?: number }): Indexed {
  const key = r.search_key ?? '';
  return {
    id: r.id,
    name: r.name,
    country: r.country,
    logo: r.logo,
    key,
    spacedKey: ' ' + key,
    rank: r.league_rank ?? 0,
    // the database counts characters, not UTF-16 units
    length: [...r.name].length,
    nameBytes: Buffer.from(r.name, 'utf8'),
  };
}

export async function loadSearchIndex(db: Db): Promise<SearchIndex> {
  const [leagues, teams] = await Promise.all([
    db.query<SearchRow & { search_key: string | null; league_rank: number }>(
      'SELECT id, name, country, logo, search_key, league_rank FROM leagues WHERE NOT is_friendly',
    ),
    db.query<SearchRow & { search_key: string | null }>('SELECT id, name, country, logo, search_key FROM teams'),
  ]);
  return { leagues: leagues.map(indexed), teams: teams.map(indexed) };
}

/** The rows holding every word, in the order above, at most `limit`. */
export function searchRows(
  rows: readonly Indexed[],
  words: readonly string[],
  by: 'rank' | 'length',
  limit = SEARCH_LIMIT,
): SearchRow[] {
  const first = ' ' + (words[0] ?? '');
  const hits: Array<{ row: Indexed; late: boolean }> = [];
  for (const row of rows) {
    if (words.every((w) => row.key.includes(w))) hits.push({ row, late: !row.spacedKey.includes(first) });
  }
  hits.sort(
    (a, b) =>
      Number(a.late) - Number(b.late) ||
      (by === 'rank' ? a.row.rank - b.row.rank : a.row.length - b.row.length) ||
      Buffer.compare(a.row.nameBytes, b.row.nameBytes),
  );
  return hits.slice(0, limit).map(({ row }) => ({ id: row.id, name: row.name, country: row.country, logo: row.logo }));
}

type Kept = { index: Promise<SearchIndex> | null };
const kept = new WeakMap<AppContext, Kept>();

/** The index of this server, loaded on first use and again after every write of matches outside the live feed. */
export function searchIndexOf(ctx: AppContext): Promise<SearchIndex> {
  let k = kept.get(ctx);
  if (!k) {
    const made: Kept = { index: null };
    ctx.bus.on('matches', () => {
      made.index = null;
    });
    kept.set(ctx, made);
    k = made;
  }
  if (k.index) return k.index;
  const entry = k;
  const loading = loadSearchIndex(ctx.db);
  entry.index = loading;
  // a failed load is not kept: the next search loads again
  loading.catch(() => {
    if (entry.index === loading) entry.index = null;
  });
  return loading;
}
