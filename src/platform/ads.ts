import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { AdMobError, AdmobConsentInfo } from '@capacitor-community/admob';
import { Config } from '../util/config';
import { reportError } from './errors';

// Banner ads through the AdMob plugin. The plugin shows one banner at a time, as a native view laid
// over the WebView; it is placed by a bottom margin over the 72-point box that the page reserves. In a
// browser there is no ad service: every call here returns at once and no event ever fires.
//
// No ad is requested before the user's consent is known. The consent step (Google's User Messaging
// Platform, through the plugin) runs once per app run: it asks for the consent information and shows
// the consent form where the law wants one (the EEA, the UK) and the user has not answered yet. Until
// the user has consented, ads are non-personalised. Kerbwatch does not track: it never asks for iOS
// tracking authorisation, so the advertising identifier stays unavailable there. A browser, and a build
// without a banner ad unit, skip all of this.

/** Height of the box a page reserves for its banner, in points. */
export const BANNER_BOX_HEIGHT = 72;
/** Height of the standard 320 x 50 banner, in points. */
export const BANNER_HEIGHT = 50;

export type { AdMobError };

// ---------------------------------------------------------------------------------------------------
// Consent

/** What this run knows about the user's consent to ads. */
export interface AdConsent {
  /**
   * `off`: a browser or no ad unit, nothing is asked and no ad shown; `unknown`: not asked yet, or the
   * step is running; `failed`: the consent information could not be fetched (asked again by the next
   * banner); `known`: the fields below hold the answer.
   */
  readonly state: 'off' | 'unknown' | 'failed' | 'known';
  /** Ads may be requested at all. */
  readonly canRequestAds: boolean;
  /** The user consented, so ads need not be non-personalised. */
  readonly personalised: boolean;
  /** The app must offer a way back to the consent form (the menu's "Privacy options"). */
  readonly privacyOptionsRequired: boolean;
}

const NO_ADS = { canRequestAds: false, personalised: false, privacyOptionsRequired: false } as const;
const CONSENT_OFF: AdConsent = { state: 'off', ...NO_ADS };
const CONSENT_UNKNOWN: AdConsent = { state: 'unknown', ...NO_ADS };
const CONSENT_FAILED: AdConsent = { state: 'failed', ...NO_ADS };

let consent: AdConsent = CONSENT_UNKNOWN;
let consentStep: Promise<AdConsent> | undefined;
const consentListeners = new Set<() => void>();
let adServiceStarted = false;

function setConsent(next: AdConsent): void {
  consent = next;
  for (const listener of [...consentListeners]) listener();
}

/** The consent as far as it is known now; the same object until it changes. */
export function adConsent(): AdConsent {
  return consent;
}

/** Calls `listener` after every change of `adConsent()`; returns the function that stops it. */
export function onAdConsentChange(listener: () => void): () => void {
  consentListeners.add(listener);
  return () => consentListeners.delete(listener);
}

function adsWanted(): boolean {
  return Capacitor.isNativePlatform() && Config.bannerAdUnitId !== '';
}

function consentFrom(info: AdmobConsentInfo): AdConsent {
  return {
    state: 'known',
    canRequestAds: info.canRequestAds,
    personalised: info.status === AdmobConsentStatus.OBTAINED,
    // The plugin declares this status's enum but does not export it.
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
  };
}

// Google's guidance is to start the ad service only once ads may be requested; started once per run,
// and its outcome is never looked at (banners may be requested before it has finished).
function startAdService(): void {
  if (adServiceStarted) return;
  adServiceStarted = true;
  AdMob.initialize().catch(() => {
    // Ignored on purpose: a failed start neither delays nor stops the app; banners then fail to load.
  });
}

async function askForConsent(): Promise<AdConsent> {
  let info: AdmobConsentInfo;
  try {
    info = await AdMob.requestConsentInfo();
  } catch (error) {
    reportError(error);
    setConsent(CONSENT_FAILED);
    return CONSENT_FAILED;
  }
  if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true) {
    try {
      info = await AdMob.showConsentForm();
    } catch (error) {
      // The form did not show: the information fetched before it still says what may be requested.
      reportError(error);
    }
  }
  const known = consentFrom(info);
  setConsent(known);
  if (known.canRequestAds) startAdService();
  return known;
}

/**
 * The consent, once known: runs the consent step when nobody has (one at a time; a failed one is run
 * again by the next caller). Resolves with `off` at once in a browser or without an ad unit.
 */
function consentKnown(): Promise<AdConsent> {
  if (!adsWanted()) {
    if (consent !== CONSENT_OFF) setConsent(CONSENT_OFF);
    return Promise.resolve(CONSENT_OFF);
  }
  if (consent.state === 'known') return Promise.resolve(consent);
  consentStep ??= askForConsent().finally(() => {
    consentStep = undefined;
  });
  return consentStep;
}

/**
 * Starts the ad service's consent step in the background (the consent form may show over the app);
 * the ad service itself starts once ads may be requested. Nothing here is waited for or thrown: a
 * failure is reported and the app runs on without ads. Does nothing in a browser or without an ad unit.
 */
export function initAds(): void {
  void consentKnown();
}

/**
 * Shows the consent form again, for the user to change their answer (the menu's "Privacy options"),
 * and then takes the consent information anew. Rejects when the form cannot be shown.
 */
export async function showPrivacyOptions(): Promise<void> {
  if (!adsWanted()) return;
  await AdMob.showPrivacyOptionsForm();
  let info: AdmobConsentInfo;
  try {
    info = await AdMob.requestConsentInfo();
  } catch (error) {
    // The answer given in the form stands; what it allows is learnt at the next start.
    reportError(error);
    return;
  }
  const known = consentFrom(info);
  setConsent(known);
  if (known.canRequestAds) startAdService();
  else await removeBanner();
}

/** The log line of a failed banner load: "Ad load failed (code=3 message=No fill)". */
export function adFailureLine(error: AdMobError): string {
  return `Ad load failed (code=${String(error.code)} message=${error.message})`;
}

/**
 * Bottom margin (points above the safe-area bottom) that centres the 50-point banner in a 72-point box
 * whose bottom edge is at `boxBottom` in a viewport `viewportHeight` high. Both the Android and iOS
 * plugins measure the margin from the bottom safe-area inset, hence `safeAreaBottom`.
 */
export function bannerMargin(boxBottom: number, viewportHeight: number, safeAreaBottom = 0): number {
  const belowBox = viewportHeight - safeAreaBottom - boxBottom;
  return Math.max(0, Math.round(belowBox + (BANNER_BOX_HEIGHT - BANNER_HEIGHT) / 2));
}

export interface ShowBannerOptions {
  adUnitId: string;
  /** Points from the bottom safe-area edge to the banner's bottom edge; see `bannerMargin`. */
  margin: number;
  /** The ad arrived and is on screen. */
  onLoaded?: () => void;
  /** The ad could not be loaded; the banner has been released by then and the log line written. */
  onFailedToLoad?: (error: AdMobError) => void;
}

export type BannerState = 'requested' | 'loaded' | 'failed' | 'removed';

/** One page's banner. Calls on a banner that another page's banner has replaced do nothing. */
export interface BannerAd {
  readonly state: BannerState;
  hide(): Promise<void>;
  resume(): Promise<void>;
  /** Releases the ad; safe to call more than once and after a failed load. */
  remove(): Promise<void>;
}

class Banner implements BannerAd {
  state: BannerState = 'requested';

  constructor(
    readonly options: ShowBannerOptions,
    private readonly native: boolean,
  ) {}

  private get isShowing(): boolean {
    return this.native && current === this && (this.state === 'requested' || this.state === 'loaded');
  }

  async hide(): Promise<void> {
    if (this.isShowing) await callPlugin(() => AdMob.hideBanner());
  }

  async resume(): Promise<void> {
    if (this.isShowing) await callPlugin(() => AdMob.resumeBanner());
  }

  async remove(): Promise<void> {
    const wasShowing = this.isShowing;
    this.state = 'removed';
    if (!wasShowing) return;
    current = undefined;
    await callPlugin(() => AdMob.removeBanner());
  }
}

// The banner the plugin is showing (or loading) now; plugin events belong to it.
let current: Banner | undefined;
let listening: Promise<void> | undefined;

async function callPlugin(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    reportError(error);
  }
}

function listen(): Promise<void> {
  listening ??= Promise.all([
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
      const banner = current;
      if (banner?.state !== 'requested') return;
      banner.state = 'loaded';
      banner.options.onLoaded?.();
    }),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
      const banner = current;
      if (banner === undefined || banner.state === 'removed' || banner.state === 'failed') return;
      // A failed ad is released and never shown again; this banner makes no new attempt.
      banner.state = 'failed';
      current = undefined;
      void callPlugin(() => AdMob.removeBanner());
      console.log(adFailureLine(error));
      banner.options.onFailedToLoad?.(error);
    }),
  ]).then(() => undefined);
  return listening;
}

/**
 * Requests a standard 320 x 50 banner at the bottom centre, `margin` points up, replacing any banner
 * that is showing; returns at once with the banner's handle. The request waits for the consent step
 * and is not made when ads may not be requested. Loading continues in the background. A failure to
 * show is reported, never thrown. In a browser the handle does nothing.
 */
export function showBanner(options: ShowBannerOptions): BannerAd {
  const native = Capacitor.isNativePlatform();
  const banner = new Banner(options, native);
  if (!native) return banner;
  current = banner;
  void Promise.all([consentKnown(), listen()])
    .then(([known]) => {
      // The page may have gone, or another banner taken over, while consent was being asked for.
      if (current !== banner || banner.state !== 'requested') return;
      if (!known.canRequestAds) {
        // No ad may be requested this time: the box stays empty, as after a failed load.
        current = undefined;
        banner.state = 'failed';
        return;
      }
      return AdMob.showBanner({
        adId: options.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: Math.max(0, Math.round(options.margin)),
        npa: !known.personalised,
      });
    })
    .catch((error: unknown) => {
      if (current === banner) current = undefined;
      if (banner.state === 'requested') banner.state = 'failed';
      reportError(error);
    });
  return banner;
}

/** Hides the banner that is showing, if any. */
export function hideBanner(): Promise<void> {
  return current ? current.hide() : Promise.resolve();
}

/** Releases the banner that is showing, if any. */
export function removeBanner(): Promise<void> {
  return current ? current.remove() : Promise.resolve();
}
