// Shared by the server tests: a real server on 127.0.0.1 with an in-memory database and the small demo, and readers
// that check the types of the documents the app reads.
import assert from 'node:assert/strict';
import { startServer } from '../src/boot.js';
import type { StartedServer } from '../src/boot.js';
import { testSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<StartedServer> {
  return startServer(testSettings(overrides));
}

export type Answer = { status: number; body: unknown; headers: Headers };

export async function get(base: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(base + path, init);
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text) as unknown;
  return { status: res.status, body, headers: res.headers };
}

export async function getOk(base: string, path: string): Promise<Record<string, unknown>> {
  const a = await get(base, path);
  assert.equal(a.status, 200, `${path} answered ${a.status}: ${JSON.stringify(a.body)}`);
  return obj(a.body, path);
}

export function obj(v: unknown, where: string): Record<string, unknown> {
  assert.ok(typeof v === 'object' && v !== null && !Array.isArray(v), `${where}: an object is expected`);
  return v as Record<string, unknown>;
}

export function arr(v: unknown, where: string): unknown[] {
  assert.ok(Array.isArray(v), `${where}: a list is expected`);
  return v;
}

type Kind = 'integer' | 'number' | 'string' | 'boolean' | 'object' | 'array' | 'iso' | 'url';
/** A key's expected kind; "?" after it allows null or a missing key. */
export type Shape = Record<string, `${Kind}` | `${Kind}?`>;

export function checkShape(v: unknown, shape: Shape, where: string): Record<string, unknown> {
  const o = obj(v, where);
  for (const [key, spec] of Object.entries(shape)) {
    const optional = spec.endsWith('?');
    const kind = (optional ? spec.slice(0, -1) : spec) as Kind;
    const value = o[key];
    if (value === undefined || value === null) {
      assert.ok(optional, `${where}.${key} is missing`);
      continue;
    }
    const ok =
      kind === 'integer'
        ? Number.isInteger(value)
        : kind === 'array'
          ? Array.isArray(value)
          : kind === 'object'
            ? typeof value === 'object' && !Array.isArray(value)
            : kind === 'iso'
              ? typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(value)
              : kind === 'url'
                ? typeof value === 'string' && /^https?:\/\/[^/]+\/\S+$/.test(value)
                : typeof value === kind;
    assert.ok(ok, `${where}.${key} should be ${kind}, got ${JSON.stringify(value)}`);
  }
  return o;
}

export const MATCH_SHAPE: Shape = {
  fixture_id: 'integer',
  kickoff: 'iso',
  status: 'string',
  elapsed: 'integer?',
  league: 'object',
  home: 'object',
  away: 'object',
  prediction: 'object?',
  analysis_available: 'boolean',
};
export const TEAM_REF_SHAPE: Shape = { id: 'integer', name: 'string', logo: 'url?', goals: 'integer?' };
export const LEAGUE_REF_SHAPE: Shape = {
  id: 'integer',
  name: 'string',
  country: 'string?',
  category: 'string',
  logo: 'url?',
};

/** Checks one match object of a list the way the app's reader does. */
export function checkMatch(v: unknown, where: string): Record<string, unknown> {
  const m = checkShape(v, MATCH_SHAPE, where);
  checkShape(m['league'], LEAGUE_REF_SHAPE, `${where}.league`);
  const home = checkShape(m['home'], TEAM_REF_SHAPE, `${where}.home`);
  const away = checkShape(m['away'], TEAM_REF_SHAPE, `${where}.away`);
  const status = m['status'] as string;
  if (status === 'NS') {
    assert.equal(home['goals'] ?? null, null, `${where}: no goals before kick-off`);
    assert.equal(away['goals'] ?? null, null, `${where}: no goals before kick-off`);
  }
  if (status === 'FT') {
    assert.ok(
      Number.isInteger(home['goals']) && Number.isInteger(away['goals']),
      `${where}: a finished match has a score`,
    );
  }
  if (m['prediction'] !== undefined && m['prediction'] !== null) {
    const p = obj(m['prediction'], `${where}.prediction`);
    if (p['status'] !== 'unavailable' && p['one_x_two'] !== undefined) {
      checkShape(p['one_x_two'], { home: 'number', draw: 'number', away: 'number' }, `${where}.prediction.one_x_two`);
    }
  }
  return m;
}

/** Checks a grouped match list and returns its matches, groups first then friendlies. */
export function checkGrouped(v: unknown, where: string): Array<Record<string, unknown>> {
  const doc = checkShape(v, { competitions: 'array', friendlies: 'array' }, where);
  const out: Array<Record<string, unknown>> = [];
  arr(doc['competitions'], where).forEach((g, i) => {
    const group = checkShape(
      g,
      { league_id: 'integer', country: 'string', competition: 'string', matches: 'array' },
      `${where}.competitions[${i}]`,
    );
    arr(group['matches'], '').forEach((m, j) => {
      const match = checkMatch(m, `${where}.competitions[${i}].matches[${j}]`);
      assert.equal(obj(match['league'], '')['id'], group['league_id'], 'a group holds the matches of its league');
      out.push(match);
    });
  });
  arr(doc['friendlies'], where).forEach((m, j) => out.push(checkMatch(m, `${where}.friendlies[${j}]`)));
  return out;
}

/** True when `detail` reads as a French sentence (accented or common French words, final full stop). */
export function looksFrench(detail: unknown): boolean {
  return (
    typeof detail === 'string' &&
    /[.!]$/.test(detail) &&
    /(é|è|à|ê|ç|«|\b(le|la|les|de|du|une?|est|pas|pour|cette|aucune?|introuvable|invalide|manquant)\b)/i.test(detail)
  );
}

export function utcDay(d: Date, offsetDays = 0): { start: string; end: string } {
  const start = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + offsetDays));
  return { start: start.toISOString(), end: new Date(start.getTime() + 86_400_000).toISOString() };
}
