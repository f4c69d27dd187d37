import { Capacitor } from '@capacitor/core';
import { ConsentStatus, ConsentType, FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { Config } from '../util/config';

// Analytics through Firebase. On Android and iOS the native Firebase SDK configures itself from the
// app's own Firebase files when the app launches, and the plugin talks to it. In a browser the plugin
// runs on the Firebase web SDK, which needs `initializeApp` first (every call rejects with app/no-app
// otherwise), so a browser build without VITE_FIREBASE_CONFIG sends nothing at all.
//
// Kerbwatch does not track: analytics counts app opens and nothing is used for advertising. Before the
// first event, the advertising kinds of consent are denied, so Firebase neither reads nor stores an
// advertising identifier and nothing it collects goes to ad personalisation; on the web Google signals
// and ad personalisation signals are off as well.

type Mode = 'native' | 'web' | 'off';

let started: Promise<Mode> | undefined;
let toldOff = false;

function sayOffOnce(): void {
  if (toldOff) return;
  toldOff = true;
  console.info('Analytics is off: no Firebase configuration for the web (VITE_FIREBASE_CONFIG).');
}

function parseFirebaseConfig(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG is not a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** The consent Firebase runs with: analytics storage, and none of the advertising kinds. */
const DENIED_FOR_ADS = [ConsentType.AdStorage, ConsentType.AdUserData, ConsentType.AdPersonalization];

async function start(): Promise<Mode> {
  if (Capacitor.isNativePlatform()) {
    if (!Capacitor.isPluginAvailable('FirebaseAnalytics')) {
      throw new Error('The Firebase Analytics plugin is not part of this native build');
    }
    // Should one of these fail, the start fails, and no event is sent without the denial in place.
    for (const type of DENIED_FOR_ADS) {
      await FirebaseAnalytics.setConsent({ type, status: ConsentStatus.Denied });
    }
    await FirebaseAnalytics.setConsent({ type: ConsentType.AnalyticsStorage, status: ConsentStatus.Granted });
    return 'native';
  }
  const configText = Config.firebaseConfig;
  if (configText === '') {
    sayOffOnce();
    return 'off';
  }
  const options = parseFirebaseConfig(configText);
  // Loaded only here, so a browser build without Firebase never downloads the web SDK.
  const { initializeApp } = await import('firebase/app');
  const app = initializeApp(options);
  const { initializeAnalytics, isSupported, setConsent } = await import('firebase/analytics');
  if (!(await isSupported())) throw new Error('Firebase Analytics is not supported in this browser');
  // The consent defaults apply only when set before the analytics instance is made.
  setConsent({
    ad_storage: 'denied',
    ad_user_data: 'denied',
    ad_personalization: 'denied',
    analytics_storage: 'granted',
  });
  initializeAnalytics(app, {
    config: { allow_google_signals: false, allow_ad_personalization_signals: false },
  });
  return 'web';
}

/**
 * Starts Firebase for analytics and resolves when it is ready. On the web without a Firebase
 * configuration it resolves at once and analytics stays a no-op (said once on the console). Rejects
 * when Firebase cannot start; the app then runs without analytics.
 */
export function initAnalytics(): Promise<void> {
  started ??= start();
  return started.then(() => undefined);
}

/**
 * Logs the standard "app_open" event, without parameters; resolves when the analytics client has
 * accepted it. Waits for `initAnalytics` (starting it if nobody has); rejects when Firebase is not up.
 */
export async function logAppOpen(): Promise<void> {
  started ??= start();
  const mode = await started;
  if (mode === 'off') {
    sayOffOnce();
    return;
  }
  await FirebaseAnalytics.logEvent({ name: 'app_open' });
}
