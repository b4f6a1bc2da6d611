// The last answers of the day lists, the live list and the analyses, kept on the device with their fetch time so
// that a screen opened without a network shows them at once (with their age) instead of an error. Bounded: a few
// lists and analyses, the oldest let go first.
import { ApiException } from './api_client';
import type { ApiClient } from './api_client';
import { SettingsStore } from '../config/settings_store';
import { decodeJson, encodeJson } from '../models/json';

export type KeptKind = 'list' | 'analysis';
export type KeptEntry = { key: string; kind: KeptKind; at: number; body: string };

/** How many answers of each kind are kept, and the characters of all of them together. */
export const KEEP_LIMITS = { list: 8, analysis: 6, chars: 1_500_000 } as const;

/** Where the kept answers live between runs (the preference store). */
export type KeepStore = { read(): string | undefined; write(text: string): Promise<void> };

/** The entries with this answer put first, within the bounds: per kind, then in total, the oldest go. */
export function keepEntry(entries: readonly KeptEntry[], entry: KeptEntry): KeptEntry[] {
  const next = [entry, ...entries.filter((e) => e.key !== entry.key)].sort((a, b) => b.at - a.at);
  const counts = { list: 0, analysis: 0 };
  let chars = 0;
  const out: KeptEntry[] = [];
  for (const e of next) {
    counts[e.kind]++;
    if (counts[e.kind] > KEEP_LIMITS[e.kind]) continue;
    if (chars + e.body.length > KEEP_LIMITS.chars) continue;
    chars += e.body.length;
    out.push(e);
  }
  return out;
}

/** The French line over answers shown without a network: "Hors ligne — scores d'il y a 12 min". */
export function keptAgeText(kind: KeptKind, at: number, now: number): string {
  const what = kind === 'analysis' ? "analyse d'il y a" : "scores d'il y a";
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  let age: string;
  if (minutes < 1) age = "moins d'une minute";
  else if (minutes < 60) age = `${minutes} min`;
  else if (minutes < 48 * 60) age = `${Math.floor(minutes / 60)} h`;
  else age = `${Math.floor(minutes / (24 * 60))} j`;
  return `Hors ligne — ${what} ${age}`;
}

/** True for a failure where no answer came back at all (no network, server out of reach, time-out). */
export function isOfflineFailure(e: unknown): boolean {
  return e instanceof ApiException && (e.kind === 'cannot-connect' || e.kind === 'timeout');
}

function readEntries(text: string | undefined): KeptEntry[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is KeptEntry =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as KeptEntry).key === 'string' &&
        ((e as KeptEntry).kind === 'list' || (e as KeptEntry).kind === 'analysis') &&
        typeof (e as KeptEntry).at === 'number' &&
        typeof (e as KeptEntry).body === 'string',
    );
  } catch {
    return [];
  }
}

/** Documents read from the kept answers, with their fetch time (milliseconds since the epoch). */
const keptAt = new WeakMap<object, { kind: KeptKind; at: number }>();

/** When a document (or a record read from it) was shown from the kept answers: its kind and fetch time. */
export function keptInfo(value: object): { kind: KeptKind; at: number } | undefined {
  return keptAt.get(value);
}

/** Marks a value read from a kept document as kept too (a list record made from it). */
export function markKept<T extends object>(value: T, from: unknown): T {
  const info = typeof from === 'object' && from !== null ? keptAt.get(from) : undefined;
  if (info) keptAt.set(value, info);
  return value;
}

export class OfflineKeep {
  private _entries: KeptEntry[];
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeepStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    this._entries = readEntries(store.read());
  }

  get entries(): readonly KeptEntry[] {
    return this._entries;
  }

  /**
   * Reads `path` from the server; the answer is kept. Without a network, the answer last kept for the same request
   * is given instead (marked, see `keptInfo`); with none kept, the failure stands.
   */
  async getJson(api: ApiClient, kind: KeptKind, path: string, query?: Record<string, string>): Promise<unknown> {
    const key = `${api.baseUrl}${path}${query ? `?${new URLSearchParams(query).toString()}` : ''}`;
    try {
      const doc = await api.getJson(path, query);
      this._entries = keepEntry(this._entries, { key, kind, at: this.now(), body: encodeJson(doc) });
      const text = JSON.stringify(this._entries);
      // one write after the other; a failed write leaves the answers of the last good one
      this._writing = this._writing.then(() => this.store.write(text)).catch(() => undefined);
      return doc;
    } catch (e) {
      const kept = isOfflineFailure(e) ? this._entries.find((x) => x.key === key) : undefined;
      if (!kept) throw e;
      const doc = decodeJson(kept.body);
      if (typeof doc === 'object' && doc !== null) keptAt.set(doc, { kind: kept.kind, at: kept.at });
      return doc;
    }
  }

  /** Resolves once the writes under way are done. */
  flushed(): Promise<void> {
    return this._writing;
  }
}

let shared: { settings: SettingsStore; keep: OfflineKeep } | null = null;

/** The kept answers of the run, in the preference store of `SettingsStore.current`; none before it exists. */
export function offlineKeep(): OfflineKeep | null {
  const settings = SettingsStore.current;
  if (!settings) return null;
  if (shared?.settings !== settings) {
    const keep = new OfflineKeep({ read: () => settings.keptAnswers, write: (t) => settings.setKeptAnswers(t) });
    shared = { settings, keep };
  }
  return shared.keep;
}

/** `api.getJson` through the kept answers (see `OfflineKeep.getJson`). */
export function keptGetJson(
  api: ApiClient,
  kind: KeptKind,
  path: string,
  query?: Record<string, string>,
): Promise<unknown> {
  const keep = offlineKeep();
  return keep ? keep.getJson(api, kind, path, query) : api.getJson(path, query);
}

/** A list (day, live) read through the kept answers. */
export function keptListJson(api: ApiClient, path: string, query?: Record<string, string>): Promise<unknown> {
  return keptGetJson(api, 'list', path, query);
}

/** An analysis read through the kept answers. */
export function keptAnalysisJson(api: ApiClient, path: string): Promise<unknown> {
  return keptGetJson(api, 'analysis', path);
}
