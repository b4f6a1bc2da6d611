// Small generated crests, so the app needs no outside image host. A team or league without a logo answers 404.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { hashSeed } from '../data/prng.js';
import { initials } from '../data/text.js';
import { notFound } from './errors.js';
import { withSchemaTypes } from './schemas.js';

const COLOURS = [
  '#1f4e9c',
  '#c8102e',
  '#0b8a3e',
  '#f2a900',
  '#6a1b9a',
  '#111111',
  '#00859b',
  '#e35205',
  '#7a0019',
  '#2f6fd6',
  '#ffffff',
  '#005f3b',
];

const logoParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,9}\\.svg$' } },
} as const;

function xml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

function ink(background: string): string {
  return background === '#ffffff' || background === '#f2a900' ? '#111111' : '#ffffff';
}

export function teamCrest(id: number, name: string): string {
  const h = hashSeed('crest', id, name);
  const main = COLOURS[h % COLOURS.length] as string;
  let second = COLOURS[(h >>> 8) % COLOURS.length] as string;
  if (second === main) second = main === '#ffffff' ? '#111111' : '#ffffff';
  const pattern = (h >>> 16) % 3;
  const band =
    pattern === 0
      ? `<path d="M32 4v54" stroke="${second}" stroke-width="14"/>`
      : pattern === 1
        ? `<path d="M6 28h52" stroke="${second}" stroke-width="12"/>`
        : `<path d="M8 8L56 52" stroke="${second}" stroke-width="10"/>`;
  const text = xml(initials(name).slice(0, 3));
  const size = text.length >= 3 ? 15 : 19;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<defs><clipPath id="s"><path d="M32 3L58 10V30C58 45 47 55 32 61C17 55 6 45 6 30V10Z"/></clipPath></defs>
<g clip-path="url(#s)"><rect width="64" height="64" fill="${main}"/>${band}</g>
<path d="M32 3L58 10V30C58 45 47 55 32 61C17 55 6 45 6 30V10Z" fill="none" stroke="#1d232a" stroke-width="2.5"/>
<text x="32" y="38" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${size}" text-anchor="middle" fill="${ink(main)}" stroke="${main}" stroke-width="0.6">${text}</text>
</svg>`;
}

export function leagueCrest(id: number, name: string): string {
  const h = hashSeed('league', id, name);
  const main = COLOURS[h % COLOURS.length] as string;
  const text = xml(initials(name).slice(0, 3));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="29" fill="${main}" stroke="#1d232a" stroke-width="2.5"/>
<path d="M22 14h20v6a10 10 0 0 1-20 0z" fill="${ink(main)}" opacity="0.85"/>
<text x="32" y="49" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="14" text-anchor="middle" fill="${ink(main)}">${text}</text>
</svg>`;
}

export async function registerLogoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const cache = new Map<string, string>();
  const serve = async (kind: 'team' | 'league', file: string, reply: FastifyReply) => {
    const id = Number(file.slice(0, -4));
    // ids are the database's 4-byte integers: a larger number names no team
    if (id > 2147483647) throw notFound('Logo introuvable.');
    const key = `${kind}:${id}`;
    let svg = cache.get(key);
    if (!svg) {
      const table = kind === 'team' ? 'teams' : 'leagues';
      const rows = await ctx.db.query<{ name: string; logo: string | null }>(
        `SELECT name, logo FROM ${table} WHERE id = $1`,
        [id],
      );
      const row = rows[0];
      if (!row || !row.logo) throw notFound('Logo introuvable.');
      svg = kind === 'team' ? teamCrest(id, row.name) : leagueCrest(id, row.name);
      if (cache.size > 5000) cache.clear();
      cache.set(key, svg);
    }
    reply.type('image/svg+xml; charset=utf-8');
    reply.header('Cache-Control', 'public, max-age=86400');
    // a crest opened on its own is a document: nothing in it may run or load anything
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return svg;
  };
  const api = withSchemaTypes(app);
  api.get('/logos/team/:file', { schema: { params: logoParams } }, (request, reply) =>
    serve('team', request.params.file, reply),
  );
  api.get('/logos/league/:file', { schema: { params: logoParams } }, (request, reply) =>
    serve('league', request.params.file, reply),
  );
}
