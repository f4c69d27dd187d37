import * as Sentry from '@sentry/capacitor';
import type { Breadcrumb, CapacitorOptions, Event } from '@sentry/capacitor';
import { init as initReactSdk } from '@sentry/react';
import { beforeSend, Config } from '../util/config';

// Error reports go to Sentry through the Capacitor SDK, which starts the native SDK on Android and iOS
// and then the React (browser) SDK inside the WebView. Its default integrations catch window 'error'
// and 'unhandledrejection', so an uncaught error anywhere in the app is reported without help.
//
// Secrets never leave the device: the SDK records every fetch/XHR with its full URL, and error texts
// can quote a request URL, so breadcrumbs and events are scrubbed of the crime service key, the Google
// key and places session tokens before they are stored or sent.

/** What a scrubbed secret is replaced by. */
export const FILTERED = '[Filtered]';

// Query parameters whose values are secrets wherever they appear: the crime service and Google both
// take their key as "key"; the places autocomplete sends its session token as "sessiontoken".
// The value stops at the next parameter, fragment, white space, quote or bracket that ends a URL in prose;
// square brackets are part of it, so scrubbing "[Filtered]" again leaves it as it is.
const SECRET_QUERY_VALUE = /([?&;](?:key|sessiontoken)=)[^&#\s"'<>(){},;]*/gi;

// A known secret shorter than this is not replaced literally: a one-letter test key would otherwise
// shred every text it occurs in.
const MIN_LITERAL_SECRET_LENGTH = 8;

function knownSecrets(): string[] {
  return [Config.crimeServiceKey, Config.googleApiKey].filter((s) => s.length >= MIN_LITERAL_SECRET_LENGTH);
}

/** `text` with every secret query value and every known key replaced by "[Filtered]". */
export function scrubSecrets(text: string): string {
  let out = text.replace(SECRET_QUERY_VALUE, `$1${FILTERED}`);
  for (const secret of knownSecrets()) {
    out = out.split(secret).join(FILTERED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join(FILTERED);
  }
  return out;
}

const MAX_SCRUB_DEPTH = 12;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` with every string inside plain objects and arrays scrubbed; other objects kept. */
export function scrubDeep<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubSecrets(value) as T;
  if (depth >= MAX_SCRUB_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => scrubDeep(item, depth + 1)) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = scrubDeep(item, depth + 1);
    return out as T;
  }
  return value;
}

/** The breadcrumb hook: the breadcrumb with its message, URLs and data scrubbed of secrets. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrubDeep(breadcrumb);
}

/** Event processor: the event with every text in it scrubbed of secrets (nothing else changes). */
export function scrubEvent(event: Event): Event {
  return scrubDeep(event);
}

/**
 * The options given to the SDK: the DSN, environment and before-send hook of the configuration, plus
 * the breadcrumb scrubber. Everything else stays at the SDK's defaults.
 */
export function errorReportingOptions(): CapacitorOptions {
  return {
    dsn: Config.sentryDSN,
    environment: Config.environment,
    beforeSend,
    beforeBreadcrumb: scrubBreadcrumb,
  };
}

let started: Promise<void> | undefined;

/**
 * Starts error reporting and resolves once the SDK's client is bound, so an error thrown right after
 * is reported. With no DSN configured reporting stays off and this resolves at once. Rejects if the
 * SDK fails to start; calling it again returns the first call's promise.
 */
export function initErrorReporting(): Promise<void> {
  started ??= start();
  return started;
}

function start(): Promise<void> {
  const options = errorReportingOptions();
  if (options.dsn === '') return Promise.resolve();
  // The global scope's processors run for every event before beforeSend, whichever client sends it.
  Sentry.getGlobalScope().addEventProcessor(scrubEvent);
  return new Promise<void>((resolve, reject) => {
    try {
      // The Capacitor SDK starts the native SDK first and only then calls the sibling SDK's init, which
      // creates and binds the client: that call, not Sentry.init's return, is the moment reporting works.
      Sentry.init(options, (browserOptions) => {
        try {
          initReactSdk(browserOptions);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Reports a failure that nobody waits for (a file write, an icon, opening a URL) exactly as an uncaught
 * error would be reported: unhandled, level error. Never throws; does nothing while reporting is off.
 */
export function reportError(error: unknown): void {
  try {
    Sentry.captureException(error, { mechanism: { handled: false, type: 'kerbwatch.unawaited' } });
  } catch {
    // Reporting must never add a second failure to the one being reported.
  }
}
