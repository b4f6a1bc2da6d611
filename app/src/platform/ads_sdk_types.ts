/** The advertising SDK as the app uses it: consent form, start-up and one anchored adaptive banner. */
import type { ComponentType } from 'react';

/** A failure of the consent form, as the SDK reports it. */
export type ConsentFormError = { message: string };

/** What the stored consent information allows, as the SDK reports it. */
export type ConsentInfo = {
  /** The consent steps are done and their answer lets the app request ads. */
  canRequestAds: boolean;
  /** The law requires a way for the user to change the answer later (the privacy options form). */
  privacyOptionsRequired: boolean;
};

/** The anchored adaptive banner for the current orientation at a width in logical pixels. */
export type BannerSize = { width: number };

/** The loaded banner's size in logical pixels. */
export type LoadedBannerSize = { width: number; height: number };

export type BannerListeners = {
  onLoaded: (size: LoadedBannerSize) => void;
  onFailedToLoad: (error: { message: string }) => void;
};

/** One banner: created with its size, unit and listeners, then loaded once and released once. */
export type BannerAd = {
  load(): void;
  /** Frees the banner; a later call does nothing. */
  release(): void;
};

export type AdsSdk = {
  /** Updates the consent information with default parameters; rejects with the failure. */
  requestConsentInfoUpdate(): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  /** Loads the consent form and shows it if required; resolves with the form's error, if any. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null>;
  /** The consent information as stored now (a previous run's answer until an update comes). */
  consentInfo(): Promise<ConsentInfo>;
  /** Shows the privacy options form; resolves with the form's error, if any, once it is closed. */
  showPrivacyOptionsForm(): Promise<ConsentFormError | null>;
  /** Starts the SDK. */
  initialize(): Promise<void>;
  /** No size when the SDK cannot give one for this width. */
  anchoredAdaptiveBannerSize(width: number): BannerSize | null;
  /** A banner with a default ad request; it starts loading on `load()`. */
  createBanner(size: BannerSize, adUnitId: string, listeners: BannerListeners): BannerAd;
  /** Displays a banner created by `createBanner` (nothing until it is loading, nothing once released). */
  BannerView: ComponentType<{ ad: BannerAd }>;
};
