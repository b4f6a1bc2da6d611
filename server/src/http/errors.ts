// Errors answer {"detail": "<French sentence>"}; nothing technical (no stack, no SQL) reaches the client.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  readonly statusCode: number;
  readonly detail: string;
  constructor(statusCode: number, detail: string) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
  }
}

/** An error answered as `status` with the French `detailFr`. */
export function httpError(status: number, detailFr: string): HttpError {
  return new HttpError(status, detailFr);
}

export function notFound(detailFr: string): HttpError {
  return new HttpError(404, detailFr);
}

type AjvError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

const PLACES: Record<string, string> = {
  querystring: 'Paramètre',
  params: 'Paramètre de chemin',
  body: 'Champ',
  headers: 'En-tête',
};

function fieldName(err: AjvError): string {
  const name = err.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (name) return name;
  const missing = err.params['missingProperty'];
  if (typeof missing === 'string') return missing;
  const extra = err.params['additionalProperty'];
  if (typeof extra === 'string') return extra;
  return '';
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'un nombre entier',
  number: 'un nombre',
  string: 'un texte',
  boolean: 'un booléen',
  object: 'un objet',
  array: 'une liste',
};

const FORMAT_WORDS: Record<string, string> = {
  'date-time': 'une date et heure ISO 8601 avec fuseau (par exemple 2026-05-01T22:00:00.000Z)',
  date: 'une date AAAA-MM-JJ',
  email: 'une adresse e-mail',
};

/** One French sentence for the first schema violation. */
export function validationDetail(errors: readonly AjvError[], context: string | undefined): string {
  const err = errors[0];
  if (!err) return 'Requête invalide.';
  const place = PLACES[context ?? ''] ?? 'Paramètre';
  const name = fieldName(err);
  const what = name ? `${place} « ${name} »` : context === 'body' ? 'Corps de la requête' : 'Requête';
  const p = err.params;
  switch (err.keyword) {
    case 'required':
      return `${what} manquant.`;
    case 'finite':
      return `${what} invalide : un nombre fini est attendu.`;
    case 'nul':
      return `${what} invalide : le caractère nul (U+0000) n'est pas permis dans un texte.`;
    case 'type':
      return `${what} invalide : ${TYPE_WORDS[String(p['type'])] ?? 'une autre valeur'} est attendu.`;
    case 'format':
      return `${what} invalide : ${FORMAT_WORDS[String(p['format'])] ?? 'un autre format'} est attendu.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${what} trop petit : au moins ${String(p['limit'])}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${what} trop grand : au plus ${String(p['limit'])}.`;
    case 'minLength':
      return `${what} trop court : au moins ${String(p['limit'])} caractère(s).`;
    case 'maxLength':
      return `${what} trop long : au plus ${String(p['limit'])} caractère(s).`;
    case 'pattern':
      return `${what} invalide.`;
    case 'enum':
      return `${what} invalide : valeurs permises ${((p['allowedValues'] as unknown[]) ?? []).join(', ')}.`;
    case 'additionalProperties':
      return `${what} inconnu.`;
    default:
      return `${what} invalide.`;
  }
}

const CODE_DETAILS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide alors que du JSON est attendu.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge : envoyez du JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu invalide.',
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas du JSON valide.",
};

/** Headers of every answer: no content sniffing by browsers. */
export const COMMON_HEADERS = { 'x-content-type-options': 'nosniff' } as const;

/** The French detail of an error status, for answers whose cause has no sentence of its own. */
export function statusDetail(status: number): string {
  switch (status) {
    case 404:
      return 'Ressource introuvable.';
    case 405:
      return 'Méthode non permise.';
    case 408:
      return "La requête n'est pas arrivée à temps.";
    case 413:
      return 'Le corps de la requête est trop volumineux.';
    case 414:
      return "L'adresse demandée est trop longue.";
    case 415:
      return 'Type de contenu non pris en charge : envoyez du JSON.';
    case 431:
      return 'Les en-têtes de la requête sont trop volumineux.';
    case 503:
      return 'Le service est momentanément indisponible.';
    default:
      return status >= 500 ? 'Erreur interne du serveur. Réessayez dans un instant.' : 'Requête invalide.';
  }
}

/** Errors met by the router before any route runs: a path that is not valid percent-encoding, a path part too long. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(COMMON_HEADERS);
  if (error.code === 'FST_ERR_BAD_URL') {
    reply.code(400).send({ detail: "Adresse invalide : un caractère encodé (%XX) de l'adresse n'est pas valide." });
    return;
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(414).send({ detail: "L'adresse demandée est trop longue." });
    return;
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  reply.code(status).send({ detail: statusDetail(status) });
}

/**
 * Requests Node's parser refuses before Fastify sees them (a malformed request line, headers over 16 KB, a time-out):
 * the answer is written on the socket, then the connection is closed.
 */
export function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let reason = 'Bad Request';
  let detail = 'Requête HTTP mal formée.';
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    reason = 'Request Header Fields Too Large';
    detail = statusDetail(431);
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    reason = 'Request Timeout';
    detail = statusDetail(408);
  }
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    // the answer to a HEAD request has no body, even when the rest of its request line is broken
    const raw = (error as { rawPacket?: unknown }).rawPacket;
    const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${head ? '' : body}`,
    );
  }
  socket.destroy();
}

/** Installs the error and not-found handlers on `app`, and the headers and the error body every answer has. */
export function installErrorHandlers(app: FastifyInstance, log: (line: string) => void): void {
  // both hooks run on every request: plain callbacks, no promise each time
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    done();
  });
  // A plug-in may answer an error in its own words (the CORS one answers a bad preflight in plain English text):
  // every error answer goes out as our JSON with a French detail.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 400) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.includes('json')) return done(null, payload);
    // pages meant for a browser answer their errors as pages
    if ((request.routeOptions.config as { htmlPage?: boolean } | undefined)?.htmlPage === true)
      return done(null, payload);
    reply.type('application/json; charset=utf-8');
    reply.removeHeader('content-length');
    const detail =
      request.method === 'OPTIONS' && reply.statusCode === 400
        ? 'Requête OPTIONS invalide : une pré-vérification porte les en-têtes Origin et Access-Control-Request-Method.'
        : statusDetail(reply.statusCode);
    done(null, JSON.stringify({ detail }));
  });
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    const fe = error as FastifyError & { validation?: AjvError[]; validationContext?: string };
    if (fe.validation) {
      // a text the server cannot keep is refused as such wherever it comes from
      const status = fe.validationContext === 'body' || fe.validation[0]?.keyword === 'nul' ? 422 : 400;
      return reply.code(status).send({ detail: validationDetail(fe.validation, fe.validationContext) });
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      if (fe.code && CODE_DETAILS[fe.code]) return reply.code(status).send({ detail: CODE_DETAILS[fe.code] });
      if (/json/i.test(fe.message))
        return reply.code(400).send({ detail: CODE_DETAILS['FST_ERR_CTP_INVALID_JSON_BODY'] });
      return reply.code(status).send({ detail: statusDetail(status) });
    }
    log(`[http] ${request.method} ${request.url.split('?')[0]} failed: ${fe.stack ?? fe.message}`);
    return reply.code(500).send({ detail: 'Erreur interne du serveur. Réessayez dans un instant.' });
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    reply.code(404).send({ detail: statusDetail(404) });
  });
}
