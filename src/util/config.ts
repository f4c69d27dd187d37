import { Capacitor } from '@capacitor/core';
import { LatLng } from '../domain/latlng';
import { Place } from '../domain/place';
import { withoutTrailingSlashes } from '../domain/text';
import { settingIn, type SettingName } from './build_settings';
import { version } from '../../package.json';

// Every build setting is read here and nowhere else. Values come from Vite's import.meta.env at build
// time. Keys and DSNs have no value in the code: `.env` supplies the demo services' keys for development
// and tests, and a release build sets its own in the environment. Origins default to the demo services
// (the defaults are in build_settings.ts, which the build reads too).

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: SettingName): string {
  return settingIn(env, name);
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

  /** The name of this release in error reports: the app's name and its package version. */
  static readonly release = `kerbwatch@${version}`;

  /** The error-reporting DSN of the running platform (iOS on iOS, Android everywhere else). */
  static get sentryDSN(): string {
    return isIOS() ? setting('VITE_SENTRY_DSN_IOS') : setting('VITE_SENTRY_DSN_ANDROID');
  }

  /** The Google API key of the running platform; the places client sends it with every request. */
  static get googleApiKey(): string {
    return isIOS() ? setting('VITE_GOOGLE_API_KEY_IOS') : setting('VITE_GOOGLE_API_KEY_ANDROID');
  }

  /** The Google API keys of both platforms, set or not: error reports must hold neither. */
  static get googleApiKeys(): string[] {
    return [setting('VITE_GOOGLE_API_KEY_ANDROID'), setting('VITE_GOOGLE_API_KEY_IOS')];
  }

  /** Scheme + host (+ port) of the crime data service. */
  static get crimeServiceOrigin(): string {
    return withoutTrailingSlashes(setting('VITE_CRIME_SERVICE_ORIGIN'));
  }

  /** The crime data service's API key, sent as the "key" query parameter. */
  static get crimeServiceKey(): string {
    return setting('VITE_CRIME_SERVICE_KEY');
  }

  /** Scheme + host (+ port) of the places web service. */
  static get placesOrigin(): string {
    return withoutTrailingSlashes(setting('VITE_PLACES_ORIGIN'));
  }

  /** The banner ad unit id of the running platform; empty means no banner is requested. */
  static get bannerAdUnitId(): string {
    return isIOS() ? setting('VITE_ADMOB_BANNER_IOS') : setting('VITE_ADMOB_BANNER_ANDROID');
  }

  /** The crime-tip web page opened from the bottom bar's menu. */
  static get tipUrl(): string {
    return setting('VITE_TIP_URL');
  }

  /** The app's privacy policy page, opened from the bottom bar's menu; empty leaves the entry out. */
  static get privacyUrl(): string {
    return setting('VITE_PRIVACY_URL');
  }

  /** Which map back end draws the map: Google when asked for and a key is set, Leaflet otherwise. */
  static get mapProvider(): MapProvider {
    const asked = setting('VITE_MAP_PROVIDER');
    return asked === 'google' ? 'google' : 'leaflet';
  }

  /** Leaflet tile URL template; empty draws the map without tiles (offline, tests). */
  static get tileUrl(): string {
    return setting('VITE_TILE_URL');
  }

  /** The dark variant of `tileUrl`, drawn while the device is set to dark; empty keeps `tileUrl`. */
  static get darkTileUrl(): string {
    return setting('VITE_TILE_URL_DARK');
  }

  /** Firebase web app configuration (JSON text), web only; empty turns web analytics off. */
  static get firebaseConfig(): string {
    return setting('VITE_FIREBASE_CONFIG');
  }

  /** Time limit of one HTTP request in milliseconds. */
  static get httpTimeoutMs(): number {
    const parsed = Number(setting('VITE_HTTP_TIMEOUT_MS'));
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 20000;
  }

  /**
   * The place that a demo build offers where an answer holds no crime ("Try the demo city"), from
   * `VITE_DEMO_PLACE`, written `<address>@<latitude>,<longitude>`; its name is the address up to the
   * first comma. Null when the setting is empty (every release) or not of that form.
   */
  static get demoPlace(): Place | null {
    return readDemoPlace(setting('VITE_DEMO_PLACE'));
  }

  /** The map's icon table, made anew on every read. */
  static get iconImages(): Map<string, string> {
    return new IconConfig().icons;
  }
}

function readDemoPlace(text: string): Place | null {
  const at = text.lastIndexOf('@');
  if (at < 0) return null;
  const address = text.slice(0, at).trim();
  const position = text.slice(at + 1).split(',');
  if (address === '' || position.length !== 2) return null;
  const [latitude, longitude] = position.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (latitude === undefined || longitude === undefined) return null;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  const name = address.split(',')[0]?.trim() ?? address;
  return new Place('', address, name, new LatLng(latitude, longitude));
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
