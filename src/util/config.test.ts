/*
 * Covers the icon table, the choice of API key by platform, and the event hook that depends on the
 * environment. Config's getters work out their values on each read, so a test can change the
 * platform or environment and read again without reloading the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { beforeSend, Config } from './config';

describe('Config', () => {
  afterEach(() => {
    // The platform spy and Config.environment are shared by all tests here, so both go back to
    // their starting state.
    vi.restoreAllMocks();
    Config.environment = 'env';
  });

  it('gives a fresh icon map on every read, in table order', () => {
    const first = Config.iconImages;
    const second = Config.iconImages;
    expect(first).not.toBe(second);
    first.delete('Arrest');
    expect(second.has('Arrest')).toBe(true);
    expect([...second.keys()]).toEqual([
      'Arrest',
      'Arson',
      'Assault',
      'Burglary',
      'Center',
      'Other',
      'Robbery',
      'Shooting',
      'Theft',
      'Vandalism',
    ]);
    expect(second.get('Center')).toBe('assets/svgs/map_center.svg');
  });

  it.each(['center', 'CENTER', 'Dui', ''])('finds no icon for %j', (key) => {
    expect(Config.iconImages.get(key)).toBeUndefined();
  });

  it.each([
    ['ios', 'VITE_GOOGLE_API_KEY_IOS'],
    ['android', 'VITE_GOOGLE_API_KEY_ANDROID'],
    ['web', 'VITE_GOOGLE_API_KEY_ANDROID'],
  ])('on %s uses %s', (platform, setting) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    // The setting needs a value in the test environment: an unset one is undefined here, while
    // Config would return its fallback string.
    expect(Config.googleApiKey).toBe(import.meta.env[setting]);
  });

  it.each([
    ['local', null],
    ['production', 'event'],
    ['env', 'event'],
  ])('beforeSend in %s', (environment, expected) => {
    Config.environment = environment;
    const event = { message: 'event' };
    const result = beforeSend(event, {});
    expect(result === null ? null : result.message).toBe(expected);
    // toBe compares identity, so even an equal copy of the event would fail.
    if (result !== null) expect(result).toBe(event);
  });
});
