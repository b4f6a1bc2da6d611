// The account's favourites, one set across the devices signed into it. Every change made here is sent as it is made;
// the whole local set goes with its change times, so a call that failed is made good by the next one (retried after
// a pause, at start and when the app comes back to the foreground). The server merges (the later change of an item
// wins) and answers the account's set, which is taken here the same way. A failed call changes nothing here.
import { AppState } from 'react-native';

import type { ApiClient } from '../api/api_client';
import type { FavoriteItem, FavoriteKind, SettingsStore } from '../config/settings_store';
import { FAVORITE_KINDS } from '../config/settings_store';
import { isJsonObject } from '../models/json';
import { NotificationService } from '../notifications/notification_service';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../platform/error_text';
import { AuthService } from './auth_service';

/** Pauses before the next try after 1, 2, 3… failed calls in a row; the last one repeats. */
export const RETRY_PAUSES_MS = [1000, 3000, 8000, 15_000] as const;

type Target = { api: () => ApiClient; settings: SettingsStore; auth: AuthService };

let target: Target | null = null;
let running: Promise<boolean> | null = null;
let again = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function readItem(v: unknown): FavoriteItem | null {
  if (!isJsonObject(v)) return null;
  const kind = v['kind'];
  if (typeof kind !== 'string' || !(FAVORITE_KINDS as readonly string[]).includes(kind)) return null;
  if (typeof v['id'] !== 'string' || typeof v['changed_at'] !== 'number') return null;
  const data: Record<string, string | null> = {};
  if (isJsonObject(v['data'])) {
    for (const [k, x] of Object.entries(v['data'])) data[k] = typeof x === 'string' ? x : null;
  }
  return {
    kind: kind as FavoriteKind,
    id: v['id'],
    present: v['present'] === true,
    changed_at: v['changed_at'],
    data: isJsonObject(v['data']) ? data : null,
  };
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function scheduleRetry(t: Target): void {
  clearRetry();
  const pause = RETRY_PAUSES_MS[Math.min(failures, RETRY_PAUSES_MS.length) - 1] ?? RETRY_PAUSES_MS[0];
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void syncFavoritesNow(t.api(), t.settings, t.auth);
  }, pause);
}

async function once(api: ApiClient, settings: SettingsStore, auth: AuthService): Promise<boolean> {
  const answer = await auth.syncFavoriteItems(api, settings.favoriteItems());
  const items = answer.flatMap((v) => {
    const item = readItem(v);
    return item ? [item] : [];
  });
  const changed = await settings.applyFavoriteItems(items);
  // a match or a team that came or went changes the reminders
  if (changed.has('matches') || changed.has('teams')) void NotificationService.scheduleMatchReminders(api, settings);
  return true;
}

/**
 * Sends the local set and takes the account's; true when it went through. Signed out it does nothing. Calls made
 * while one runs are folded into one more run after it. A failure is logged and tried again after a pause.
 */
export function syncFavoritesNow(
  api: ApiClient,
  settings: SettingsStore,
  auth: AuthService = AuthService.instance,
): Promise<boolean> {
  if (!auth.isAuthenticated) return Promise.resolve(false);
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    let ok = false;
    do {
      again = false;
      try {
        ok = await once(api, settings, auth);
        failures = 0;
        clearRetry();
      } catch (e) {
        ok = false;
        failures++;
        debugLog('[FavoritesSync] sync failed, tried again later: ' + errorText(e));
        scheduleRetry(target ?? { api: () => api, settings, auth });
      }
    } while (again && ok && auth.isAuthenticated);
    return ok;
  })();
  running = run;
  void run.finally(() => {
    if (running === run) running = null;
  });
  return run;
}

/**
 * Follows the favourites for the life of the shell: each local change is sent, and the account's set is read now
 * and whenever the app comes back to the foreground. `api` gives the shell's client in force. Returns the stop.
 */
export function followFavorites(
  api: () => ApiClient,
  settings: SettingsStore,
  auth: AuthService = AuthService.instance,
): () => void {
  const t: Target = { api, settings, auth };
  target = t;
  const sync = () => void syncFavoritesNow(t.api(), settings, auth);
  const stopChanges = settings.onFavoritesChanged(sync);
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') sync();
  });
  sync();
  return () => {
    stopChanges();
    appState.remove();
    clearRetry();
    if (target === t) target = null;
  };
}
