import type { JsonObject } from './types.js';

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
function strOrNum(v: unknown): string | number | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}
function objects(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}
function put(o: JsonObject, key: string, v: unknown): void {
  if (v !== undefined) o[key] = v;
}

function event(e: JsonObject): JsonObject {
  const out: JsonObject = { type: str(e.type) ?? 'other' };
  const minute = e.minute ?? e.elapsed;
  if (typeof minute === 'number' && Number.isFinite(minute)) out.minute = Math.trunc(minute);
  put(out, 'detail', str(e.detail));
  put(out, 'player', str(e.player));
  put(out, 'assist', str(e.assist));
  put(out, 'team', str(e.team));
  return out;
}

function stat(s: JsonObject): JsonObject | undefined {
  const type = str(s.type);
  if (type === undefined) return undefined;
  const out: JsonObject = { type };
  put(out, 'home', strOrNum(s.home));
  put(out, 'away', strOrNum(s.away));
  return out;
}

function player(p: JsonObject): JsonObject | undefined {
  const name = str(p.name);
  if (name === undefined) return undefined;
  const out: JsonObject = { name };
  const number = strOrNum(p.number);
  put(out, 'number', typeof number === 'number' ? Math.trunc(number) : number);
  put(out, 'pos', str(p.pos));
  put(out, 'grid', str(p.grid));
  put(out, 'rating', strOrNum(p.rating));
  return out;
}

function lineup(l: JsonObject): JsonObject | undefined {
  const team = str(l.team) ?? (isObject(l.team) ? str(l.team.name) : undefined);
  if (team === undefined) return undefined;
  const out: JsonObject = { team };
  put(out, 'formation', str(l.formation));
  put(out, 'coach', str(l.coach) ?? (isObject(l.coach) ? str(l.coach.name) : undefined));
  out.start_xi = objects(l.start_xi ?? l.startXI)
    .map(player)
    .filter((p): p is JsonObject => p !== undefined);
  out.substitutes = (Array.isArray(l.substitutes) ? l.substitutes : [])
    .map((s: unknown) => (typeof s === 'string' ? s : isObject(s) ? str(s.name) : undefined))
    .filter((s): s is string => s !== undefined);
  return out;
}

function injury(i: JsonObject): JsonObject | undefined {
  const player = str(i.player) ?? (isObject(i.player) ? str(i.player.name) : undefined);
  if (player === undefined) return undefined;
  const out: JsonObject = { player };
  put(out, 'reason', str(i.reason));
  put(out, 'team', str(i.team) ?? (isObject(i.team) ? str(i.team.name) : undefined));
  return out;
}

/**
 * The match sheet ("details") of the analysis document, from the stored `details` column:
 * events and statistics, line-ups and absentees, every entry checked and given the types the app reads.
 * `started` tells whether events and statistics may be shown (never before kick-off).
 */
export function matchSheet(details: unknown, started: boolean): JsonObject {
  const d = isObject(details) ? details : {};
  const out: JsonObject = {};
  if (started) {
    out.events = objects(d.events).map(event);
    out.stats = objects(d.stats ?? d.statistics)
      .map(stat)
      .filter((s): s is JsonObject => s !== undefined);
  }
  out.lineups = objects(d.lineups)
    .map(lineup)
    .filter((l): l is JsonObject => l !== undefined);
  out.injuries = objects(d.injuries)
    .map(injury)
    .filter((i): i is JsonObject => i !== undefined);
  return out;
}
