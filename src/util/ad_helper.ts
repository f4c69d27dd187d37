import { Capacitor } from '@capacitor/core';
import { Config } from './config';

/** An operation that the running platform does not offer (banner ads outside Android and iOS). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

let reportedUnsupported = false;

/** The banner ad unit of the running platform; static, never instantiated. */
export class AdHelper {
  private constructor() {}

  /**
   * The Android ad unit id on Android, the iOS one on iOS (empty when the build sets none). Throws
   * `UnsupportedError("Unsupported platform")` on any other platform, the browser included.
   */
  static get bannerAdUnitId(): string {
    const platform = Capacitor.getPlatform();
    if (platform !== 'android' && platform !== 'ios') throw new UnsupportedError('Unsupported platform');
    return Config.bannerAdUnitId;
  }

  /**
   * For the banner widget: the ad unit id, or null for "no banner" (in the browser, or when the build
   * sets no id). The unsupported-platform error goes to `report` once per run instead of being thrown
   * (the widget hands in the app's error reporting, which sits above this module).
   */
  static bannerAdUnitIdOrNull(report: (error: unknown) => void): string | null {
    try {
      const id = AdHelper.bannerAdUnitId;
      return id === '' ? null : id;
    } catch (error) {
      if (!reportedUnsupported) {
        reportedUnsupported = true;
        report(error);
      }
      return null;
    }
  }
}
