// The session with the backend: the two tokens (in the secure store), the signed-in user (also kept as JSON in the
// preferences so the account shows at once on the next start), and the account calls. Nothing here ever writes a
// token or a password to the log or to the preferences.
import { ApiException, ApiMessages } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { ValueNotifier } from '../config/value_notifier';
import { JsonTypeError, decodeJson, encodeJson, isJsonObject } from '../models/json';
import { UserModel } from '../models/user_model';
import type { UserFavorites } from '../models/user_model';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../platform/error_text';
import { openKeyValueStore } from '../platform/key_value_store';
import type { KeyValueStore } from '../platform/key_value_store';
import { secureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store';

export const AuthKeys = {
  secureAccess: 'brivalto_sec_access_token',
  secureRefresh: 'brivalto_sec_refresh_token',
  userJson: 'brivalto_user_json',
  legacyAccess: 'brivalto_access_token',
  legacyRefresh: 'brivalto_refresh_token',
} as const;

export const AuthPaths = {
  login: '/api/auth/login',
  register: '/api/auth/register',
  forgotPassword: '/api/auth/forgot-password',
  logout: '/api/auth/logout',
  me: '/api/auth/me',
  refresh: '/api/auth/refresh',
  syncFavorites: '/api/favorites/sync',
} as const;

export const RESET_LINK_SENT = 'Lien de réinitialisation envoyé.';
/** A sign-in answer that carries no access token opens no session. */
export const NO_ACCESS_TOKEN = 'Connexion refusée : le serveur n’a pas fourni de jeton d’accès. Réessayez.';

const DEVICE = { platform: 'android', device_name: 'Brivalto Android App' } as const;

export type AuthStores = {
  secure: SecureStore;
  /** Opens the preference store (once per service). */
  openPreferences: () => Promise<KeyValueStore>;
};

/** A present, non-null value as text; null or missing as null. */
function textOf(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : encodeJson(v);
}

function userOf(doc: Record<string, unknown>): UserModel {
  const user = doc['user'];
  if (!isJsonObject(user)) throw new JsonTypeError('Réponse du serveur inattendue : le compte manque.');
  return UserModel.fromJson(user);
}

export class AuthService {
  private static _instance: AuthService | null = null;

  /** The one service of the process, created on first use. */
  static get instance(): AuthService {
    AuthService._instance ??= new AuthService({ secure: secureStore, openPreferences: openKeyValueStore });
    return AuthService._instance;
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  currentUser: UserModel | null = null;
  readonly userNotifier = new ValueNotifier<UserModel | null>(null);

  private preferences: Promise<KeyValueStore> | null = null;
  /** The token refresh under way: callers that overlap share it (a refresh token can be used once only). */
  private refreshing: Promise<boolean> | null = null;

  constructor(private readonly stores: AuthStores) {}

  get isAuthenticated(): boolean {
    return this.currentUser !== null && this.accessToken !== null;
  }

  private prefs(): Promise<KeyValueStore> {
    this.preferences ??= this.stores.openPreferences();
    this.preferences.catch(() => {
      this.preferences = null;
    });
    return this.preferences;
  }

  private setUser(user: UserModel | null): void {
    this.currentUser = user;
    this.userNotifier.value = user;
  }

  /** Restores the session at start-up, moving tokens of older builds out of the preferences. */
  async init(): Promise<void> {
    const kv = await this.prefs();
    const secure = this.stores.secure;
    try {
      const access = await secure.getItem(AuthKeys.secureAccess);
      const refresh = await secure.getItem(AuthKeys.secureRefresh);
      this.accessToken = access;
      this.refreshToken = refresh;
    } catch (e) {
      this.accessToken = null;
      this.refreshToken = null;
      debugLog('[AuthService] Secure store read failed: ' + errorText(e));
    }

    const legacyAccess = kv.getString(AuthKeys.legacyAccess);
    const legacyRefresh = kv.getString(AuthKeys.legacyRefresh);
    if (legacyAccess !== undefined || legacyRefresh !== undefined) {
      try {
        if (this.accessToken === null && legacyAccess !== undefined) {
          this.accessToken = legacyAccess;
          await secure.setItem(AuthKeys.secureAccess, legacyAccess);
        }
        if (this.refreshToken === null && legacyRefresh !== undefined) {
          this.refreshToken = legacyRefresh;
          await secure.setItem(AuthKeys.secureRefresh, legacyRefresh);
        }
      } catch (e) {
        // The tokens stay in memory for this run; the plain copies go all the same.
        debugLog('[AuthService] Secure store write failed: ' + errorText(e));
      }
      await kv.remove(AuthKeys.legacyAccess);
      await kv.remove(AuthKeys.legacyRefresh);
    }

    const stored = kv.getString(AuthKeys.userJson);
    // a user record without a token is no session: shown signed out, it would only answer "Non authentifié."
    if (stored !== undefined && this.accessToken === null) {
      debugLog('[AuthService] Stored user without a token: signed out.');
    } else if (stored !== undefined) {
      try {
        this.setUser(UserModel.fromJson(decodeJson(stored)));
      } catch (e) {
        debugLog('[AuthService] Stored user ignored: ' + errorText(e));
      }
    }
  }

  private async _saveSession(access: string, refresh: string, user: UserModel): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    this.setUser(user);
    try {
      await this.stores.secure.setItem(AuthKeys.secureAccess, access);
      await this.stores.secure.setItem(AuthKeys.secureRefresh, refresh);
    } catch (e) {
      // Signed in for this run; the next start asks to sign in again.
      debugLog('[AuthService] Secure store write failed: ' + errorText(e));
    }
    const kv = await this.prefs();
    await kv.setString(AuthKeys.userJson, encodeJson(user.toJson()));
    await kv.remove(AuthKeys.legacyAccess);
    await kv.remove(AuthKeys.legacyRefresh);
  }

  private async storeUser(user: UserModel): Promise<void> {
    this.setUser(user);
    const kv = await this.prefs();
    await kv.setString(AuthKeys.userJson, encodeJson(user.toJson()));
  }

  private async startSession(answer: unknown): Promise<UserModel> {
    if (!isJsonObject(answer)) throw new JsonTypeError('Réponse du serveur inattendue.');
    const user = userOf(answer);
    const access = textOf(answer, 'access_token') ?? '';
    if (access === '') throw new ApiException(NO_ACCESS_TOKEN, 'sign-in answer without access_token', 'bad-data');
    await this._saveSession(access, textOf(answer, 'refresh_token') ?? '', user);
    return user;
  }

  async login(api: ApiClient, email: string, password: string): Promise<UserModel> {
    return this.startSession(await api.postJson(AuthPaths.login, { email, password, ...DEVICE }));
  }

  /** `displayName` null (never empty text) sends "display_name": null. */
  async register(api: ApiClient, displayName: string | null, email: string, password: string): Promise<UserModel> {
    const answer = await api.postJson(AuthPaths.register, {
      email,
      password,
      display_name: displayName === '' ? null : displayName,
      accept_terms: true,
      accept_privacy: true,
      newsletter_opt_in: false,
      ...DEVICE,
    });
    return this.startSession(answer);
  }

  async forgotPassword(api: ApiClient, email: string): Promise<string> {
    const answer = await api.postJson(AuthPaths.forgotPassword, { email });
    return (isJsonObject(answer) ? textOf(answer, 'message') : null) ?? RESET_LINK_SENT;
  }

  /** Signs out here even when the server cannot be reached. */
  async logout(api: ApiClient): Promise<void> {
    if (this.accessToken !== null) {
      try {
        await api.postJson(AuthPaths.logout);
      } catch (e) {
        debugLog('[AuthService] Logout request failed: ' + errorText(e));
      }
    }
    await this.handleSessionRevoked();
  }

  /** Reloads the user from the server; on a 401 refreshes the tokens once and asks again. Never fails. */
  async refreshProfile(api: ApiClient): Promise<void> {
    await this.loadProfile(api, 1);
  }

  private async loadProfile(api: ApiClient, refreshesLeft: number): Promise<void> {
    if (this.accessToken === null) return;
    let answer: unknown;
    try {
      answer = await api.getJson(AuthPaths.me);
    } catch (e) {
      if (e instanceof ApiException && e.kind === 'unauthorized' && refreshesLeft > 0) {
        if (await this.refreshTokens(api)) await this.loadProfile(api, refreshesLeft - 1);
      } else {
        debugLog('[AuthService] Profile refresh failed: ' + errorText(e));
      }
      return;
    }
    try {
      if (isJsonObject(answer) && answer['status'] === 'ok' && answer['user'] != null) {
        await this.storeUser(UserModel.fromJson(answer['user']));
      }
    } catch (e) {
      debugLog('[AuthService] Profile answer ignored: ' + errorText(e));
    }
  }

  /**
   * Trades the refresh token for new tokens. True when they are stored; false otherwise. The session ends only
   * when the server refuses the token (401, 403, or an answer that is not "ok"); a network failure, a time-out or a
   * server in trouble keeps the session for a later try.
   */
  refreshTokens(api: ApiClient): Promise<boolean> {
    this.refreshing ??= this.runRefresh(api).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(api: ApiClient): Promise<boolean> {
    const refresh = this.refreshToken;
    if (refresh === null || refresh === '') {
      await this.handleSessionRevoked();
      return false;
    }
    let answer: unknown;
    try {
      answer = await api.postJson(AuthPaths.refresh, { refresh_token: refresh });
    } catch (e) {
      if (e instanceof ApiException && (e.kind === 'unauthorized' || e.kind === 'forbidden')) {
        debugLog('[AuthService] Refresh token refused: signed out.');
        await this.handleSessionRevoked();
      } else {
        debugLog('[AuthService] Token refresh failed, session kept: ' + errorText(e));
      }
      return false;
    }
    if (!isJsonObject(answer)) {
      debugLog('[AuthService] Token refresh answer unreadable, session kept.');
      return false;
    }
    try {
      const access = answer['access_token'];
      if (answer['status'] !== 'ok' || access === undefined || access === null || access === '') {
        throw new Error('refresh refused');
      }
      const user = answer['user'] != null ? UserModel.fromJson(answer['user']) : this.currentUser;
      if (user === null) throw new Error('no user');
      await this._saveSession(textOf(answer, 'access_token') ?? '', textOf(answer, 'refresh_token') ?? refresh, user);
      return true;
    } catch (e) {
      debugLog(
        '[AuthService] Token refresh refused: signed out (' +
          (e instanceof Error ? e.message : 'invalid answer') +
          ').',
      );
      await this.handleSessionRevoked();
      return false;
    }
  }

  /** Ends the session here: tokens, user and every stored trace of them. Sends nothing. */
  async handleSessionRevoked(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.setUser(null);
    // every delete is tried: one that fails must not leave the refresh token behind
    for (const key of [AuthKeys.secureAccess, AuthKeys.secureRefresh]) {
      try {
        await this.stores.secure.deleteItem(key);
      } catch (e) {
        debugLog(`[AuthService] Secure store delete of ${key} failed: ` + errorText(e));
      }
    }
    const kv = await this.prefs();
    for (const key of [AuthKeys.userJson, AuthKeys.legacyAccess, AuthKeys.legacyRefresh]) {
      try {
        await kv.remove(key);
      } catch (e) {
        debugLog(`[AuthService] Preference delete of ${key} failed: ` + errorText(e));
      }
    }
  }

  /**
   * Sends the local favourites with their change times and answers the account's merged set ("items"); the answer's
   * user becomes the current user. Fails with the request's error (the caller keeps its set and tries again later);
   * a 401 refreshes the tokens once and asks again.
   */
  async syncFavoriteItems(api: ApiClient, items: readonly unknown[], refreshesLeft = 1): Promise<unknown[]> {
    if (this.accessToken === null)
      throw new ApiException(ApiMessages.unauthenticated, 'no access token', 'unauthorized');
    let answer: unknown;
    try {
      answer = await api.postJson(AuthPaths.syncFavorites, { items });
    } catch (e) {
      if (
        e instanceof ApiException &&
        e.kind === 'unauthorized' &&
        refreshesLeft > 0 &&
        (await this.refreshTokens(api))
      ) {
        return this.syncFavoriteItems(api, items, refreshesLeft - 1);
      }
      throw e;
    }
    if (!isJsonObject(answer) || answer['status'] !== 'ok' || !Array.isArray(answer['items'])) {
      throw new JsonTypeError('Réponse du serveur inattendue : les favoris manquent.');
    }
    // an answer that comes after a sign-out brings no user back
    if (answer['user'] != null && this.accessToken !== null) await this.storeUser(UserModel.fromJson(answer['user']));
    return answer['items'];
  }

  /** Sends the local favourites; the answer's user (with the server's copy of them) becomes the current user. */
  async syncFavorites(api: ApiClient, favorites: UserFavorites): Promise<void> {
    if (this.accessToken === null) return;
    try {
      const answer = await api.postJson(AuthPaths.syncFavorites, { favorites });
      if (isJsonObject(answer) && answer['status'] === 'ok' && answer['user'] != null) {
        await this.storeUser(UserModel.fromJson(answer['user']));
      }
    } catch (e) {
      debugLog('[AuthService] Favorites sync failed: ' + errorText(e));
    }
  }
}
