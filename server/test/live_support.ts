// Builders and readers shared by the live tests: a few leagues, teams and matches in a real database, a decoder
// that frames the event stream the way the app does, and the app's merge of diffs into a list.
import type { Db } from '../src/data/database.js';

export type FixtureSpec = {
  id: number;
  kickoff: Date;
  /** 1 = Ligue 1 (rank 1), 2 = Premier League (rank 3), 9 = friendlies. */
  league?: 1 | 2 | 9;
  odds?: Record<string, number> | null;
  status?: string;
};

const LEAGUES = [
  {
    id: 1,
    name: 'Ligue 1',
    name_en: 'Ligue 1',
    country: 'France',
    country_en: 'France',
    category: 'tier1',
    rank: 1,
    friendly: false,
  },
  {
    id: 2,
    name: 'Premier League',
    name_en: 'Premier League',
    country: 'Angleterre',
    country_en: 'England',
    category: 'tier1',
    rank: 3,
    friendly: false,
  },
  {
    id: 9,
    name: 'Matchs amicaux',
    name_en: 'Friendlies',
    country: 'Monde',
    country_en: 'World',
    category: 'friendly',
    rank: 99,
    friendly: true,
  },
];

export async function insertFixtures(db: Db, specs: readonly FixtureSpec[]): Promise<void> {
  for (const l of LEAGUES) {
    await db.query(
      `INSERT INTO leagues (id, name, name_en, country, country_en, category, league_rank, logo, is_friendly, current_season)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 2026) ON CONFLICT (id) DO NOTHING`,
      [l.id, l.name, l.name_en, l.country, l.country_en, l.category, l.rank, `/logos/league/${l.id}.svg`, l.friendly],
    );
  }
  for (const s of specs) {
    const home = s.id * 2;
    const away = s.id * 2 + 1;
    for (const [id, name] of [
      [home, `Olympique ${s.id}`],
      [away, `Étoile ${s.id}`],
    ] as const) {
      await db.query(
        `INSERT INTO teams (id, name, name_en, country, logo) VALUES ($1, $2, $2, 'France', $3) ON CONFLICT (id) DO NOTHING`,
        [id, name, `/logos/team/${id}.svg`],
      );
    }
    const odds = s.odds === undefined ? { home: 2.1, draw: 3.4, away: 3.6, over_2_5: 1.9, under_2_5: 1.95 } : s.odds;
    await db.query(
      `INSERT INTO matches (id, league_id, season, round, kickoff, home_id, away_id, status, odds)
       VALUES ($1, $2, 2026, 'J1', $3, $4, $5, $6, $7::jsonb)`,
      [
        s.id,
        s.league ?? 1,
        s.kickoff.toISOString(),
        home,
        away,
        s.status ?? 'NS',
        odds === null ? null : JSON.stringify(odds),
      ],
    );
  }
}

export type ManualClock = { now(): Date; set(d: Date): void; advance(ms: number): void };

export function manualClock(start: Date): ManualClock {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    set: (d) => {
      t = d.getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export const MIN = 60_000;

/**
 * The app's framing of an event stream: lines end at "\n", "\r\n" or "\r"; each line is trimmed; "data:" lines add
 * their trimmed rest to the event with nothing between; other lines are ignored; an empty line ends the event.
 */
export function createFrameDecoder(): { push(text: string): string[]; end(): string[] } {
  let pending = '';
  let event = '';
  let lastWasCr = false;
  const line = (raw: string, out: string[]): void => {
    const l = raw.trim();
    if (l === '') {
      if (event !== '') out.push(event);
      event = '';
    } else if (l.startsWith('data:')) {
      event += l.slice(5).trim();
    }
  };
  return {
    push(text) {
      const out: string[] = [];
      for (const ch of text) {
        if (ch === '\n') {
          if (lastWasCr) {
            lastWasCr = false;
            continue;
          }
          line(pending, out);
          pending = '';
        } else if (ch === '\r') {
          line(pending, out);
          pending = '';
          lastWasCr = true;
          continue;
        } else {
          pending += ch;
        }
        lastWasCr = false;
      }
      return out;
    },
    end() {
      const out: string[] = [];
      if (pending !== '') line(pending, out);
      pending = '';
      return out;
    },
  };
}

export type StreamEvent = Record<string, unknown> & { type: string };

/** One connection to the stream, read with the app's framing. */
export type StreamReader = {
  status: number;
  headers: Headers;
  /** Waits for the next event whose "type" is one of `types` (all when empty); fails after `timeoutMs`. */
  next(types?: readonly string[], timeoutMs?: number): Promise<StreamEvent>;
  /** Every event received so far, in order. */
  events: StreamEvent[];
  close(): void;
};

export async function openStream(url: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const abort = new AbortController();
  const res = await fetch(url, {
    headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', ...headers },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const waiters: Array<() => void> = [];
  let failure: unknown = null;
  let ended = false;
  const decoder = createFrameDecoder();
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  void (async () => {
    try {
      const body = res.body;
      if (!body) return;
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        for (const text of decoder.push(utf8.decode(chunk, { stream: true }))) {
          const parsed = JSON.parse(text) as unknown;
          if (
            typeof parsed === 'object' &&
            parsed !== null &&
            typeof (parsed as { type?: unknown }).type === 'string'
          ) {
            events.push(parsed as StreamEvent);
          }
        }
        for (const w of waiters.splice(0)) w();
      }
    } catch (err) {
      if (!abort.signal.aborted) failure = err;
    }
    ended = true;
    for (const w of waiters.splice(0)) w();
  })();
  let cursor = 0;
  return {
    status: res.status,
    headers: res.headers,
    events,
    async next(types = [], timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (cursor < events.length) {
          const e = events[cursor++] as StreamEvent;
          if (types.length === 0 || types.includes(e.type)) return e;
        }
        if (failure) throw failure;
        if (ended) throw new Error('stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no ${types.join('/') || 'event'} within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
    close() {
      abort.abort();
    },
  };
}

type Card = {
  fixture_id: number;
  status: string;
  elapsed: number | null;
  home: { goals: number | null };
  away: { goals: number | null };
} & Record<string, unknown>;
type Group = { matches: Card[] } & Record<string, unknown>;
export type ListDoc = { competitions: Group[]; friendlies: Card[] };

/** The app's merge of a diff batch: competition groups and friendlies, a null or missing value keeps what is shown. */
export function applyDiffs(doc: ListDoc, diffs: readonly unknown[]): ListDoc {
  const index = new Map<number, Record<string, unknown>>();
  for (const d of diffs) {
    if (typeof d !== 'object' || d === null) continue;
    const o = d as Record<string, unknown>;
    if (typeof o.fixture_id === 'number') index.set(o.fixture_id, o);
  }
  if (index.size === 0) return doc;
  const patch = (m: Card): Card => {
    const d = index.get(m.fixture_id);
    if (!d) return m;
    // the minute of stoppage time: a number shows it, null (outside stoppage) takes it away
    const { extra: held, ...rest } = m;
    const extra = 'extra' in d ? d.extra : held;
    return {
      ...rest,
      ...(typeof extra === 'number' && extra > 0 ? { extra } : {}),
      home: 'home_goals' in d && d.home_goals !== null ? { ...m.home, goals: d.home_goals as number } : m.home,
      away: 'away_goals' in d && d.away_goals !== null ? { ...m.away, goals: d.away_goals as number } : m.away,
      status: typeof d.status === 'string' ? d.status : m.status,
      elapsed: typeof d.elapsed === 'number' ? d.elapsed : m.elapsed,
    };
  };
  return {
    ...doc,
    competitions: doc.competitions.map((g) => ({ ...g, matches: g.matches.map(patch) })),
    friendlies: doc.friendlies.map(patch),
  };
}

/** The list a client holds after reading `events` in order (snapshots replace, diffs merge). */
export function foldEvents(events: readonly StreamEvent[]): ListDoc | null {
  let doc: ListDoc | null = null;
  for (const e of events) {
    if (e.type === 'snapshot' || e.type === 'init')
      doc = {
        competitions: (e.competitions ?? []) as ListDoc['competitions'],
        friendlies: (e.friendlies ?? []) as Card[],
      };
    else if ((e.type === 'diff' || e.type === 'update') && doc) doc = applyDiffs(doc, (e.diffs ?? []) as unknown[]);
  }
  return doc;
}

/**
 * The fields a diff of the live list carries: the score, the minute and the status always; with a new probability
 * point, also its red cards, its points, their 1X2 and (while a goal can still come) the next goal.
 */
export function expectedDiffKeys(diff: object): string[] {
  const always = ['away_goals', 'elapsed', 'extra', 'fixture_id', 'home_goals', 'status'];
  if (!('points' in diff)) return always;
  return [...always, ...('next_goal' in diff ? ['next_goal'] : []), 'one_x_two', 'points', 'red_cards'].sort();
}
