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
  alertKinds: 'alert_kinds',
  keptAnswers: 'kept_answers',
} as const;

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
    await this.writeList(PrefKeys.favMatches, kept);
    return true;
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
    return this.writeList(key, kept.length === list.length ? [...list, entry()] : kept);
  }

  private setNotify(key: string, id: number, notify: boolean): Promise<void> {
    const list = this.readObjects(key).map((e) => (e['id'] === id ? { ...e, notify } : e));
    return this.writeList(key, list);
  }
}
