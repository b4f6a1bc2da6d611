// Sessions and their refresh tokens. Every refresh hands out a new token and marks the old one used; a used token
// shown again means a copy is in other hands, and the whole session (every token of its family) ends.
import { randomBytes } from 'node:crypto';
import type { Db } from '../data/database.js';
import type { UserRow } from './accounts.js';
import { randomToken, tokenDigest } from './tokens.js';

/** A session not refreshed for this long ends. */
export const SESSION_IDLE_DAYS = 30;
const DAY_MS = 86_400_000;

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

export type Rotation =
  { kind: 'ok'; userId: number; sessionId: string; refreshToken: string } | { kind: 'reused' } | { kind: 'invalid' };

export async function rotateRefreshToken(db: Db, token: string, now: Date = new Date()): Promise<Rotation> {
  const digest = tokenDigest(token);
  return db.transaction(async (tx): Promise<Rotation> => {
    const [taken] = await tx.query<{ session_id: string }>(
      'UPDATE refresh_tokens SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL RETURNING session_id',
      [digest, now],
    );
    if (!taken) {
      const [known] = await tx.query<{ session_id: string }>(
        'SELECT session_id FROM refresh_tokens WHERE token_hash = $1',
        [digest],
      );
      if (!known) return { kind: 'invalid' };
      await tx.query(
        `UPDATE auth_sessions SET revoked_at = $2, revoked_reason = 'reuse' WHERE id = $1 AND revoked_at IS NULL`,
        [known.session_id, now],
      );
      return { kind: 'reused' };
    }
    const [session] = await tx.query<{ user_id: number }>(
      `SELECT s.user_id FROM auth_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.id = $1 AND s.revoked_at IS NULL AND s.expires_at > $2 AND u.status = 'active'`,
      [taken.session_id, now],
    );
    if (!session) return { kind: 'invalid' };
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
    return { kind: 'ok', userId: session.user_id, sessionId: taken.session_id, refreshToken };
  });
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
  const rows = await db.query(
    'SELECT 1 FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
    [tokenDigest(token), now],
  );
  return rows.length > 0;
}

/** Uses up a reset token; the account's id when it was valid, null otherwise. */
export async function consumePasswordReset(db: Db, token: string, now: Date = new Date()): Promise<number | null> {
  const [row] = await db.query<{ user_id: number }>(
    'UPDATE password_resets SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING user_id',
    [tokenDigest(token), now],
  );
  return row?.user_id ?? null;
}
