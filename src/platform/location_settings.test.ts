/*
 * Checks which settings page is requested on each platform and which result comes back, with the
 * platform, the plugin and error reporting all mocked. Tests steer the code through the shared
 * `fake` object: they set its platform, call the function, then inspect the spies. The platform is
 * not reset between tests, so each one sets its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are hoisted above the imports, so their factories need an object that is hoisted
 * too.
 */
const fake = vi.hoisted(() => ({
  platform: 'web',
  openIOS: vi.fn(async (_options: { option: string }) => ({ status: true })),
  openAndroid: vi.fn(async (_options: { option: string }) => ({ status: true })),
  reportError: vi.fn(),
}));

// Reads the platform at call time; a copied value would stay `web`.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform } }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { openIOS: fake.openIOS, openAndroid: fake.openAndroid },
  IOSSettings: { App: 'app', LocationServices: 'locationServices' },
  AndroidSettings: { Location: 'location' },
}));
vi.mock('./errors', () => ({ reportError: fake.reportError }));

import { openLocationSettings } from './location_settings';

beforeEach(() => vi.clearAllMocks());

describe('openLocationSettings', () => {
  it('on iOS opens only the app settings page, the one target Apple supports', async () => {
    fake.platform = 'ios';
    expect(await openLocationSettings()).toBe('opened');
    expect(fake.openIOS).toHaveBeenCalledWith({ option: 'app' });
    expect(fake.openAndroid).not.toHaveBeenCalled();
  });

  it('on Android opens the location settings', async () => {
    fake.platform = 'android';
    expect(await openLocationSettings()).toBe('opened');
    expect(fake.openAndroid).toHaveBeenCalledWith({ option: 'location' });
  });

  it('in a browser answers "unavailable" without calling the plugin or reporting', async () => {
    fake.platform = 'web';
    expect(await openLocationSettings()).toBe('unavailable');
    expect(fake.openIOS).not.toHaveBeenCalled();
    expect(fake.openAndroid).not.toHaveBeenCalled();
    expect(fake.reportError).not.toHaveBeenCalled();
  });

  // The arrangements are functions so that each queues its one-time answer inside its own test. A
  // false status is thrown as an error, so both rows end in the same catch.
  it.each([
    ['rejects', () => fake.openAndroid.mockRejectedValueOnce(new Error('no settings app'))],
    ['answers status false', () => fake.openAndroid.mockResolvedValueOnce({ status: false })],
  ])('when the plugin %s, answers "failed" and reports it', async (_name, arrange) => {
    fake.platform = 'android';
    arrange();
    expect(await openLocationSettings()).toBe('failed');
    expect(fake.reportError).toHaveBeenCalledTimes(1);
  });
});
