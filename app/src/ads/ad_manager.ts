// Advertising consent and SDK start-up, run once per run of the app. Failures only reach the
// debug log: the app carries on and the banner does not appear.
import { adsSdk } from '../platform/ads_sdk';
import type { AdsSdk } from '../platform/ads_sdk';
import { debugLog } from '../platform/debug_log';
import { errorMessage, errorText } from '../platform/error_text';

/** How long the start-up waits for the consent step before going on without it. */
export const CONSENT_TIMEOUT_MS = 4000;

export class AdManager {
  static readonly instance = new AdManager(adsSdk);

  /** The SDK started successfully. */
  initialized = false;
  private _initFuture: Promise<void> | null = null;

  constructor(private readonly sdk: AdsSdk) {}

  /** Never fails; every caller shares the one start-up run. */
  init(): Promise<void> {
    this._initFuture ??= this._doInit();
    return this._initFuture;
  }

  private async _doInit(): Promise<void> {
    try {
      await this._requestConsent();
      await this.sdk.initialize();
      this.initialized = true;
      debugLog('[AdManager] Google Mobile Ads SDK initialized successfully (Android/iOS).');
    } catch (e) {
      debugLog('[AdManager] AdMob init error (non-fatal): ' + errorText(e));
    }
  }

  /** Asks for consent where a form is required; waits at most CONSENT_TIMEOUT_MS and never fails. */
  private async _requestConsent(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      let signal = () => {};
      const completed = new Promise<'done'>((resolve) => {
        let signalled = false;
        signal = () => {
          if (signalled) return;
          signalled = true;
          resolve('done');
        };
      });
      const sdk = this.sdk;
      const update = sdk.requestConsentInfoUpdate().then(
        () =>
          sdk.isConsentFormAvailable().then(
            (available) => {
              if (!available) return signal();
              return sdk.loadAndShowConsentFormIfRequired().then(
                (formError) => {
                  if (formError) debugLog('[AdManager] Consent form error: ' + formError.message);
                  signal();
                },
                (e: unknown) => {
                  debugLog('[AdManager] Consent form error: ' + errorMessage(e));
                  signal();
                },
              );
            },
            () => signal(),
          ),
        (failure: unknown) => {
          debugLog('[AdManager] Consent info update failure: ' + errorMessage(failure));
          signal();
        },
      );
      // A late answer only completes the signal, which no one waits for any more.
      update.catch((e: unknown) => {
        debugLog('[AdManager] Consent exception: ' + errorText(e));
        signal();
      });
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), CONSENT_TIMEOUT_MS);
      });
      if ((await Promise.race([completed, timedOut])) === 'timeout') {
        debugLog('[AdManager] Consent request timed out - continuing.');
      }
    } catch (e) {
      debugLog('[AdManager] Consent exception: ' + errorText(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
