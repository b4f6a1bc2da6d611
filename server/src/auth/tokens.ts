// Access tokens: short-lived JWTs signed with HS256 (issuer, audience and algorithm checked on every read).
// Refresh tokens: 32 random bytes, handed to the client once and kept only as their SHA-256 digest.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_ISSUER = 'brivalto-server';
export const TOKEN_AUDIENCE = 'brivalto-app';
const ALGORITHM = 'HS256';

/** Lifetime of an access token. */
export const ACCESS_TOKEN_SECONDS = 15 * 60;

export type AccessClaims = { userId: number; sessionId: string };

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(secret: string, claims: AccessClaims, now: Date = new Date()): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sid: claims.sessionId })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(String(claims.userId))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ACCESS_TOKEN_SECONDS)
    .setJti(randomBytes(12).toString('base64url'))
    .sign(keyOf(secret));
}

/** The claims of a valid access token; null for anything else (bad signature, expired, other issuer, other algorithm). */
export async function readAccessToken(secret: string, token: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['sub', 'exp', 'sid'],
      clockTolerance: 5,
    });
    const userId = Number(payload.sub);
    const sid = payload['sid'];
    if (!Number.isSafeInteger(userId) || userId <= 0 || typeof sid !== 'string' || sid === '') return null;
    return { userId, sessionId: sid };
  } catch {
    return null;
  }
}

/** A fresh random token for the client (refresh tokens, reset links). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a random token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function sealKey(token: string): Buffer {
  return createHash('sha256').update('brivalto-refresh-grace\u0000').update(token, 'utf8').digest();
}

/** `text` sealed (AES-256-GCM) with a key drawn from `token`: only someone who holds the token can open it. */
export function sealWithToken(token: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** What `sealWithToken(token, …)` sealed; null when `sealed` was not sealed with that token or was altered. */
export function openWithToken(token: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    if (bytes.length < 28) return null;
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
