// The merge of an account's favourites across its devices. Every item (a team, a match or a league) carries the
// time of its last change and whether it is present or removed; of two versions of one item the later change wins,
// and at equal times the removal wins. Lists sent without times (by older apps) only add what they name.
import type { Favorites } from './accounts.js';
import { FAVORITE_KEYS } from './accounts.js';

export type FavoriteKind = (typeof FAVORITE_KEYS)[number];

/** What the app shows of an item on a device that did not add it (names, logo, kick-off); null when unknown. */
export type FavoriteData = Record<string, string | null>;

export type FavoriteItem = {
  kind: FavoriteKind;
  id: string;
  present: boolean;
  /** Milliseconds since the epoch. */
  changed_at: number;
  data: FavoriteData | null;
};

/** How far ahead of the server's clock a device's change time may be; later ones are taken as now. */
export const CLOCK_SLACK_MS = 5 * 60_000;
/** Removals kept per kind; the oldest beyond go (an item removed that long ago is not re-added by them). */
export const MAX_TOMBSTONES = 2000;

const keyOf = (i: { kind: string; id: string }) => `${i.kind}:${i.id}`;

function isKind(v: unknown): v is FavoriteKind {
  return typeof v === 'string' && (FAVORITE_KEYS as readonly string[]).includes(v);
}

/** The stored items; anything unreadable is left out. */
export function storedItems(v: unknown): FavoriteItem[] {
  if (!Array.isArray(v)) return [];
  const out: FavoriteItem[] = [];
  for (const e of v) {
    if (typeof e !== 'object' || e === null) continue;
    const o = e as Record<string, unknown>;
    if (!isKind(o['kind']) || typeof o['id'] !== 'string' || typeof o['changed_at'] !== 'number') continue;
    const data = typeof o['data'] === 'object' && o['data'] !== null ? (o['data'] as FavoriteData) : null;
    out.push({ kind: o['kind'], id: o['id'], present: o['present'] === true, changed_at: o['changed_at'], data });
  }
  return out;
}

/** Items of an account that has only plain lists so far (stored before items were kept): present since ever. */
export function itemsOfLists(lists: Favorites): FavoriteItem[] {
  return FAVORITE_KEYS.flatMap((kind) =>
    lists[kind].map((id) => ({ kind, id, present: true, changed_at: 0, data: null })),
  );
}

/** The plain lists of the items present, in the order the items were first seen. */
export function listsOf(items: readonly FavoriteItem[]): Favorites {
  const lists: Favorites = { teams: [], matches: [], leagues: [] };
  for (const i of items) if (i.present) lists[i.kind].push(i.id);
  return lists;
}

/**
 * The stored set merged with a device's timed items and its plain lists (additions, at `now`). A change time later
 * than `now` plus the slack is taken as `now`, so one device's wrong clock cannot win over every later change.
 */
export function mergeFavorites(
  stored: readonly FavoriteItem[],
  timed: readonly FavoriteItem[],
  plain: Partial<Favorites>,
  now: number,
): FavoriteItem[] {
  const byKey = new Map<string, FavoriteItem>();
  for (const i of stored) byKey.set(keyOf(i), i);
  for (const given of timed) {
    const item = { ...given, changed_at: given.changed_at > now + CLOCK_SLACK_MS ? now : given.changed_at };
    const key = keyOf(item);
    const old = byKey.get(key);
    const wins =
      old === undefined ||
      item.changed_at > old.changed_at ||
      (item.changed_at === old.changed_at && old.present && !item.present);
    if (!wins) {
      // the same presence told again may bring the names the stored item lacks
      if (old.present === item.present && old.data === null && item.data !== null)
        byKey.set(key, { ...old, data: item.data });
      continue;
    }
    byKey.set(key, { ...item, data: item.data ?? old?.data ?? null });
  }
  for (const kind of FAVORITE_KEYS) {
    for (const id of plain[kind] ?? []) {
      const key = keyOf({ kind, id });
      const old = byKey.get(key);
      if (old?.present) continue;
      byKey.set(key, {
        kind,
        id,
        present: true,
        changed_at: Math.max(now, old ? old.changed_at + 1 : 0),
        data: old?.data ?? null,
      });
    }
  }
  return pruneTombstones([...byKey.values()]);
}

function pruneTombstones(items: FavoriteItem[]): FavoriteItem[] {
  const drop = new Set<FavoriteItem>();
  for (const kind of FAVORITE_KEYS) {
    const removed = items.filter((i) => i.kind === kind && !i.present);
    if (removed.length <= MAX_TOMBSTONES) continue;
    removed.sort((a, b) => a.changed_at - b.changed_at);
    for (const i of removed.slice(0, removed.length - MAX_TOMBSTONES)) drop.add(i);
  }
  return drop.size === 0 ? items : items.filter((i) => !drop.has(i));
}
