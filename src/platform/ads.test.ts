/*
 * Checks the banner code against a fake plugin, from the margin and log-line helpers to the life
 * of a banner handle. The code under test keeps the current banner and its listener set-up in
 * module variables, so each test imports a fresh copy through `load`, after switching to the
 * browser where that is needed. A banner test then shows a banner, lets pending promises run with
 * `settle`, fires a native event or calls the handle, and compares the handle's state with the
 * calls the fake recorded. The fake is shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The AdMob plugin is replaced at its module boundary by a recorder that keeps the listeners it is
// given, so a test can fire the native events the way the plugin would.
const fake = vi.hoisted(() => {
  // Holds one function per event name, so a second registration of the same event would replace
  // the first.
  const listeners = new Map<string, (data?: unknown) => void>();
  return {
    native: true,
    listeners,
    initialize: vi.fn(async () => {}),
    showBanner: vi.fn(async (_options: object) => {}),
    hideBanner: vi.fn(async () => {}),
    resumeBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, fn: (data?: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
    reportError: vi.fn(),
    fire(name: string, data?: unknown) {
      const fn = listeners.get(name);
      // Throws for an event without a listener, so a test fails here rather than passing because
      // nothing happened.
      if (!fn) throw new Error(`no listener for ${name}`);
      fn(data);
    },
  };
});

// `native` is read at each call, not when the mock is built, so a test can switch platform by
// setting the flag.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => fake.native, getPlatform: () => (fake.native ? 'android' : 'web') },
}));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    initialize: fake.initialize,
    showBanner: fake.showBanner,
    hideBanner: fake.hideBanner,
    resumeBanner: fake.resumeBanner,
    removeBanner: fake.removeBanner,
    addListener: fake.addListener,
  },
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { BANNER: 'BANNER' },
}));
vi.mock('./errors', () => ({ reportError: fake.reportError }));

async function load() {
  // Without the reset the import would return the cached module, whose listener set-up is already
  // done. It would not register again, and after `listeners.clear()` a fired event would find no
  // listener.
  vi.resetModules();
  return import('./ads');
}

// Lets the listener set-up and the show call run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations given above, so the call counts cover
  // one test.
  vi.clearAllMocks();
  fake.listeners.clear();
  fake.native = true;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test, which restores the console.
  return () => log.mockRestore();
});

describe('adFailureLine', () => {
  // A code of 0 and an empty message are printed as they are, leaving nothing after `message=`.
  it.each([
    [{ code: 3, message: 'No fill' }, 'Ad load failed (code=3 message=No fill)'],
    [{ code: 0, message: '' }, 'Ad load failed (code=0 message=)'],
    [
      { code: 12, message: 'Request Error: (internal) x' },
      'Ad load failed (code=12 message=Request Error: (internal) x)',
    ],
  ])('%j -> %s', async (error, line) => {
    const m = await load();
    expect(m.adFailureLine(error)).toBe(line);
  });
});

describe('bannerMargin', () => {
  // The margin is viewport minus inset minus box bottom, plus (72 - 50) / 2 = 11. In the second
  // row 844 - 34 - 810 = 0 gives 11; in the last, 844 - 34 - 844 = -34, plus 11 is -23, which is
  // raised to 0.
  it.each([
    // box flush with the bottom: the 50-point banner sits 11 points up, centred in the 72-point box
    [844, 844, 0, 11],
    // box above a 34-point home indicator inset that the plugin already accounts for
    [810, 844, 34, 11],
    // box 100 points above the bottom (a bottom bar under it)
    [744, 844, 0, 111],
    // box partly under the safe area: never a negative margin
    [844, 844, 34, 0],
  ])('box bottom %d, viewport %d, inset %d -> %d', async (boxBottom, viewport, inset, margin) => {
    const m = await load();
    expect(m.bannerMargin(boxBottom, viewport, inset)).toBe(margin);
  });
});

describe('initAds', () => {
  it('starts the ad service without waiting and ignores a failure', async () => {
    const m = await load();
    fake.initialize.mockRejectedValueOnce(new Error('no play services'));
    // No promise comes back, so a caller has nothing to wait for and the rejection has to be
    // caught inside `initAds`.
    expect(m.initAds()).toBeUndefined();
    await settle();
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    expect(fake.reportError).not.toHaveBeenCalled();
  });

  it('does nothing in a browser', async () => {
    fake.native = false;
    const m = await load();
    m.initAds();
    // No `settle` is needed first: on a phone `initAds` calls the plugin before it returns.
    expect(fake.initialize).not.toHaveBeenCalled();
  });
});

describe('showBanner on a phone', () => {
  it('asks for a standard banner at the bottom centre with an explicit position and margin', async () => {
    const m = await load();
    // The fractional margin is rounded, 11.4 to the 11 expected below.
    m.showBanner({ adUnitId: 'ca-app-pub-0000000000000000/0000000000', margin: 11.4 });
    await settle();
    expect(fake.showBanner).toHaveBeenCalledWith({
      adId: 'ca-app-pub-0000000000000000/0000000000',
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 11,
    });
  });

  it('tells the page when the ad has loaded', async () => {
    const m = await load();
    const onLoaded = vi.fn();
    const banner = m.showBanner({ adUnitId: 'u', margin: 0, onLoaded });
    await settle();
    fake.fire('bannerAdLoaded');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(banner.state).toBe('loaded');
  });

  it('on a failed load releases the ad, writes the log line and tells the page', async () => {
    const m = await load();
    const onFailedToLoad = vi.fn();
    const banner = m.showBanner({ adUnitId: 'u', margin: 0, onFailedToLoad });
    await settle();
    fake.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    // The release is started inside the event listener itself, so it is already recorded when
    // `fire` returns.
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Ad load failed (code=3 message=No fill)');
    expect(onFailedToLoad).toHaveBeenCalledWith({ code: 3, message: 'No fill' });
    expect(banner.state).toBe('failed');

    // The released ad is not used again: leaving the page releases nothing twice, a late "loaded"
    // changes nothing.
    await banner.remove();
    // The failure cleared the module's current banner, so this event has no banner to act on. The
    // `remove` above only moved the state from `failed` to `removed`.
    fake.fire('bannerAdLoaded');
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
    expect(banner.state).toBe('removed');
  });

  it('leaving the page releases its banner once', async () => {
    const m = await load();
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    await banner.remove();
    // The first call set the state to `removed`, so this one finds nothing showing and skips the
    // plugin.
    await banner.remove();
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('a page below whose banner was replaced does not remove the new page banner', async () => {
    const m = await load();
    const below = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    // Becomes the current banner at once; the listeners registered for the first banner serve this
    // one too.
    const onTop = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    // Marks the lower handle as removed but leaves the plugin alone, because the native banner now
    // belongs to `onTop`.
    await below.remove();
    expect(fake.removeBanner).not.toHaveBeenCalled();
    await below.hide();
    expect(fake.hideBanner).not.toHaveBeenCalled();
    await onTop.hide();
    await onTop.resume();
    expect(fake.hideBanner).toHaveBeenCalledTimes(1);
    expect(fake.resumeBanner).toHaveBeenCalledTimes(1);
    // The module-level function goes to the current banner, here `onTop`, so its handle ends as
    // `removed` as well.
    await m.removeBanner();
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
    expect(onTop.state).toBe('removed');
  });

  it('a banner removed before it was shown is never requested', async () => {
    const m = await load();
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    // Not awaited: the state changes in the synchronous part of `remove`, before the listener
    // set-up resolves. The show step then finds that the banner is no longer current and does not
    // call the plugin.
    void banner.remove();
    await settle();
    expect(fake.showBanner).not.toHaveBeenCalled();
  });

  it('reports a failure to show instead of throwing', async () => {
    const m = await load();
    fake.showBanner.mockRejectedValueOnce(new Error('no activity'));
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    expect(fake.reportError).toHaveBeenCalledWith(new Error('no activity'));
    expect(banner.state).toBe('failed');
  });
});

describe('showBanner in a browser', () => {
  it('touches no plugin and writes nothing', async () => {
    fake.native = false;
    const m = await load();
    // In a browser the handle never becomes the current banner, so the module-level `hideBanner`
    // and `removeBanner` below find none and simply resolve.
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    await banner.hide();
    await banner.remove();
    await m.hideBanner();
    await m.removeBanner();
    expect(fake.addListener).not.toHaveBeenCalled();
    expect(fake.showBanner).not.toHaveBeenCalled();
    expect(fake.removeBanner).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});
