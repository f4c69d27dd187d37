/*
 * Checks the build settings as Config hands them out, along with the icon table and the
 * error-reporting hook. Config's getters look a setting up on each access, so a test can stub the
 * environment or the platform first and read the property afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { beforeSend, Config } from './config';

describe('Config', () => {
  // The platform spy, the stubbed settings and the static environment field outlive a test, so
  // each is put back; 'env' is the field's value at load.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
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
    // Only 'ios' selects the iOS key, so web gets Android's. Both variables must be set for the
    // run: an unset one is undefined on the right, while the getter returns a default string.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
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
    // The hook must pass on the same object, not a copy.
    if (result !== null) expect(result).toBe(event);
  });

  it('reads the demo place: the address before the last "@", named up to its first comma', () => {
    vi.stubEnv('VITE_DEMO_PLACE', ' Suite 5 @ Willis Tower, 233 S Wacker Dr @ 41.8789 , -87.6359 ');
    const place = Config.demoPlace;
    expect(place?.formattedAddress).toBe('Suite 5 @ Willis Tower, 233 S Wacker Dr');
    expect(place?.name).toBe('Suite 5 @ Willis Tower');
    expect(place?.location).toEqual({ latitude: 41.8789, longitude: -87.6359 });
  });

  // Each value fails one step of the parser. An empty coordinate is made NaN because Number('')
  // would give a valid 0, and NaN then fails the range check just as 91 and -181 do.
  it.each([
    ['empty, as in a release', ''],
    ['without a position', 'Willis Tower'],
    ['without an address', '@41.8789,-87.6359'],
    ['with one coordinate', 'Willis Tower@41.8789'],
    ['with three coordinates', 'Willis Tower@41.8789,-87.6359,10'],
    ['with an empty coordinate', 'Willis Tower@41.8789,'],
    ['with a word for a coordinate', 'Willis Tower@north,-87.6359'],
    ['with a latitude beyond the pole', 'Willis Tower@91,-87.6359'],
    ['with a longitude beyond 180', 'Willis Tower@41.8789,-181'],
  ])('offers no demo place for a setting %s', (_case, value) => {
    vi.stubEnv('VITE_DEMO_PLACE', value);
    expect(Config.demoPlace).toBeNull();
  });
});
