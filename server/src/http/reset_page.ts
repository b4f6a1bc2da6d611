// The page a password-reset link opens: a plain HTML form (no script, no outside resource) that spends the link's
// token on a new password. It answers HTML in every case, errors included, and keeps the token out of referrers,
// caches and frames.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { waitText } from '../auth/login_guard.js';
import { isPasswordResetUsable } from '../auth/sessions.js';
import { AuthTexts, LIMITS, MIN_PASSWORD_LENGTH, RESET_PAGE_PATH, resetPassword } from './auth.js';
import { COMMON_HEADERS, HttpError, statusDetail } from './errors.js';

export const ResetPageTexts = {
  title: 'Nouveau mot de passe — Brivalto',
  heading: 'Choisir un nouveau mot de passe',
  headingDone: 'Mot de passe modifié',
  headingOther: 'Réinitialisation du mot de passe',
  intro: `Saisissez votre nouveau mot de passe (au moins ${MIN_PASSWORD_LENGTH} caractères), puis confirmez-le.`,
  password: 'Nouveau mot de passe',
  confirmation: 'Confirmez le mot de passe',
  submit: 'Enregistrer le mot de passe',
  mismatch: 'Les deux mots de passe ne sont pas identiques.',
  askAgain: 'Demandez un nouveau lien depuis l’application Brivalto (« Mot de passe oublié ? »).',
  backToApp: 'Vous pouvez revenir dans l’application Brivalto.',
} as const;

/** A reset token as the server writes it; anything else is refused before it reaches the database. */
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

const PAGE_HEADERS = {
  ...COMMON_HEADERS,
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

/** A mistyped confirmation costs an attempt, so the form allows a few more than the reset call itself. */
const FORM_LIMIT = { max: 10, timeWindow: 15 * 60_000 } as const;

/** Route option read by the error hook of errors.ts: the answers of this page stay HTML, errors included. */
export const HTML_PAGE = { htmlPage: true } as const;

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

type Body = { token?: string; password?: string; confirmation?: string };

function page(opts: { message?: string; kind?: 'error' | 'done'; formToken?: string }): string {
  const t = ResetPageTexts;
  const heading = opts.kind === 'done' ? t.headingDone : opts.formToken === undefined ? t.headingOther : t.heading;
  const message = opts.message
    ? `<p class="${opts.kind ?? 'error'}" role="${opts.kind === 'done' ? 'status' : 'alert'}">${escapeHtml(opts.message)}</p>`
    : '';
  const form =
    opts.formToken === undefined
      ? ''
      : `<p>${escapeHtml(t.intro)}</p>
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(opts.formToken)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024" required>
<label for="confirmation">${escapeHtml(t.confirmation)}</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024" required>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(t.title)}</title>
<style>
:root { color-scheme: light dark; --accent: #1b873f; --bg: #f5f7f6; --card: #ffffff; --text: #14201a; --muted: #4d5a53; }
@media (prefers-color-scheme: dark) { :root { --bg: #0d1411; --card: #16201b; --text: #eef3f0; --muted: #a9b6af; --accent: #3ccf6e; } }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--text); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { box-sizing: border-box; width: min(420px, 100% - 32px); padding: 24px; border-radius: 16px; background: var(--card); box-shadow: 0 2px 12px rgb(0 0 0 / 12%); }
h1 { margin: 0 0 12px; font-size: 22px; }
p { color: var(--muted); }
label { display: block; margin: 16px 0 6px; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 12px; font: inherit; border: 1px solid var(--muted); border-radius: 10px; background: transparent; color: var(--text); }
button { margin-top: 24px; width: 100%; padding: 14px; font: inherit; font-weight: 700; color: #fff; background: #146c33; border: 0; border-radius: 10px; cursor: pointer; }
.error { color: #b3261e; font-weight: 600; }
.done { color: var(--text); font-weight: 600; }
@media (prefers-color-scheme: dark) { .error { color: #ffb4ab; } }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(heading)}</h1>
${message}
${form}
</main>
</body>
</html>
`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}

function invalidLink(reply: FastifyReply): FastifyReply {
  return send(reply, 400, page({ message: `${AuthTexts.resetInvalid} ${ResetPageTexts.askAgain}` }));
}

export async function registerResetPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, context) =>
        new HttpError(429, AuthTexts.tooManyRequests(waitText(Math.max(1, Math.ceil(context.ttl / 1000))))),
    });
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => {
        const fields: Record<string, string> = {};
        for (const [k, v] of new URLSearchParams(String(body))) if (!(k in fields)) fields[k] = v;
        done(null, fields);
      },
    );
    // Every failure of this page is answered as a page, never as the JSON of the API.
    scope.setErrorHandler((error: FastifyError | HttpError, _req: FastifyRequest, reply: FastifyReply) => {
      const status =
        error instanceof HttpError
          ? error.statusCode
          : typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
            ? error.statusCode
            : 500;
      if (status >= 500) ctx.log(`[auth] reset page failed: ${error.stack ?? error.message}`);
      const message = error instanceof HttpError ? error.detail : statusDetail(status);
      return send(reply, status, page({ message }));
    });

    scope.get<{ Querystring: { token?: string } }>(
      RESET_PAGE_PATH,
      { config: { ...HTML_PAGE, rateLimit: LIMITS.other } },
      async (req, reply) => {
        const token = typeof req.query.token === 'string' ? req.query.token : '';
        // a link already used or expired says so at once, rather than after the new password was typed twice
        if (!TOKEN.test(token) || !(await isPasswordResetUsable(ctx.db, token))) return invalidLink(reply);
        return send(reply, 200, page({ formToken: token }));
      },
    );

    scope.post<{ Body: Body | null }>(
      RESET_PAGE_PATH,
      { config: { ...HTML_PAGE, rateLimit: FORM_LIMIT } },
      async (req, reply) => {
        const b = req.body ?? {};
        const token = typeof b.token === 'string' ? b.token : '';
        if (!TOKEN.test(token)) return invalidLink(reply);
        const password = typeof b.password === 'string' ? b.password : '';
        if (password.length > 1024 || [...password].length < MIN_PASSWORD_LENGTH)
          return send(reply, 422, page({ message: AuthTexts.shortPassword, formToken: token }));
        if (password !== b.confirmation)
          return send(reply, 422, page({ message: ResetPageTexts.mismatch, formToken: token }));
        try {
          await resetPassword(ctx, token, password);
        } catch (err) {
          if (err instanceof HttpError && err.statusCode === 400) return invalidLink(reply);
          // a password too common: the same form again, with the reason
          if (err instanceof HttpError && err.statusCode === 422)
            return send(reply, 422, page({ message: err.detail, formToken: token }));
          throw err;
        }
        return send(reply, 200, page({ message: `${AuthTexts.resetDone} ${ResetPageTexts.backToApp}`, kind: 'done' }));
      },
    );
  });
}
