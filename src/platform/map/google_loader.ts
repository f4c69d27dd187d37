/// <reference types="google.maps" />
// Loads the Google Maps JavaScript API once per app run. A load that fails or takes too long, and a key
// that Google refuses (reported through the global `gm_authFailure` hook, possibly well after the map
// was drawn), each end in one Error object that is kept: later maps fall back at once and the same
// failure is not reported twice.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { GMapsApi } from './google_api';

/** How long the script may take before the app draws the Leaflet map instead. */
export const GOOGLE_LOAD_TIMEOUT_MS = 5000;

declare global {
  interface Window {
    gm_authFailure?: () => void;
  }
}

let loading: Promise<GMapsApi> | undefined;
let authFailure: Error | undefined;
const authListeners = new Set<(error: Error) => void>();

/**
 * Resolves with the API once the script and the map and marker libraries are in. Rejects when the
 * script cannot load, when it takes longer than `timeoutMs`, or when the key has been refused.
 */
export function loadGoogleMaps(apiKey: string, timeoutMs = GOOGLE_LOAD_TIMEOUT_MS): Promise<GMapsApi> {
  if (authFailure !== undefined) return Promise.reject(authFailure);
  loading ??= start(apiKey, timeoutMs);
  return loading;
}

/** Calls `listener` when Google refuses the key (at most once per app run); returns the unsubscriber. */
export function onGoogleAuthFailure(listener: (error: Error) => void): () => void {
  if (authFailure !== undefined) {
    queueMicrotask(() => listener(authFailure as Error));
    return () => {};
  }
  authListeners.add(listener);
  return () => authListeners.delete(listener);
}

function start(apiKey: string, timeoutMs: number): Promise<GMapsApi> {
  window.gm_authFailure = () => {
    authFailure ??= new Error('Google refused the Maps API key; the map falls back to Leaflet');
    const failure = authFailure;
    for (const listener of [...authListeners]) listener(failure);
    authListeners.clear();
  };
  setOptions({ key: apiKey, v: 'weekly' });
  const load = Promise.all([importLibrary('maps'), importLibrary('marker')]).then(() => api());
  return new Promise<GMapsApi>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(
            `The Google Maps script did not load within ${timeoutMs} ms; the map falls back to Leaflet`,
          ),
        ),
      timeoutMs,
    );
    load.then(
      (loaded) => {
        clearTimeout(timer);
        resolve(loaded);
      },
      (error: unknown) => {
        clearTimeout(timer);
        const cause = error instanceof Error ? error.message : String(error);
        reject(
          new Error(`The Google Maps script could not load (${cause}); the map falls back to Leaflet`, {
            cause: error,
          }),
        );
      },
    );
  });
}

// The loaded namespace, checked against the shapes the back end relies on.
function api(): GMapsApi {
  const maps: GMapsApi = google.maps;
  return maps;
}
