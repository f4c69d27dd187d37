/*
 * Checks that analytics starts in the right order, denies advertising consent first and sends
 * app_open only once the start has succeeded. Firebase, Capacitor and the plugin are replaced by
 * mocks that all read one shared `fake` object, whose flags choose between browser and phone. A
 * test sets those flags, calls `load` for a fresh copy of the module, then drives `initAnalytics`
 * and `logAppOpen` and inspects the recorded calls. The order of calls matters as much as their
 * arguments, so several tests compare positions across mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can only use values that
 * `vi.hoisted` has created by then.
 */
const fake = vi.hoisted(() => ({
  native: false,
  pluginAvailable: true,
  logEvent: vi.fn(async (_options: { name: string; params?: object }) => {}),
  setNativeConsent: vi.fn(async (_options: { type: string; status: string }) => {}),
  initializeApp: vi.fn((_options: object) => ({ name: '[DEFAULT]' })),
  initializeAnalytics: vi.fn(),
  setWebConsent: vi.fn(),
  isSupported: vi.fn(async () => true),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Functions rather than fixed values: the flag is read at each call, so a test may change it
    // after the mock is set up.
    isNativePlatform: () => fake.native,
    isPluginAvailable: () => fake.pluginAvailable,
    getPlatform: () => (fake.native ? 'android' : 'web'),
  },
}));
vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: { logEvent: fake.logEvent, setConsent: fake.setNativeConsent },
  ConsentType: {
    AdPersonalization: 'AD_PERSONALIZATION',
    AdStorage: 'AD_STORAGE',
    AdUserData: 'AD_USER_DATA',
    AnalyticsStorage: 'ANALYTICS_STORAGE',
  },
  ConsentStatus: { Granted: 'GRANTED', Denied: 'DENIED' },
}));
vi.mock('firebase/app', () => ({ initializeApp: fake.initializeApp }));
vi.mock('firebase/analytics', () => ({
  initializeAnalytics: fake.initializeAnalytics,
  isSupported: fake.isSupported,
  setConsent: fake.setWebConsent,
}));

/**
 * The module keeps its start promise and its "told off" flag at module level. Without the reset, a
 * later test would reuse the first test's start, whether it succeeded or failed. The variable is
 * stubbed before the import so that the fresh copy sees it however early it reads it.
 */
async function load(firebaseConfig = '') {
  vi.resetModules();
  vi.stubEnv('VITE_FIREBASE_CONFIG', firebaseConfig);
  return import('./analytics');
}

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations; the two flags are plain fields and
  // have to be put back by hand.
  vi.clearAllMocks();
  fake.native = false;
  fake.pluginAvailable = true;
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllEnvs();
  info.mockRestore();
});

describe('analytics in a browser without a Firebase configuration', () => {
  it('is a no-op that says so once on the console', async () => {
    const m = await load();
    await m.initAnalytics();
    await m.logAppOpen();
    await m.logAppOpen();
    expect(fake.logEvent).not.toHaveBeenCalled();
    expect(fake.initializeApp).not.toHaveBeenCalled();
    // All three calls reach the notice, one through the start and two through the "off" mode, yet
    // it is printed once.
    expect(info).toHaveBeenCalledTimes(1);
    expect(String(info.mock.calls[0]?.[0])).toContain('VITE_FIREBASE_CONFIG');
  });
});

describe('analytics in a browser with a Firebase configuration', () => {
  const config = { apiKey: 'k', appId: '1:2:web:3', projectId: 'p', measurementId: 'G-1' };

  it('initialises the Firebase app before the web SDK, then logs app_open without parameters', async () => {
    const m = await load(JSON.stringify(config));
    await m.initAnalytics();
    expect(fake.initializeApp).toHaveBeenCalledWith(config);
    // `invocationCallOrder` counts calls across all mocks from 1, so the smaller number came
    // first. If `initializeAnalytics` was not called, the fallback 0 makes the comparison fail
    // rather than pass.
    expect(fake.initializeApp.mock.invocationCallOrder[0]).toBeLessThan(
      fake.initializeAnalytics.mock.invocationCallOrder[0] ?? 0,
    );
    await m.logAppOpen();
    expect(fake.logEvent).toHaveBeenCalledWith({ name: 'app_open' });
    expect(info).not.toHaveBeenCalled();
  });

  it('denies every advertising use before the analytics instance is made', async () => {
    const m = await load(JSON.stringify(config));
    await m.initAnalytics();
    expect(fake.setWebConsent).toHaveBeenCalledExactlyOnceWith({
      ad_storage: 'denied',
      ad_user_data: 'denied',
      ad_personalization: 'denied',
      analytics_storage: 'granted',
    });
    expect(fake.setWebConsent.mock.invocationCallOrder[0]).toBeLessThan(
      fake.initializeAnalytics.mock.invocationCallOrder[0] ?? 0,
    );
    expect(fake.initializeAnalytics).toHaveBeenCalledWith(
      { name: '[DEFAULT]' },
      { config: { allow_google_signals: false, allow_ad_personalization_signals: false } },
    );
  });

  it.each([
    ['not JSON', '{apiKey:', 'VITE_FIREBASE_CONFIG is not JSON'],
    ['not an object', '[1]', 'VITE_FIREBASE_CONFIG is not a JSON object'],
  ])('rejects cleanly when the setting is %s', async (_name, text, message) => {
    const m = await load(text);
    await expect(m.initAnalytics()).rejects.toThrow(message);
    // The rejected start promise is kept, so the second call fails with the same error instead of
    // trying again.
    await expect(m.logAppOpen()).rejects.toThrow(message);
    expect(fake.logEvent).not.toHaveBeenCalled();
  });

  it('rejects when the browser cannot run Firebase Analytics', async () => {
    fake.isSupported.mockResolvedValueOnce(false);
    const m = await load(JSON.stringify(config));
    await expect(m.initAnalytics()).rejects.toThrow('not supported');
  });
});

describe('analytics on a phone', () => {
  it('uses the native plugin and never the web SDK', async () => {
    fake.native = true;
    const m = await load(JSON.stringify({ apiKey: 'ignored on native' }));
    await m.initAnalytics();
    await m.logAppOpen();
    expect(fake.logEvent).toHaveBeenCalledWith({ name: 'app_open' });
    expect(fake.initializeApp).not.toHaveBeenCalled();
  });

  it('denies the advertising kinds of consent before the first event', async () => {
    fake.native = true;
    const m = await load();
    await m.logAppOpen();
    // Comparing the whole list pins the order too: the three denials, then the grant.
    expect(fake.setNativeConsent.mock.calls.map(([options]) => options)).toEqual([
      { type: 'AD_STORAGE', status: 'DENIED' },
      { type: 'AD_USER_DATA', status: 'DENIED' },
      { type: 'AD_PERSONALIZATION', status: 'DENIED' },
      { type: 'ANALYTICS_STORAGE', status: 'GRANTED' },
    ]);
    // The last consent call is measured against the first event, so all four must come before it.
    expect(fake.setNativeConsent.mock.invocationCallOrder.at(-1)).toBeLessThan(
      fake.logEvent.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('sends no event when the consent cannot be set', async () => {
    fake.native = true;
    // Only the first call, for AD_STORAGE, fails; that ends the start before the other kinds are
    // set.
    fake.setNativeConsent.mockRejectedValueOnce(new Error('bridge gone'));
    const m = await load();
    await expect(m.initAnalytics()).rejects.toThrow('bridge gone');
    await expect(m.logAppOpen()).rejects.toThrow('bridge gone');
    expect(fake.logEvent).not.toHaveBeenCalled();
  });

  it('rejects when the native build lacks the plugin', async () => {
    fake.native = true;
    fake.pluginAvailable = false;
    const m = await load();
    await expect(m.initAnalytics()).rejects.toThrow('not part of this native build');
  });

  it('passes on a rejection of the event itself', async () => {
    fake.native = true;
    fake.logEvent.mockRejectedValueOnce(new Error('bridge gone'));
    const m = await load();
    await expect(m.logAppOpen()).rejects.toThrow('bridge gone');
  });

  it('logs only after Firebase has started, even when nobody waited for the start', async () => {
    fake.native = true;
    const m = await load();
    // Deliberately not awaited: the call runs only to its first wait, with the consent calls still
    // pending, so no event can have gone out yet.
    const opened = m.logAppOpen();
    expect(fake.logEvent).not.toHaveBeenCalled();
    await opened;
    expect(fake.logEvent).toHaveBeenCalledTimes(1);
  });
});
