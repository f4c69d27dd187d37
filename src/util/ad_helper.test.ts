/*
 * Tests how the banner ad unit id is chosen per platform, and how an unsupported platform becomes
 * a null result with a single report. Capacitor is replaced by a mock that reads the platform from
 * a shared mutable object, so a test sets the platform there first. It then loads a fresh copy of
 * the module through load().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the object its factory reads has to be hoisted too.
 */
const fake = vi.hoisted(() => ({ platform: 'android', reportError: vi.fn() }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.platform, isNativePlatform: () => fake.platform !== 'web' },
}));

const ANDROID_UNIT = 'ca-app-pub-1111111111111111/1111111111';
const IOS_UNIT = 'ca-app-pub-2222222222222222/2222222222';

/**
 * Resetting the module registry gives each load a new report-once flag; otherwise an earlier
 * test's report would silence a later one. Overrides are stubbed last so that they win over the
 * two default units.
 */
async function load(env: Record<string, string> = {}) {
  vi.resetModules();
  vi.stubEnv('VITE_ADMOB_BANNER_ANDROID', ANDROID_UNIT);
  vi.stubEnv('VITE_ADMOB_BANNER_IOS', IOS_UNIT);
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return import('./ad_helper');
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllEnvs());

describe('AdHelper.bannerAdUnitId', () => {
  it.each([
    ['android', ANDROID_UNIT],
    ['ios', IOS_UNIT],
  ])('on %s is that platform unit id', async (platform, unit) => {
    fake.platform = platform;
    const { AdHelper } = await load();
    expect(AdHelper.bannerAdUnitId).toBe(unit);
    expect(AdHelper.bannerAdUnitIdOrNull(fake.reportError)).toBe(unit);
  });

  it.each(['web', 'electron'])('on %s fails with "Unsupported platform"', async (platform) => {
    fake.platform = platform;
    // The error class must come from this same load: every reload defines a new class, and toThrow
    // checks against that exact one.
    const { AdHelper, UnsupportedError } = await load();
    expect(() => AdHelper.bannerAdUnitId).toThrow(UnsupportedError);
    expect(() => AdHelper.bannerAdUnitId).toThrow(/^Unsupported platform$/);
  });
});

describe('AdHelper.bannerAdUnitIdOrNull', () => {
  it('in a browser gives "no banner" without throwing and reports the error once', async () => {
    fake.platform = 'web';
    const { AdHelper } = await load();
    expect(AdHelper.bannerAdUnitIdOrNull(fake.reportError)).toBeNull();
    // The first call sets the module's flag, so these repeats still return null but skip the
    // report.
    expect(AdHelper.bannerAdUnitIdOrNull(fake.reportError)).toBeNull();
    expect(AdHelper.bannerAdUnitIdOrNull(fake.reportError)).toBeNull();
    expect(fake.reportError).toHaveBeenCalledTimes(1);
    const [reported] = fake.reportError.mock.calls[0] ?? [];
    expect(reported).toMatchObject({ name: 'UnsupportedError', message: 'Unsupported platform' });
  });

  it('on a phone with no unit id set gives "no banner" and reports nothing', async () => {
    fake.platform = 'android';
    const { AdHelper } = await load({ VITE_ADMOB_BANNER_ANDROID: '' });
    expect(AdHelper.bannerAdUnitIdOrNull(fake.reportError)).toBeNull();
    expect(fake.reportError).not.toHaveBeenCalled();
  });
});
