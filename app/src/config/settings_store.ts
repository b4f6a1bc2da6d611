// The one owner of the persisted preferences and favourites.
import { useSyncExternalStore } from 'react';

import { parseIsoDate } from '../models/iso_date';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import { openKeyValueStore } from '../platform/key_value_store';
import type { KeyValueStore } from '../platform/key_value_store';
import { AppConfig } from './app_config';
import { ValueNotifier } from './value_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export const PrefKeys = {
  serverUrl: 'server_url',
  themeMode: 'theme_mode',
  onboardingDone: 'onboarding_done',
  notificationsEnabled: 'notifications_enabled',
  selectedLeagues: 'selected_leagues',
  favMatches: 'fav_matches',
  favTeams: 'fav_teams',
  favLeagues: 'fav_leagues',
  /** When each favourite was last added or removed, for the account's merge across devices (added beside the lists). */
  favChanges: 'fav_changes',
  alertKinds: 'alert_kinds',
  keptAnswers: 'kept_answers',
} as const;

export type FavoriteKind = 'teams' | 'matches' | 'leagues';
export const FAVORITE_KINDS: readonly FavoriteKind[] = ['teams', 'matches', 'leagues'];

/** The last change of one favourite: when (ms since the epoch) and whether it was added ("on") or removed. */
export type FavoriteChange = { at: number; on: boolean };
export type FavoriteChanges = Record<FavoriteKind, Record<string, FavoriteChange>>;

/** One favourite as the account's set holds it; "data" is what another device needs to show it. */
export type FavoriteItem = {
  kind: FavoriteKind;
  id: string;
  present: boolean;
  changed_at: number;
  data: Record<string, string | null> | null;
};

const LIST_KEY: Record<FavoriteKind, string> = {
  teams: PrefKeys.favTeams,
  matches: PrefKeys.favMatches,
  leagues: PrefKeys.favLeagues,
};
const KIND_OF_KEY: Record<string, FavoriteKind> = {
  [PrefKeys.favTeams]: 'teams',
  [PrefKeys.favMatches]: 'matches',
  [PrefKeys.favLeagues]: 'leagues',
};

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Removals kept per kind (as on the server); the oldest beyond go. */
export const MAX_KEPT_REMOVALS = 2000;

export function dropOldRemovals(byId: Record<string, FavoriteChange>): void {
  const removed = Object.entries(byId).filter(([, c]) => !c.on);
  if (removed.length <= MAX_KEPT_REMOVALS) return;
  removed.sort((a, b) => a[1].at - b[1].at);
  for (const [id] of removed.slice(0, removed.length - MAX_KEPT_REMOVALS)) delete byId[id];
}

/** What an entry of the local list tells another device. */
function dataOfEntry(kind: FavoriteKind, e: Record<string, unknown>): Record<string, string | null> {
  if (kind === 'teams') return { name: textOrNull(e['name']), logo: textOrNull(e['logo']) };
  if (kind === 'matches')
    return { home: textOrNull(e['home']), away: textOrNull(e['away']), kickoff: textOrNull(e['kickoff']) };
  return { name: textOrNull(e['name']) };
}

/** The local entry for an item another device added; names it lacks get a placeholder. */
function entryOfItem(item: FavoriteItem, id: number): Record<string, unknown> {
  const d = item.data ?? {};
  if (item.kind === 'teams') return { id, name: d['name'] ?? `Équipe ${id}`, logo: d['logo'] ?? null, notify: true };
  if (item.kind === 'matches') {
    return { id, home: d['home'] ?? '?', away: d['away'] ?? '?', kickoff: d['kickoff'] ?? '', notify: true };
  }
  return { id, name: d['name'] ?? `Ligue ${id}` };
}

/** The kinds of match alert the user turned on (all off until then). */
export type AlertKindsPref = { goal: boolean; red_card: boolean; half_time: boolean; full_time: boolean };

const PURGE_AFTER_MS = 3 * 60 * 60 * 1000;

/** Bumped on every preference write, so views showing stars and switches re-read the store. */
const settingsVersion = new ValueNotifier(0);

function bumpVersion(): void {
  settingsVersion.value = settingsVersion.value + 1;
}

export function useSettingsVersion(): number {
  return useSyncExternalStore(
    (onChange) => settingsVersion.subscribe(onChange),
    () => settingsVersion.value,
    () => settingsVersion.value,
  );
}

function themeModeOf(stored: string | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * Removes all white space, adds "http://" when no scheme is given, drops one trailing "/".
 * The scheme is recognised in any case and stored in lower case; the rest stays as typed.
 */
export function normalizeServerUrl(url: string): string {
  let u = url.replace(/\s+/g, '');
  if (u === '') return u;
  const scheme = /^https?:\/\//i.exec(u);
  u = scheme ? scheme[0].toLowerCase() + u.slice(scheme[0].length) : 'http://' + u;
  if (u.endsWith('/')) u = u.slice(0, -1);
  return u;
}

export class SettingsStore {
  static current: SettingsStore | null = null;

  readonly themeModeNotifier: ValueNotifier<ThemeMode>;
  private readonly favoriteListeners = new Set<() => void>();

  private constructor(private readonly kv: KeyValueStore) {
    this.themeModeNotifier = new ValueNotifier(themeModeOf(kv.getString(PrefKeys.themeMode)));
  }

  /** Opens the preference store (the platform's unless one is given) and makes it `current`. */
  static async create(kv?: KeyValueStore): Promise<SettingsStore> {
    const store = new SettingsStore(kv ?? (await openKeyValueStore()));
    SettingsStore.current = store;
    return store;
  }

  // --- server address -----------------------------------------------------

  get serverUrl(): string {
    const stored = this.kv.getString(PrefKeys.serverUrl);
    const trimmed = stored?.trim() ?? '';
    if (trimmed === '') return AppConfig.apiBaseUrl;
    // An address of the tunnelling service stored by an earlier build is no longer used.
    if (trimmed.includes('ngrok')) return AppConfig.apiBaseUrl;
    return trimmed;
  }

  setServerUrl(url: string): Promise<void> {
    return this.write(() => this.kv.setString(PrefKeys.serverUrl, normalizeServerUrl(url)));
  }

  // --- theme, first run, reminders ----------------------------------------

  get themeMode(): ThemeMode {
    return themeModeOf(this.kv.getString(PrefKeys.themeMode));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.write(() => this.kv.setString(PrefKeys.themeMode, mode));
    this.themeModeNotifier.value = mode;
  }

  get onboardingDone(): boolean {
    return this.kv.getBool(PrefKeys.onboardingDone) ?? false;
  }

  setOnboardingDone(): Promise<void> {
    return this.write(() => this.kv.setBool(PrefKeys.onboardingDone, true));
  }

  get notificationsEnabled(): boolean {
    return this.kv.getBool(PrefKeys.notificationsEnabled) ?? true;
  }

  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this.write(() => this.kv.setBool(PrefKeys.notificationsEnabled, enabled));
  }

  get alertKinds(): AlertKindsPref {
    const text = this.kv.getString(PrefKeys.alertKinds);
    let stored: unknown;
    try {
      stored = text ? decodeJson(text) : undefined;
    } catch {
      stored = undefined;
    }
    const o = isJsonObject(stored) ? stored : {};
    return {
      goal: o['goal'] === true,
      red_card: o['red_card'] === true,
      half_time: o['half_time'] === true,
      full_time: o['full_time'] === true,
    };
  }

  setAlertKind(kind: keyof AlertKindsPref, on: boolean): Promise<void> {
    const next = { ...this.alertKinds, [kind]: on };
    return this.write(() => this.kv.setString(PrefKeys.alertKinds, encodeJson(next)));
  }

  /** The answers kept for use without a network (JSON text of their own layer). */
  get keptAnswers(): string | undefined {
    return this.kv.getString(PrefKeys.keptAnswers);
  }

  /** Not a preference: no view redraws for it. */
  setKeptAnswers(text: string): Promise<void> {
    return this.kv.setString(PrefKeys.keptAnswers, text);
  }

  // --- followed competitions ----------------------------------------------

  get selectedLeagues(): number[] {
    return this.readList(PrefKeys.selectedLeagues).filter(
      (v): v is number => typeof v === 'number' && Number.isInteger(v),
    );
  }

  setSelectedLeagues(ids: number[]): Promise<void> {
    return this.writeList(PrefKeys.selectedLeagues, ids);
  }

  // --- favourites ---------------------------------------------------------

  get favoriteMatches(): Record<string, unknown>[] {
    return this.readObjects(PrefKeys.favMatches);
  }

  get favoriteTeams(): Record<string, unknown>[] {
    return this.readObjects(PrefKeys.favTeams);
  }

  get favoriteLeagues(): Record<string, unknown>[] {
    return this.readObjects(PrefKeys.favLeagues);
  }

  isFavoriteMatch(id: number): boolean {
    return this.favoriteMatches.some((e) => e['id'] === id);
  }

  isFavoriteTeam(id: number): boolean {
    return this.favoriteTeams.some((e) => e['id'] === id);
  }

  isFavoriteLeague(id: number): boolean {
    return this.favoriteLeagues.some((e) => e['id'] === id);
  }

  toggleFavoriteMatch(id: number, home: string, away: string, kickoff: string): Promise<void> {
    return this.toggle(PrefKeys.favMatches, id, () => ({ id, home, away, kickoff, notify: true }));
  }

  toggleFavoriteTeam(id: number, name: string, logo?: string | null): Promise<void> {
    return this.toggle(PrefKeys.favTeams, id, () => ({ id, name, logo: logo ?? null, notify: true }));
  }

  toggleFavoriteLeague(id: number, name: string): Promise<void> {
    return this.toggle(PrefKeys.favLeagues, id, () => ({ id, name }));
  }

  /** Removes the entry when present; never adds one (a second tap on a row still drawn changes nothing). */
  removeFavoriteMatch(id: number): Promise<void> {
    return this.remove(PrefKeys.favMatches, id);
  }

  removeFavoriteTeam(id: number): Promise<void> {
    return this.remove(PrefKeys.favTeams, id);
  }

  removeFavoriteLeague(id: number): Promise<void> {
    return this.remove(PrefKeys.favLeagues, id);
  }

  setMatchNotify(id: number, notify: boolean): Promise<void> {
    return this.setNotify(PrefKeys.favMatches, id, notify);
  }

  setTeamNotify(id: number, notify: boolean): Promise<void> {
    return this.setNotify(PrefKeys.favTeams, id, notify);
  }

  /** Drops favourite matches that kicked off 3 hours ago or earlier; true when the list was rewritten. */
  async purgeFinishedFavoriteMatches(): Promise<boolean> {
    const limit = Date.now() - PURGE_AFTER_MS;
    const list = this.favoriteMatches;
    const kept = list.filter((e) => {
      const raw = e['kickoff'];
      const kickoff = parseIsoDate(raw === undefined || raw === null ? 'null' : String(raw));
      return kickoff === undefined || kickoff.getTime() > limit;
    });
    if (kept.length === list.length) return false;
    const gone = list.filter((e) => !kept.includes(e)).map((e) => e['id']);
    await this.writeFavorites(
      PrefKeys.favMatches,
      kept,
      gone.filter((id): id is number => typeof id === 'number'),
      false,
    );
    return true;
  }

  // --- the account's set across devices -------------------------------------

  /** The recorded change of each favourite; empty for favourites kept before changes were recorded. */
  get favoriteChanges(): FavoriteChanges {
    const out: FavoriteChanges = { teams: {}, matches: {}, leagues: {} };
    const text = this.kv.getString(PrefKeys.favChanges);
    let doc: unknown;
    try {
      doc = text ? decodeJson(text) : undefined;
    } catch {
      doc = undefined;
    }
    if (!isJsonObject(doc)) return out;
    for (const kind of FAVORITE_KINDS) {
      const byId = doc[kind];
      if (!isJsonObject(byId)) continue;
      for (const [id, c] of Object.entries(byId)) {
        if (isJsonObject(c) && typeof c['at'] === 'number' && typeof c['on'] === 'boolean') {
          out[kind][id] = { at: c['at'], on: c['on'] };
        }
      }
    }
    return out;
  }

  /**
   * The local favourites as the account's set: every entry present (with its change time, 0 when none was
   * recorded) and every recorded removal. A list changed by a build that did not record changes wins, as of now.
   */
  favoriteItems(now: number = Date.now()): FavoriteItem[] {
    const changes = this.favoriteChanges;
    const items: FavoriteItem[] = [];
    for (const kind of FAVORITE_KINDS) {
      const seen = new Set<string>();
      for (const e of this.readObjects(LIST_KEY[kind])) {
        if (typeof e['id'] !== 'number') continue;
        const id = String(e['id']);
        if (seen.has(id)) continue;
        seen.add(id);
        const c = changes[kind][id];
        items.push({
          kind,
          id,
          present: true,
          changed_at: c === undefined ? 0 : c.on ? c.at : now,
          data: dataOfEntry(kind, e),
        });
      }
      for (const [id, c] of Object.entries(changes[kind])) {
        if (seen.has(id)) continue;
        items.push({ kind, id, present: false, changed_at: c.on ? now : c.at, data: null });
      }
    }
    return items;
  }

  /**
   * Takes the account's set as the server merged it: an item whose change is later than the local one (a removal
   * at an equal time) is added or removed here. Tells no sync listener. The kinds whose lists changed are returned.
   */
  async applyFavoriteItems(items: readonly FavoriteItem[]): Promise<Set<FavoriteKind>> {
    const changes = this.favoriteChanges;
    const changed = new Set<FavoriteKind>();
    const lists = {
      teams: this.favoriteTeams,
      matches: this.favoriteMatches,
      leagues: this.favoriteLeagues,
    } as Record<FavoriteKind, Record<string, unknown>[]>;
    let recorded = false;
    for (const item of items) {
      const id = Number(item.id);
      if (!Number.isSafeInteger(id) || String(id) !== item.id) continue;
      const list = lists[item.kind];
      const here = list.some((e) => e['id'] === id);
      const local = changes[item.kind][item.id];
      const localAt = local?.at ?? (here ? 0 : -1);
      const wins = item.changed_at > localAt || (item.changed_at === localAt && here && !item.present);
      if (!wins) continue;
      changes[item.kind][item.id] = { at: item.changed_at, on: item.present };
      recorded = true;
      if (item.present && !here) {
        list.push(entryOfItem(item, id));
        changed.add(item.kind);
      } else if (!item.present && here) {
        lists[item.kind] = list.filter((e) => e['id'] !== id);
        changed.add(item.kind);
      }
    }
    const writes: Promise<void>[] = [];
    for (const kind of changed) writes.push(this.writeList(LIST_KEY[kind], lists[kind]));
    if (recorded) writes.push(this.writeChanges(changes));
    await Promise.all(writes);
    return changed;
  }

  /** Calls `fn` after every change of a favourites list made on this device; returns the unsubscribe function. */
  onFavoritesChanged(fn: () => void): () => void {
    this.favoriteListeners.add(fn);
    return () => {
      this.favoriteListeners.delete(fn);
    };
  }

  // --- private ------------------------------------------------------------

  private write(op: () => Promise<void>): Promise<void> {
    const done = op();
    bumpVersion();
    return done;
  }

  /** The stored array, or a new empty list when missing, empty, not JSON or not an array. */
  private readList(key: string): unknown[] {
    const text = this.kv.getString(key);
    if (!text) return [];
    try {
      const v = decodeJson(text);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  private readObjects(key: string): Record<string, unknown>[] {
    return this.readList(key).filter(isJsonObject);
  }

  private writeList(key: string, list: readonly unknown[]): Promise<void> {
    return this.write(() => this.kv.setString(key, encodeJson(list)));
  }

  private toggle(key: string, id: number, entry: () => Record<string, unknown>): Promise<void> {
    const list = this.readObjects(key);
    const kept = list.filter((e) => e['id'] !== id);
    const adding = kept.length === list.length;
    return this.writeFavorites(key, adding ? [...list, entry()] : kept, [id], adding);
  }

  /** Writes a favourites list changed here, with the change time of each id it added or removed, and tells the sync. */
  private async writeFavorites(key: string, list: readonly unknown[], ids: readonly number[], on: boolean) {
    const kind = KIND_OF_KEY[key];
    const done = this.writeList(key, list);
    if (kind !== undefined) {
      const changes = this.favoriteChanges;
      const at = Date.now();
      for (const id of ids) changes[kind][String(id)] = { at, on };
      dropOldRemovals(changes[kind]);
      const recorded = this.writeChanges(changes);
      for (const fn of [...this.favoriteListeners]) fn();
      await recorded;
    }
    await done;
  }

  private writeChanges(changes: FavoriteChanges): Promise<void> {
    return this.write(() => this.kv.setString(PrefKeys.favChanges, encodeJson(changes)));
  }

  private remove(key: string, id: number): Promise<void> {
    const list = this.readObjects(key);
    const kept = list.filter((e) => e['id'] !== id);
    return kept.length === list.length ? Promise.resolve() : this.writeFavorites(key, kept, [id], false);
  }

  private setNotify(key: string, id: number, notify: boolean): Promise<void> {
    const list = this.readObjects(key).map((e) => (e['id'] === id ? { ...e, notify } : e));
    return this.writeList(key, list);
  }
}
