// Accounts in the database: the user document the app reads, sign-up, the demo analyst account, favourites.
import type { Db } from '../data/database.js';
import { DAY_MS } from '../data/time.js';
import { itemsOfLists, listsOf, mergeFavorites, storedItems } from './favorite_items.js';
import type { FavoriteItem } from './favorite_items.js';
import { hashPassword, verifyPassword } from './passwords.js';

/** How long the demo account's VIP access runs; moved forward at start-up when less than a month is left. */
const DEMO_VIP_DAYS = 365;

export type UserRow = {
  id: number;
  email: string;
  display_name: string | null;
  password_hash: string;
  role: string;
  subscription_tier: string;
  vip_started_at: Date | string | null;
  vip_expires_at: Date | string | null;
  status: string;
  favorites: unknown;
  created_at: Date | string;
};

export type Favorites = { teams: string[]; matches: string[]; leagues: string[] };

export const FAVORITE_KEYS = ['teams', 'matches', 'leagues'] as const;

/** One address, one account: surrounding spaces removed, lower case, one Unicode form. */
export function normaliseEmail(raw: string): string {
  return raw.normalize('NFC').trim().toLowerCase();
}

export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

function dateOf(v: Date | string | null): Date | null {
  if (v === null) return null;
  const d = v instanceof Date ? v : new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function isVip(row: UserRow, now: Date): boolean {
  if (row.subscription_tier !== 'vip') return false;
  const end = dateOf(row.vip_expires_at);
  return end === null || end.getTime() > now.getTime();
}

/** Whole days of VIP access left (a part of a day counts as one); null without VIP or without an end date. */
export function daysLeft(row: UserRow, now: Date): number | null {
  const end = dateOf(row.vip_expires_at);
  if (!isVip(row, now) || end === null) return null;
  return Math.ceil((end.getTime() - now.getTime()) / DAY_MS);
}

export function favoritesOf(v: unknown): Favorites {
  const o = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const list = (x: unknown): string[] => (Array.isArray(x) ? x.map((e) => String(e)) : []);
  return { teams: list(o['teams']), matches: list(o['matches']), leagues: list(o['leagues']) };
}

/** The "user" object of the account answers. */
export function userDoc(row: UserRow, now: Date = new Date()): Record<string, unknown> {
  const vip = isVip(row, now);
  const iso = (v: Date | string | null): string | null => dateOf(v)?.toISOString() ?? null;
  return {
    id: row.id,
    email: row.email,
    name: row.display_name ?? row.email.split('@')[0] ?? '',
    display_name: row.display_name,
    avatar: null,
    role: row.role,
    subscription_tier: vip ? 'vip' : 'free',
    is_vip: vip,
    vip_started_at: vip ? iso(row.vip_started_at) : null,
    vip_expires_at: vip ? iso(row.vip_expires_at) : null,
    days_left: daysLeft(row, now),
    status: row.status,
    email_verified_at: null,
    favorites: favoritesOf(row.favorites),
    preferences: null,
    created_at: iso(row.created_at),
  };
}

const USER_COLUMNS =
  'id, email, display_name, password_hash, role, subscription_tier, vip_started_at, vip_expires_at, status, favorites, created_at';

export async function userById(db: Db, id: number): Promise<UserRow | null> {
  const [row] = await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  return row ?? null;
}

export async function userByEmail(db: Db, email: string): Promise<UserRow | null> {
  const [row] = await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [normaliseEmail(email)]);
  return row ?? null;
}

export type NewAccount = { email: string; passwordHash: string; displayName: string | null; newsletter: boolean };

/** Creates a free account (its password hashed beforehand); null when the address already has one. */
export async function createAccount(db: Db, a: NewAccount): Promise<UserRow | null> {
  const rows = await db.query<UserRow>(
    `INSERT INTO users (email, display_name, password_hash, newsletter_opt_in, terms_accepted_at)
     VALUES ($1, $2, $3, $4, now())
     ON CONFLICT (email) DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [normaliseEmail(a.email), a.displayName, a.passwordHash, a.newsletter],
  );
  return rows[0] ?? null;
}

export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  await setPasswordHash(db, userId, await hashPassword(password));
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.query('UPDATE users SET password_hash = $2, updated_at = now() WHERE id = $1', [userId, hash]);
}

/**
 * Merges a device's favourites into the account's set (timed items: the later change of an item wins; plain lists:
 * additions) and returns the updated row with every item, removals included. One merge at a time per account.
 */
export async function syncFavorites(
  db: Db,
  userId: number,
  timed: readonly FavoriteItem[],
  plain: Partial<Favorites>,
  now: number = Date.now(),
): Promise<{ row: UserRow; items: FavoriteItem[] } | null> {
  return db.transaction(async (tx) => {
    const [cur] = await tx.query<{ favorites: unknown; favorite_items: unknown }>(
      'SELECT favorites, favorite_items FROM users WHERE id = $1 FOR UPDATE',
      [userId],
    );
    if (!cur) return null;
    let stored = storedItems(cur.favorite_items);
    // an account synced before items were kept: its lists count as present since ever
    if (stored.length === 0) stored = itemsOfLists(favoritesOf(cur.favorites));
    const items = mergeFavorites(stored, timed, plain, now);
    const [row] = await tx.query<UserRow>(
      `UPDATE users SET favorites = $2::jsonb, favorite_items = $3::jsonb, updated_at = now() WHERE id = $1
       RETURNING ${USER_COLUMNS}`,
      [userId, JSON.stringify(listsOf(items)), JSON.stringify(items)],
    );
    return row ? { row, items } : null;
  });
}

/**
 * The demo analyst account of the settings: created VIP on the first start; on later starts its password follows the
 * settings and its VIP access is moved forward before it runs out.
 */
export async function ensureDemoAccount(
  db: Db,
  email: string,
  password: string,
  now: Date = new Date(),
): Promise<void> {
  const address = normaliseEmail(email);
  if (!isEmailAddress(address) || password === '') return;
  const until = new Date(now.getTime() + DEMO_VIP_DAYS * DAY_MS);
  const existing = await userByEmail(db, address);
  if (!existing) {
    await db.query(
      `INSERT INTO users (email, display_name, password_hash, role, subscription_tier, vip_started_at, vip_expires_at, terms_accepted_at)
       VALUES ($1, 'Analyste Démo', $2, 'analyst', 'vip', $3, $4, $3)
       ON CONFLICT (email) DO NOTHING`,
      [address, await hashPassword(password), now, until],
    );
    return;
  }
  if (!(await verifyPassword(password, existing.password_hash))) await setPassword(db, existing.id, password);
  const end = dateOf(existing.vip_expires_at);
  if (existing.subscription_tier !== 'vip' || (end !== null && end.getTime() < now.getTime() + 30 * DAY_MS)) {
    await db.query(
      `UPDATE users SET subscription_tier = 'vip', vip_started_at = COALESCE(vip_started_at, $2), vip_expires_at = $3,
              updated_at = now()
        WHERE id = $1`,
      [existing.id, now, until],
    );
  }
}
