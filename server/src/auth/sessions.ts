// Sessions and their refresh tokens. Every refresh hands out a new token and marks the old one used; a used token
// shown again means a copy is in other hands, and the whole session (every token of its family) ends, unless it is
// the same client again within a few seconds (its answer was lost), which is given the same new pair once more.
import { randomBytes } from 'node:crypto';
import type { Db } from '../data/database.js';
import { DAY_MS } from '../data/time.js';
import type { UserRow } from './accounts.js';
import { openWithToken, randomToken, sealWithToken, tokenDigest } from './tokens.js';

/** A session not refreshed for this long ends. */
export const SESSION_IDLE_DAYS = 30;

export type NewSession = { sessionId: string; refreshToken: string };

function idleEnd(now: Date): Date {
  return new Date(now.getTime() + SESSION_IDLE_DAYS * DAY_MS);
}

export async function openSession(
  db: Db,
  userId: number,
  device: { platform: string | null; deviceName: string | null },
  now: Date = new Date(),
): Promise<NewSession> {
  const sessionId = randomBytes(18).toString('base64url');
  const refreshToken = randomToken();
  await db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO auth_sessions (id, user_id, platform, device_name, created_at, last_used_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $5, $6)`,
      [sessionId, userId, device.platform, device.deviceName, now, idleEnd(now)],
    );
    await tx.query('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES ($1, $2, $3)', [
      tokenDigest(refreshToken),
      sessionId,
      now,
    ]);
  });
  return { sessionId, refreshToken };
}

/**
 * How long after a refresh the same client may show the token it has just used once more and be given the same new
 * pair again (its answer was lost on the way: a dropped connection, an app killed mid-request). Any other second
 * showing of a used token ends the session.
 */
export const REFRESH_GRACE_SECONDS = 10;

/** `accessToken` is set when the answer is a repeat of the pair handed out a moment ago. */
export type Rotation =
  | { kind: 'ok'; userId: number; sessionId: string; refreshToken: string; accessToken?: string }
  | { kind: 'reused' }
  | { kind: 'invalid' };

/** What a client is known by for the grace of a refresh: its address and its user agent, as a digest. */
export function refreshClient(address: string, userAgent: string | undefined): string {
  return tokenDigest(`${address}\n${userAgent ?? ''}`);
}

type Successor = { refresh: string; access: string };

/** The live session of a refresh token's family (not ended, not expired, account active): its account, or null. */
async function liveSession(db: Db, sessionId: string, now: Date): Promise<number | null> {
  const [session] = await db.query<{ user_id: number }>(
    `SELECT s.user_id FROM auth_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = $1 AND s.revoked_at IS NULL AND s.expires_at > $2 AND u.status = 'active'`,
    [sessionId, now],
  );
  return session?.user_id ?? null;
}

/**
 * Spends a refresh token and hands out the next one of its family. A used token shown again ends the whole
 * session, except once within `REFRESH_GRACE_SECONDS` from the client that used it, when the next one is still
 * unused: that client is given the same pair again (see `keepForGrace`).
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  client: string,
  now: Date = new Date(),
): Promise<Rotation> {
  const digest = tokenDigest(token);
  return db.transaction(async (tx): Promise<Rotation> => {
    const [taken] = await tx.query<{ session_id: string }>(
      'UPDATE refresh_tokens SET used_at = $2, used_by = $3 WHERE token_hash = $1 AND used_at IS NULL RETURNING session_id',
      [digest, now, client],
    );
    if (!taken) {
      const [known] = await tx.query<{
        session_id: string;
        used_at: Date | string | null;
        used_by: string | null;
        successor: string | null;
      }>('SELECT session_id, used_at, used_by, successor FROM refresh_tokens WHERE token_hash = $1', [digest]);
      if (!known) return { kind: 'invalid' };
      const repeat = await graceRepeat(tx, token, known, client, now);
      if (repeat) return repeat;
      await tx.query(
        `UPDATE auth_sessions SET revoked_at = $2, revoked_reason = 'reuse' WHERE id = $1 AND revoked_at IS NULL`,
        [known.session_id, now],
      );
      return { kind: 'reused' };
    }
    const userId = await liveSession(tx, taken.session_id, now);
    if (userId === null) return { kind: 'invalid' };
    const refreshToken = randomToken();
    await tx.query('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES ($1, $2, $3)', [
      tokenDigest(refreshToken),
      taken.session_id,
      now,
    ]);
    await tx.query('UPDATE auth_sessions SET last_used_at = $2, expires_at = $3 WHERE id = $1', [
      taken.session_id,
      now,
      idleEnd(now),
    ]);
    return { kind: 'ok', userId, sessionId: taken.session_id, refreshToken };
  });
}

/** The pair handed out for a used token, once, when the grace allows it; null otherwise. */
async function graceRepeat(
  tx: Db,
  token: string,
  known: { session_id: string; used_at: Date | string | null; used_by: string | null; successor: string | null },
  client: string,
  now: Date,
): Promise<Rotation | null> {
  if (known.used_at === null || known.successor === null || known.used_by !== client) return null;
  const age = now.getTime() - new Date(known.used_at).getTime();
  if (!(age >= 0 && age <= REFRESH_GRACE_SECONDS * 1000)) return null;
  const opened = openWithToken(token, known.successor);
  if (opened === null) return null;
  const pair = JSON.parse(opened) as Successor;
  // once only; and not when the new token has been used already (the client did get it: this is a copy)
  const [spent] = await tx.query<{ used_at: Date | string | null }>(
    'UPDATE refresh_tokens SET successor = NULL WHERE token_hash = $1 AND successor IS NOT NULL RETURNING used_at',
    [tokenDigest(token)],
  );
  if (!spent) return null;
  const [next] = await tx.query<{ used_at: Date | string | null }>(
    'SELECT used_at FROM refresh_tokens WHERE token_hash = $1 AND session_id = $2',
    [tokenDigest(pair.refresh), known.session_id],
  );
  if (!next || next.used_at !== null) return null;
  const userId = await liveSession(tx, known.session_id, now);
  if (userId === null) return null;
  return { kind: 'ok', userId, sessionId: known.session_id, refreshToken: pair.refresh, accessToken: pair.access };
}

/** Keeps, sealed with the used token, the pair a refresh answered, for a repeat within the grace. */
export async function keepForGrace(db: Db, usedToken: string, pair: Successor): Promise<void> {
  await db.query('UPDATE refresh_tokens SET successor = $2 WHERE token_hash = $1', [
    tokenDigest(usedToken),
    sealWithToken(usedToken, JSON.stringify(pair)),
  ]);
}

export async function revokeSession(db: Db, sessionId: string, reason: string, now: Date = new Date()): Promise<void> {
  await db.query('UPDATE auth_sessions SET revoked_at = $2, revoked_reason = $3 WHERE id = $1 AND revoked_at IS NULL', [
    sessionId,
    now,
    reason,
  ]);
}

export async function revokeUserSessions(
  db: Db,
  userId: number,
  reason: string,
  now: Date = new Date(),
): Promise<void> {
  await db.query(
    'UPDATE auth_sessions SET revoked_at = $2, revoked_reason = $3 WHERE user_id = $1 AND revoked_at IS NULL',
    [userId, now, reason],
  );
}

/** The account of a live session (not ended, not expired, account active); null otherwise. */
export async function sessionUser(
  db: Db,
  sessionId: string,
  userId: number,
  now: Date = new Date(),
): Promise<UserRow | null> {
  const [row] = await db.query<UserRow>(
    `SELECT u.id, u.email, u.display_name, u.password_hash, u.role, u.subscription_tier, u.vip_started_at,
            u.vip_expires_at, u.status, u.favorites, u.created_at
       FROM auth_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = $1 AND s.user_id = $2 AND s.revoked_at IS NULL AND s.expires_at > $3 AND u.status = 'active'`,
    [sessionId, userId, now],
  );
  return row ?? null;
}

const RESET_MINUTES = 60;

/** A one-use password-reset token, valid for an hour. */
export async function createPasswordReset(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomToken();
  await db.query('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    tokenDigest(token),
    userId,
    now,
    new Date(now.getTime() + RESET_MINUTES * 60_000),
  ]);
  return token;
}

/** Whether a reset token can still be used (known, not used, not expired); spends nothing. */
export async function isPasswordResetUsable(db: Db, token: string, now: Date = new Date()): Promise<boolean> {
  return (await pendingResetUser(db, token, now)) !== null;
}

/** The account a reset token is for, while the token is still usable (unused, not expired); null otherwise. */
export async function pendingResetUser(db: Db, token: string, now: Date = new Date()): Promise<number | null> {
  const [row] = await db.query<{ user_id: number }>(
    'SELECT user_id FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
    [tokenDigest(token), now],
  );
  return row?.user_id ?? null;
}

/**
 * Uses up a reset token and cancels every other pending link of its account (an older mail must not change the
 * password again); the account's id when the token was valid, null otherwise. Run it inside the transaction that
 * sets the new password.
 */
export async function consumePasswordReset(db: Db, token: string, now: Date = new Date()): Promise<number | null> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query<{ user_id: number }>(
      'UPDATE password_resets SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING user_id',
      [tokenDigest(token), now],
    );
    if (!row) return null;
    await tx.query('UPDATE password_resets SET used_at = $2 WHERE user_id = $1 AND used_at IS NULL', [
      row.user_id,
      now,
    ]);
    return row.user_id;
  });
}

/** Forgets a reset token whose mail could not be written. */
export async function dropPasswordReset(db: Db, token: string): Promise<void> {
  await db.query('DELETE FROM password_resets WHERE token_hash = $1', [tokenDigest(token)]);
}
