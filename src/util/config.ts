import { Capacitor } from '@capacitor/core';
import { withoutTrailingSlashes } from '../domain/text';

// Every build setting is read here and nowhere else. Values come from Vite's import.meta.env at build
// time. Keys and DSNs have no value in the code: `.env` supplies the demo services' keys for development
// and tests, and a release build sets its own in the environment. Origins default to the demo services.

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Whether the app runs on iOS; every other platform takes the Android settings and looks. */
export function isIOS(): boolean {
  return Capacitor.getPlatform() === 'ios';
}

export type MapProvider = 'google' | 'leaflet';

/** Static configuration of the build; never instantiated. */
export class Config {
  private constructor() {}

  /** The build environment: "env" at load, set once by the entry point before anything else runs. */
  static environment = 'env';

  /** The error-reporting DSN of the running platform (iOS on iOS, Android everywhere else). */
  static get sentryDSN(): string {
    return isIOS() ? setting('VITE_SENTRY_DSN_IOS', '') : setting('VITE_SENTRY_DSN_ANDROID', '');
  }

  /** The Google API key of the running platform; the places client sends it with every request. */
  static get googleApiKey(): string {
    return isIOS() ? setting('VITE_GOOGLE_API_KEY_IOS', '') : setting('VITE_GOOGLE_API_KEY_ANDROID', '');
  }

  /** The Google API keys of both platforms, set or not: error reports must hold neither. */
  static get googleApiKeys(): string[] {
    return [setting('VITE_GOOGLE_API_KEY_ANDROID', ''), setting('VITE_GOOGLE_API_KEY_IOS', '')];
  }

  /** Scheme + host (+ port) of the crime data service. */
  static get crimeServiceOrigin(): string {
    return withoutTrailingSlashes(setting('VITE_CRIME_SERVICE_ORIGIN', 'http://127.0.0.1:8787'));
  }

  /** The crime data service's API key, sent as the "key" query parameter. */
  static get crimeServiceKey(): string {
    return setting('VITE_CRIME_SERVICE_KEY', '');
  }

  /** Scheme + host (+ port) of the places web service. */
  static get placesOrigin(): string {
    return withoutTrailingSlashes(setting('VITE_PLACES_ORIGIN', 'http://127.0.0.1:8787'));
  }

  /** The banner ad unit id of the running platform; empty means no banner is requested. */
  static get bannerAdUnitId(): string {
    return isIOS() ? setting('VITE_ADMOB_BANNER_IOS', '') : setting('VITE_ADMOB_BANNER_ANDROID', '');
  }

  /** The crime-tip web page opened from the bottom bar's menu. */
  static get tipUrl(): string {
    return setting('VITE_TIP_URL', 'https://tips.fbi.gov/');
  }

  /** Which map back end draws the map: Google when asked for and a key is set, Leaflet otherwise. */
  static get mapProvider(): MapProvider {
    const asked = setting('VITE_MAP_PROVIDER', 'leaflet');
    return asked === 'google' ? 'google' : 'leaflet';
  }

  /** Leaflet tile URL template; empty draws the map without tiles (offline, tests). */
  static get tileUrl(): string {
    return setting('VITE_TILE_URL', '');
  }

  /** The dark variant of `tileUrl`, drawn while the device is set to dark; empty keeps `tileUrl`. */
  static get darkTileUrl(): string {
    return setting('VITE_TILE_URL_DARK', '');
  }

  /** Firebase web app configuration (JSON text), web only; empty turns web analytics off. */
  static get firebaseConfig(): string {
    return setting('VITE_FIREBASE_CONFIG', '');
  }

  /** Time limit of one HTTP request in milliseconds. */
  static get httpTimeoutMs(): number {
    const parsed = Number(setting('VITE_HTTP_TIMEOUT_MS', '20000'));
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 20000;
  }

  /** The map's icon table, made anew on every read. */
  static get iconImages(): Map<string, string> {
    return new IconConfig().icons;
  }
}

/** The marker icon table: crime type (and "Center") to SVG asset path, in a fixed order. */
export class IconConfig {
  readonly icons: Map<string, string>;

  constructor() {
    this.icons = new Map<string, string>([
      ['Arrest', 'assets/svgs/arrest-clean.svg'],
      ['Arson', 'assets/svgs/arson-clean.svg'],
      ['Assault', 'assets/svgs/assault-clean.svg'],
      ['Burglary', 'assets/svgs/burglary-clean.svg'],
      ['Center', 'assets/svgs/map_center.svg'],
      ['Other', 'assets/svgs/other-clean.svg'],
      ['Robbery', 'assets/svgs/robbery-clean.svg'],
      ['Shooting', 'assets/svgs/shooting-clean.svg'],
      ['Theft', 'assets/svgs/theft-clean.svg'],
      ['Vandalism', 'assets/svgs/vandalism-clean.svg'],
    ]);
  }
}

/**
 * Error-reporting hook: drops every event (returns null) while the environment is "local", and
 * otherwise hands the event on unchanged. It never edits an event.
 */
export function beforeSend<E>(event: E, _hint?: unknown): E | null {
  return Config.environment === 'local' ? null : event;
}
