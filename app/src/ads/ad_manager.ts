// Advertising consent and SDK start-up, run once per run of the app. Failures only reach the
// debug log: the app carries on and the banner does not appear.
// The SDK is started, and ads are requested, only once the consent information says ads may be
// requested: a consent form still on screen, or an answer that forbids ads, leaves the SDK unstarted.
import { ValueNotifier } from '../config/value_notifier';
import { adsSdk } from '../platform/ads_sdk';
import type { AdsSdk, ConsentInfo } from '../platform/ads_sdk';
import { debugLog } from '../platform/debug_log';
import { errorMessage, errorText } from '../platform/error_text';

/** How long the start-up waits for the consent step before it decides on what is stored. */
export const CONSENT_TIMEOUT_MS = 4000;

const NO_CONSENT: ConsentInfo = { canRequestAds: false, privacyOptionsRequired: false };

export class AdManager {
  static readonly instance = new AdManager(adsSdk);

  /** The SDK started successfully. */
  initialized = false;
  /** The latest consent information lets the app request ads (a banner checks it before each request). */
  canRequestAds = false;
  /** Whether the account page offers the privacy options form (the consent information requires it). */
  readonly privacyOptionsRequired = new ValueNotifier(false);
  private _initFuture: Promise<void> | null = null;

  constructor(private readonly sdk: AdsSdk) {}

  /** The SDK is started and the consent answer allows ads: a banner may be requested. */
  get adsAllowed(): boolean {
    return this.initialized && this.canRequestAds;
  }

  /** Never fails; every caller shares the one start-up run. */
  init(): Promise<void> {
    this._initFuture ??= this._doInit().catch((e: unknown) => {
      debugLog('[AdManager] AdMob init error (non-fatal): ' + errorText(e));
    });
    return this._initFuture;
  }

  /**
   * Shows the privacy options form, so the user can change the answer; then reads the answer again,
   * and starts the SDK if it now allows ads. Never fails.
   */
  async showPrivacyOptions(): Promise<void> {
    try {
      const formError = await this.sdk.showPrivacyOptionsForm();
      if (formError) debugLog('[AdManager] Privacy options form error: ' + formError.message);
    } catch (e) {
      debugLog('[AdManager] Privacy options form error: ' + errorMessage(e));
    }
    const info = await this._readConsent();
    if (info.canRequestAds && !this.initialized) await this._start();
  }

  private async _doInit(): Promise<void> {
    const consent = this._requestConsent();
    // The start-up waits at most CONSENT_TIMEOUT_MS; the decision waits for the answer when the
    // stored information does not allow ads yet (a form still on screen, a service still silent).
    const answered = await this._withinTimeout(consent);
    if (!answered) debugLog('[AdManager] Consent request timed out - continuing.');
    let info = await this._readConsent();
    if (!info.canRequestAds && !answered) {
      await consent;
      info = await this._readConsent();
    } else if (!answered) {
      // a late answer still updates what the account page offers
      void consent.then(() => this._readConsent());
    }
    if (!info.canRequestAds) {
      debugLog('[AdManager] Ads not requested: the consent information does not allow them.');
      return;
    }
    await this._start();
  }

  private async _start(): Promise<void> {
    try {
      await this.sdk.initialize();
      this.initialized = true;
      debugLog('[AdManager] Google Mobile Ads SDK initialized successfully (Android/iOS).');
    } catch (e) {
      debugLog('[AdManager] AdMob init error (non-fatal): ' + errorText(e));
    }
  }

  /** The stored consent information, also kept for the banner and the account page; never fails. */
  private async _readConsent(): Promise<ConsentInfo> {
    let info = NO_CONSENT;
    try {
      info = await this.sdk.consentInfo();
    } catch (e) {
      debugLog('[AdManager] Consent information unavailable: ' + errorText(e));
    }
    this.canRequestAds = info.canRequestAds;
    this.privacyOptionsRequired.value = info.privacyOptionsRequired;
    return info;
  }

  /** true when `step` ended within CONSENT_TIMEOUT_MS. */
  private async _withinTimeout(step: Promise<void>): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), CONSENT_TIMEOUT_MS);
    });
    try {
      return await Promise.race([step.then(() => true as const), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks for consent where a form is required; ends when the step has ended, and never fails. */
  private _requestConsent(): Promise<void> {
    try {
      let signal = () => {};
      const completed = new Promise<void>((resolve) => {
        let signalled = false;
        signal = () => {
          if (signalled) return;
          signalled = true;
          resolve();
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
      update.catch((e: unknown) => {
        debugLog('[AdManager] Consent exception: ' + errorText(e));
        signal();
      });
      return completed;
    } catch (e) {
      debugLog('[AdManager] Consent exception: ' + errorText(e));
      return Promise.resolve();
    }
  }
}
