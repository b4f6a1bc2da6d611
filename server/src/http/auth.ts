// The account calls under "/api/auth/" and "/api/favorites/sync". Passwords and tokens never reach the log: lines
// name the account by its id only.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import {
  createAccount,
  isEmailAddress,
  normaliseEmail,
  setPasswordHash,
  syncFavorites,
  userByEmail,
  userById,
  userDoc,
} from '../auth/accounts.js';
import { FAVORITE_KEYS } from '../auth/accounts.js';
import type { Favorites, UserRow } from '../auth/accounts.js';
import type { FavoriteItem } from '../auth/favorite_items.js';
import { LoginGuard, waitText } from '../auth/login_guard.js';
import { MIN_PASSWORD_LENGTH, PasswordTexts, passwordProblem } from '../auth/password_policy.js';
import { writeOutbox } from '../auth/outbox.js';
import { hashPassword, spendVerification, verifyPassword } from '../auth/passwords.js';
import {
  consumePasswordReset,
  createPasswordReset,
  dropPasswordReset,
  keepForGrace,
  pendingResetUser,
  refreshClient,
  openSession,
  revokeSession,
  revokeUserSessions,
  rotateRefreshToken,
  sessionUser,
} from '../auth/sessions.js';
import { ACCESS_TOKEN_SECONDS, readAccessToken, signAccessToken } from '../auth/tokens.js';
import { failureText } from '../data/failure_text.js';
import { httpError } from './errors.js';

export { MIN_PASSWORD_LENGTH };

export const AuthTexts = {
  badCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  emailTaken: 'Un compte existe déjà avec cette adresse e-mail.',
  badEmail: 'Adresse e-mail invalide.',
  shortPassword: PasswordTexts.short,
  terms: "Vous devez accepter les conditions d'utilisation et la politique de confidentialité pour créer un compte.",
  suspended: 'Ce compte est suspendu. Contactez le support Brivalto.',
  signInRequired: 'Authentification requise : connectez-vous à votre compte Brivalto.',
  sessionEnded: 'Session expirée : reconnectez-vous.',
  forgotSent: "Si un compte existe pour cette adresse, un lien de réinitialisation vient d'être envoyé.",
  forgotFailed:
    "Le lien de réinitialisation n'a pas pu être préparé : le service est momentanément indisponible. Réessayez dans quelques minutes.",
  resetInvalid: 'Ce lien de réinitialisation est invalide ou a expiré.',
  resetDone: 'Votre mot de passe a été modifié. Connectez-vous avec le nouveau.',
  tooManyLogins: (wait: string) => `Trop de tentatives de connexion échouées. Réessayez dans ${wait}.`,
  tooManyRequests: (wait: string) => `Trop de requêtes : réessayez dans ${wait}.`,
} as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const device = { platform: optionalText(40), device_name: optionalText(120) } as const;
const passwordField = text(1024);

const registerBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: text(320),
    password: passwordField,
    display_name: optionalText(80),
    accept_terms: { type: 'boolean' },
    accept_privacy: { type: 'boolean' },
    newsletter_opt_in: { type: 'boolean' },
    ...device,
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(320), password: passwordField, ...device },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: text(200) },
} as const;

const logoutBody = {
  type: ['object', 'null'],
  properties: { refresh_token: text(200) },
} as const;

const emailBody = { type: 'object', required: ['email'], properties: { email: text(320) } } as const;

const resetBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: text(200), password: passwordField },
} as const;

const idList = {
  type: ['array', 'null'],
  maxItems: 2000,
  // numbers are turned into their text by the schema's type coercion
  items: { type: 'string', maxLength: 40 },
} as const;

// no NUL character: the database's JSON cannot hold one
const itemText = (max: number) => ({ type: ['string', 'null'], maxLength: max, pattern: '^[^\\u0000]*$' }) as const;

/** One favourite with the time of its last change; "data" holds what another device needs to show it. */
const favoriteItem = {
  type: 'object',
  required: ['kind', 'id', 'present', 'changed_at'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: FAVORITE_KEYS },
    id: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$' },
    present: { type: 'boolean' },
    changed_at: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
    data: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        name: itemText(200),
        logo: itemText(2000),
        home: itemText(200),
        away: itemText(200),
        kickoff: itemText(40),
      },
    },
  },
} as const;

/** "favorites": plain lists (older apps), taken as additions; "items": the device's set with change times. */
const favoritesBody = {
  type: 'object',
  properties: {
    favorites: { type: 'object', properties: { teams: idList, matches: idList, leagues: idList } },
    items: { type: 'array', maxItems: 6000, items: favoriteItem },
  },
} as const;

type DeviceFields = { platform?: string | null; device_name?: string | null };
type RegisterBody = DeviceFields & {
  email: string;
  password: string;
  display_name?: string | null;
  accept_terms?: boolean;
  accept_privacy?: boolean;
  newsletter_opt_in?: boolean;
};
type LoginBody = DeviceFields & { email: string; password: string };
type FavoritesBody = {
  favorites?: Partial<Record<keyof Favorites, string[] | null>>;
  items?: (Omit<FavoriteItem, 'data'> & { data?: FavoriteItem['data'] })[];
};

/** The account behind the request's bearer token; answers 401 when there is none or it is no longer valid. */
export async function requireUser(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ user: UserRow; sessionId: string }> {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  reply.header('cache-control', 'private, no-store');
  if (!m?.[1]) {
    reply.header('www-authenticate', 'Bearer');
    throw httpError(401, AuthTexts.signInRequired);
  }
  const claims = await readAccessToken(ctx.tokenSecret, m[1]);
  const user = claims ? await sessionUser(ctx.db, claims.sessionId, claims.userId) : null;
  if (!claims || !user) {
    reply.header('www-authenticate', 'Bearer error="invalid_token"');
    throw httpError(401, AuthTexts.sessionEnded);
  }
  return { user, sessionId: claims.sessionId };
}

function deviceOf(body: DeviceFields): { platform: string | null; deviceName: string | null } {
  return { platform: body.platform?.trim() || null, deviceName: body.device_name?.trim() || null };
}

/** The answer that hands the app the tokens of one of the user's sessions. */
async function tokensAnswer(
  ctx: AppContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  accessToken?: string,
): Promise<Record<string, unknown>> {
  return {
    status: 'ok',
    token_type: 'Bearer',
    access_token: accessToken ?? (await signAccessToken(ctx.tokenSecret, { userId: user.id, sessionId })),
    expires_in: ACCESS_TOKEN_SECONDS,
    refresh_token: refreshToken,
    user: userDoc(user),
  };
}

async function sessionAnswer(
  ctx: AppContext,
  user: UserRow,
  dev: ReturnType<typeof deviceOf>,
): Promise<Record<string, unknown>> {
  const s = await openSession(ctx.db, user.id, dev);
  return tokensAnswer(ctx, user, s.sessionId, s.refreshToken);
}

function secondsText(ms: number): string {
  return waitText(Math.max(1, Math.ceil(ms / 1000)));
}

/** Per-client ceilings of the account calls (a second line of defence behind the login guard). */
export const LIMITS = {
  login: { max: 30, timeWindow: 60_000 },
  register: { max: 30, timeWindow: 60 * 60_000 },
  refresh: { max: 60, timeWindow: 60_000 },
  forgot: { max: 5, timeWindow: 15 * 60_000 },
  other: { max: 120, timeWindow: 60_000 },
} as const;

export async function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, context) => httpError(429, AuthTexts.tooManyRequests(secondsText(context.ttl))),
    });
    const guard = new LoginGuard(ctx.db);

    scope.post<{ Body: RegisterBody }>(
      '/api/auth/register',
      { schema: { body: registerBody }, config: { rateLimit: LIMITS.register } },
      async (req, reply) => {
        const b = req.body;
        const email = normaliseEmail(b.email);
        if (!isEmailAddress(email)) throw httpError(422, AuthTexts.badEmail);
        const weak = passwordProblem(b.password, email);
        if (weak !== null) throw httpError(422, weak);
        if (b.accept_terms !== true || b.accept_privacy !== true) throw httpError(422, AuthTexts.terms);
        const passwordHash = await hashPassword(b.password);
        // the account and its first session are written together: a failure leaves neither, and a retry can sign up
        const created = await ctx.db.transaction(async (tx) => {
          const user = await createAccount(tx, {
            email,
            passwordHash,
            displayName: b.display_name?.trim() || null,
            newsletter: b.newsletter_opt_in === true,
          });
          return user ? { user, session: await openSession(tx, user.id, deviceOf(b)) } : null;
        });
        if (!created) throw httpError(409, AuthTexts.emailTaken);
        ctx.log(`[auth] account #${created.user.id} created`);
        reply.code(201);
        return tokensAnswer(ctx, created.user, created.session.sessionId, created.session.refreshToken);
      },
    );

    scope.post<{ Body: LoginBody }>(
      '/api/auth/login',
      { schema: { body: loginBody }, config: { rateLimit: LIMITS.login } },
      async (req, reply) => {
        const b = req.body;
        const email = normaliseEmail(b.email);
        const keys = { address: email, client: req.ip };
        const wait = await guard.waitSeconds(keys);
        if (wait > 0) {
          reply.header('retry-after', String(wait));
          throw httpError(429, AuthTexts.tooManyLogins(waitText(wait)));
        }
        const user = isEmailAddress(email) ? await userByEmail(ctx.db, email) : null;
        const ok = user
          ? await verifyPassword(b.password, user.password_hash)
          : (await spendVerification(b.password), false);
        if (!user || !ok) {
          await guard.failed(keys);
          throw httpError(401, AuthTexts.badCredentials);
        }
        await guard.succeeded(keys);
        if (user.status !== 'active') throw httpError(403, AuthTexts.suspended);
        return sessionAnswer(ctx, user, deviceOf(b));
      },
    );

    scope.post<{ Body: { refresh_token: string } }>(
      '/api/auth/refresh',
      { schema: { body: refreshBody }, config: { rateLimit: LIMITS.refresh } },
      async (req, reply) => {
        reply.header('cache-control', 'private, no-store');
        const used = req.body.refresh_token;
        const r = await rotateRefreshToken(ctx.db, used, refreshClient(req.ip, req.headers['user-agent']));
        if (r.kind === 'reused') ctx.log('[auth] a refresh token was used twice: its session has been ended');
        if (r.kind !== 'ok') throw httpError(401, AuthTexts.sessionEnded);
        const user = await userById(ctx.db, r.userId);
        if (!user) throw httpError(401, AuthTexts.sessionEnded);
        if (r.accessToken !== undefined) {
          // the same client again within the grace: its previous answer was lost, it gets the same pair
          return tokensAnswer(ctx, user, r.sessionId, r.refreshToken, r.accessToken);
        }
        const answer = await tokensAnswer(ctx, user, r.sessionId, r.refreshToken);
        await keepForGrace(ctx.db, used, { refresh: r.refreshToken, access: String(answer['access_token']) });
        return answer;
      },
    );

    scope.get('/api/auth/me', { config: { rateLimit: LIMITS.other } }, async (req, reply) => {
      const { user } = await requireUser(ctx, req, reply);
      return { status: 'ok', user: userDoc(user) };
    });

    scope.post<{ Body: FavoritesBody }>(
      '/api/favorites/sync',
      { schema: { body: favoritesBody }, config: { rateLimit: LIMITS.other } },
      async (req, reply) => {
        const { user } = await requireUser(ctx, req, reply);
        const lists: Partial<Favorites> = {};
        for (const key of FAVORITE_KEYS) {
          const given = req.body.favorites?.[key];
          if (Array.isArray(given)) lists[key] = [...new Set(given.map((id) => id.trim()).filter((id) => id !== ''))];
        }
        const items = (req.body.items ?? []).map((i) => ({ ...i, id: i.id.trim(), data: i.data ?? null }));
        const updated = await syncFavorites(ctx.db, user.id, items, lists);
        if (!updated) throw httpError(401, AuthTexts.sessionEnded);
        return { status: 'ok', user: userDoc(updated.row), items: updated.items };
      },
    );

    scope.post<{ Body: { email: string } }>(
      '/api/auth/forgot-password',
      { schema: { body: emailBody }, config: { rateLimit: LIMITS.forgot } },
      async (req) => {
        const email = normaliseEmail(req.body.email);
        // never the request's Host header: a forged one would send the member's reset token elsewhere
        const base = ctx.settings.publicUrl ?? `http://${ctx.settings.host}:${ctx.settings.port}`;
        // the answer waits for the link to be written: a link that could not be written is never reported as sent
        try {
          await sendResetLink(ctx, email, base);
        } catch (err) {
          ctx.log(`[auth] reset link failed: ${failureText(err)}`);
          throw httpError(503, AuthTexts.forgotFailed);
        }
        return { status: 'ok', message: AuthTexts.forgotSent };
      },
    );

    scope.post<{ Body: { token: string; password: string } }>(
      '/api/auth/reset-password',
      { schema: { body: resetBody }, config: { rateLimit: LIMITS.forgot } },
      async (req) => {
        await resetPassword(ctx, req.body.token, req.body.password);
        return { status: 'ok', message: AuthTexts.resetDone };
      },
    );

    // The app signs out with a bare POST (JSON content type, no body): an empty body is read as none here.
    await scope.register(async (bare) => {
      const json = bare.getDefaultJsonParser('error', 'error');
      bare.removeContentTypeParser('application/json');
      bare.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
        const t = typeof body === 'string' ? body : body.toString('utf8');
        if (t.trim() === '') return done(null, null);
        json(req, t, done);
      });
      bare.post<{ Body: { refresh_token?: string } | null }>(
        '/api/auth/logout',
        { schema: { body: logoutBody }, config: { rateLimit: LIMITS.other } },
        async (req, reply) => {
          reply.header('cache-control', 'private, no-store');
          const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
          const claims = m?.[1] ? await readAccessToken(ctx.tokenSecret, m[1]) : null;
          if (claims) await revokeSession(ctx.db, claims.sessionId, 'logout');
          const refresh = req.body?.refresh_token;
          if (refresh) {
            // an expired access token still lets the refresh token end its own session
            const r = await rotateRefreshToken(ctx.db, refresh, refreshClient(req.ip, req.headers['user-agent']));
            if (r.kind === 'ok') await revokeSession(ctx.db, r.sessionId, 'logout');
          }
          return { status: 'ok' };
        },
      );
    });
  });
}

/**
 * Spends a reset link's token on a new password and ends every session of the account. Throws the French answer
 * (422 for a password too short or too common, 400 for a token that is unknown, spent or expired).
 */
export async function resetPassword(ctx: AppContext, token: string, password: string): Promise<void> {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw httpError(422, AuthTexts.shortPassword);
  const pending = await pendingResetUser(ctx.db, token);
  if (pending === null) throw httpError(400, AuthTexts.resetInvalid);
  const weak = passwordProblem(password, (await userById(ctx.db, pending))?.email ?? null);
  if (weak !== null) throw httpError(422, weak);
  const hash = await hashPassword(password);
  // the link, the account's other links, the password and the sessions change together or not at all
  const userId = await ctx.db.transaction(async (tx) => {
    const id = await consumePasswordReset(tx, token);
    if (id === null) return null;
    await setPasswordHash(tx, id, hash);
    await revokeUserSessions(tx, id, 'password-reset');
    return id;
  });
  if (userId === null) throw httpError(400, AuthTexts.resetInvalid);
  ctx.log(`[auth] password of account #${userId} reset; its other links and its sessions have been ended`);
}

/** The page a reset link opens (served by reset_page.ts). */
export const RESET_PAGE_PATH = '/reinitialiser-mot-de-passe';

async function sendResetLink(ctx: AppContext, email: string, base: string): Promise<void> {
  if (!isEmailAddress(email)) return;
  const user = await userByEmail(ctx.db, email);
  if (!user || user.status !== 'active') return;
  const token = await createPasswordReset(ctx.db, user.id);
  await writeOutbox(ctx, {
    to: user.email,
    subject: 'Réinitialisation de votre mot de passe Brivalto',
    body:
      'Bonjour,\n\nPour choisir un nouveau mot de passe, ouvrez ce lien dans l’heure qui vient :\n' +
      `${base}${RESET_PAGE_PATH}?token=${token}\n\n` +
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
  }).catch(async (err: unknown) => {
    // a link nobody received is of no use to anyone
    await dropPasswordReset(ctx.db, token).catch(() => undefined);
    throw err;
  });
  ctx.log(`[auth] password-reset link for account #${user.id} written to the outbox`);
}
