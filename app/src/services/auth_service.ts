// The signed-in session. Minimal until accounts land: no token, nothing restored.
import type { ApiClient } from '../api/api_client';

export class AuthService {
  static readonly instance = new AuthService();

  /** The current access token, sent as the bearer token of every request. */
  accessToken: string | null = null;

  private constructor() {}

  /** Restores the stored session. */
  async init(): Promise<void> {}

  /** Refreshes the signed-in user's profile from the server. */
  async refreshProfile(_api: ApiClient): Promise<void> {}
}
