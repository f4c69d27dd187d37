import { Capacitor } from '@capacitor/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdMobError } from '@capacitor-community/admob';
import { reportError } from './errors';

// Banner ads through the AdMob plugin. The plugin shows one banner at a time, as a native view laid
// over the WebView; it is placed by a bottom margin over the 72-point box that the page reserves. In a
// browser there is no ad service: every call here returns at once and no event ever fires.

/** Height of the box a page reserves for its banner, in points. */
export const BANNER_BOX_HEIGHT = 72;
/** Height of the standard 320 x 50 banner, in points. */
export const BANNER_HEIGHT = 50;

export type { AdMobError };

/**
 * Starts the ad service in the background; the outcome is never looked at (banners may be requested
 * before it has finished). Does nothing in a browser.
 */
export function initAds(): void {
  if (!Capacitor.isNativePlatform()) return;
  AdMob.initialize().catch(() => {
    // Ignored on purpose: a failed start neither delays nor stops the app; banners then fail to load.
  });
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
 * that is showing; returns at once with the banner's handle. Loading continues in the background. A
 * failure to show is reported, never thrown. In a browser the handle does nothing.
 */
export function showBanner(options: ShowBannerOptions): BannerAd {
  const native = Capacitor.isNativePlatform();
  const banner = new Banner(options, native);
  if (!native) return banner;
  current = banner;
  void listen()
    .then(() => {
      // The page may have gone, or another banner taken over, while the listeners were being set up.
      if (current !== banner || banner.state !== 'requested') return;
      return AdMob.showBanner({
        adId: options.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: Math.max(0, Math.round(options.margin)),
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
