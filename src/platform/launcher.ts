import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { reportError } from './errors';

// Opening web pages outside the app: the crime-tip page and a crime's source report. The source URL
// comes from the crime service, so it is outside input: only http: and https: URLs are ever opened.
// Anything else (javascript:, file:, intent:, data:, text that is no absolute URL) would let that
// input run script in the WebView, read local files or start an arbitrary app; the Android launcher
// even falls back to launching an app by name when a URL has no viewer.

/** A link that is not an absolute http: or https: URL; it is refused, never opened. */
export class UnsafeUrlError extends Error {
  constructor(readonly url: string) {
    super(`Refused to open a link that is not an http or https URL: ${JSON.stringify(url.slice(0, 200))}`);
    this.name = 'UnsafeUrlError';
  }
}

/** The URL opener gave up: no app on the device can show the page. */
export class UrlOpenError extends Error {
  constructor(readonly url: string) {
    super(`No app could open ${url}`);
    this.name = 'UrlOpenError';
  }
}

/** `url` parsed, when it is an absolute http: or https: URL; throws `UnsafeUrlError` otherwise. */
export function checkExternalUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsafeUrlError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UnsafeUrlError(url);
  return parsed;
}

/**
 * Opens an http(s) page outside the app: the system browser on Android and iOS, a new tab on the web.
 * Rejects with `UnsafeUrlError` for any other URL and with the opener's error when it fails.
 */
export async function openUrl(url: string): Promise<void> {
  const href = checkExternalUrl(url).href;
  if (!Capacitor.isNativePlatform()) {
    // noopener: the opened page gets no handle on the app's window.
    window.open(href, '_blank', 'noopener');
    return;
  }
  const { completed } = await AppLauncher.openUrl({ url: href });
  if (!completed) throw new UrlOpenError(href);
}

/**
 * Fire-and-forget form of `openUrl` for taps on links: never rejects; a refused or failed link goes to
 * the error reporting and the user is shown nothing.
 */
export async function openExternalLink(url: string): Promise<void> {
  try {
    await openUrl(url);
  } catch (error) {
    reportError(error);
  }
}
