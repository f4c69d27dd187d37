// Where the service clients send their requests and with which keys. The clients never read the build
// configuration themselves (it pulls in the native platform layer): the app copies its values in at
// start-up (src/main.tsx), and tests point the clients at a demo server.
import { withoutTrailingSlashes } from '../domain/text';

/** Origins, keys and the request time limit shared by every service client. */
export interface ServiceSettings {
  /** Scheme + host (+ port) of the crime data service, without a trailing slash. */
  crimeServiceOrigin: string;
  /** The crime data service's API key ("key" of every crime request). */
  crimeServiceKey: string;
  /** Scheme + host (+ port) of the places web service, without a trailing slash. */
  placesOrigin: string;
  /** The Google API key ("key" of every places request). */
  googleApiKey: string;
  /** Time limit of one HTTP request, from sending it to the last byte of the answer, in ms. */
  httpTimeoutMs: number;
}

const DEFAULTS: ServiceSettings = {
  crimeServiceOrigin: '',
  crimeServiceKey: '',
  placesOrigin: '',
  googleApiKey: '',
  httpTimeoutMs: 20000,
};

let current: ServiceSettings = { ...DEFAULTS };

/** Replaces the named settings and keeps the others; a trailing slash of an origin is dropped. */
export function configureServices(partial: Partial<ServiceSettings>): void {
  const next = { ...current, ...partial };
  next.crimeServiceOrigin = withoutTrailingSlashes(next.crimeServiceOrigin);
  next.placesOrigin = withoutTrailingSlashes(next.placesOrigin);
  current = next;
}

/** The settings in force now (a copy: changing it changes nothing). */
export function serviceSettings(): ServiceSettings {
  return { ...current };
}
