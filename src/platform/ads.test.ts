/*
 * Exercises the banner and consent code of `./ads` from outside: what it asks of the ad plugin, in
 * which order, and what state its handles report afterwards. A test sets the plugin's next answers
 * on the shared `fake`, gets a new copy of the module from `load`, calls it, and lets pending
 * promises run with `settle` before it looks at the recorded calls. Native events are then fired
 * by hand to move a banner from requested to loaded or failed. Answers must be queued before the
 * call that consumes them, since the consent step starts as soon as `initAds` or `showBanner` is
 * called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The AdMob plugin is replaced at its module boundary by a recorder that keeps the listeners it is
// given, so a test can fire the native events the way the plugin would.
const NOT_REQUIRED = vi.hoisted(() => ({
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
}));

/**
 * Hoisted because `vi.mock` factories are moved above the imports and would otherwise reach for a
 * variable that does not exist yet.
 */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, (data?: unknown) => void>();
  return {
    native: true,
    listeners,
    initialize: vi.fn(async () => {}),
    requestConsentInfo: vi.fn(async (): Promise<object> => NOT_REQUIRED),
    showConsentForm: vi.fn(async (): Promise<object> => NOT_REQUIRED),
    showPrivacyOptionsForm: vi.fn(async () => {}),
    showBanner: vi.fn(async (_options: object) => {}),
    hideBanner: vi.fn(async () => {}),
    resumeBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, fn: (data?: unknown) => void) => {
      // One listener is kept per event name, the latest one. A module copy loaded by a later test
      // registers its own, so events reach that copy.
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
    reportError: vi.fn(),
    fire(name: string, data?: unknown) {
      const fn = listeners.get(name);
      // Firing an event nobody subscribed to is an error, so a test cannot pass merely because the
      // event went nowhere.
      if (!fn) throw new Error(`no listener for ${name}`);
      fn(data);
    },
  };
});

// Both functions read `fake.native` when they are called, so a test can switch platform by setting
// the flag before it calls the module.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => fake.native, getPlatform: () => (fake.native ? 'android' : 'web') },
}));
// The enum values here must match the strings used elsewhere: the statuses in the consent answers,
// and the event names given to `fire`.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    initialize: fake.initialize,
    requestConsentInfo: fake.requestConsentInfo,
    showConsentForm: fake.showConsentForm,
    showPrivacyOptionsForm: fake.showPrivacyOptionsForm,
    showBanner: fake.showBanner,
    hideBanner: fake.hideBanner,
    resumeBanner: fake.resumeBanner,
    removeBanner: fake.removeBanner,
    addListener: fake.addListener,
  },
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { BANNER: 'BANNER' },
  AdmobConsentStatus: { NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED', REQUIRED: 'REQUIRED' },
}));
vi.mock('./errors', () => ({ reportError: fake.reportError }));

const AD_UNIT = 'ca-app-pub-0000000000000000/0000000000';

/**
 * The module keeps its consent, running consent step, current banner and listener registration in
 * module variables. Without the reset, a consent answer from one test would still be known in the
 * next and no request would be made. The environment is stubbed before the import, so the ad unit
 * is in place however early the configuration is read.
 */
async function load(adUnit = AD_UNIT) {
  vi.resetModules();
  vi.stubEnv('VITE_ADMOB_BANNER_ANDROID', adUnit);
  return import('./ads');
}

// Lets the listener set-up and the show call run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Clears the recorded calls only; the default implementations stay, so the plugin answers
  // NOT_REQUIRED unless a test queues something else.
  vi.clearAllMocks();
  fake.listeners.clear();
  fake.native = true;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as the clean-up after each test.
  return () => {
    log.mockRestore();
    vi.unstubAllEnvs();
  };
});

// The message goes into the line unchanged: an empty one leaves nothing after `message=`, and
// parentheses inside it are not escaped.
describe('adFailureLine', () => {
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

// The margin is viewport minus inset minus box bottom, plus (72 - 50) / 2 = 11. So 844 - 0 - 744 +
// 11 gives 111, while 844 - 34 - 844 + 11 gives -23, which is raised to 0.
describe('bannerMargin', () => {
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
    // The default consent answer allows ads, so `initAds` does get as far as `initialize`, whose
    // rejection is swallowed there and not passed to `reportError`.
    fake.initialize.mockRejectedValueOnce(new Error('no play services'));
    expect(m.initAds()).toBeUndefined();
    await settle();
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    expect(fake.reportError).not.toHaveBeenCalled();
  });

  it.each([
    { build: 'a browser', native: false, adUnit: AD_UNIT },
    { build: 'a phone build without an ad unit', native: true, adUnit: '' },
  ])('in $build asks for no consent, starts nothing and shows no banner', async ({ native, adUnit }) => {
    fake.native = native;
    const m = await load(adUnit);
    m.initAds();
    // The two cases stop at different points. In a browser `showBanner` returns before it touches
    // consent; on a phone without an ad unit it goes on, but consent resolves as `off`, which does
    // not allow ads. The ad unit in the options makes no difference to that.
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    expect(fake.requestConsentInfo).not.toHaveBeenCalled();
    expect(fake.showConsentForm).not.toHaveBeenCalled();
    expect(fake.initialize).not.toHaveBeenCalled();
    expect(fake.showBanner).not.toHaveBeenCalled();
    expect(m.adConsent().state).toBe('off');
  });
});

/**
 * Gives a promise that the test resolves when it chooses, to look at the state between two steps.
 * The executor runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const REQUIRED = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
const OBTAINED = { ...REQUIRED, status: 'OBTAINED', canRequestAds: true };

describe('the consent step before any ad', () => {
  it('requests no banner and starts no ad service before consent is known', async () => {
    const info = deferred<object>();
    const form = deferred<object>();
    fake.requestConsentInfo.mockReturnValueOnce(info.promise);
    fake.showConsentForm.mockReturnValueOnce(form.promise);
    const m = await load();
    m.initAds();
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    // `initAds` and `showBanner` both need the consent, yet share the one step that is still
    // running.
    expect(fake.requestConsentInfo).toHaveBeenCalledTimes(1);
    expect(m.adConsent().state).toBe('unknown');

    info.resolve(REQUIRED);
    await settle();
    // Consent is required and not given yet: the form shows, and still no ad is asked for.
    expect(fake.showConsentForm).toHaveBeenCalledTimes(1);
    expect(fake.showBanner).not.toHaveBeenCalled();
    expect(fake.initialize).not.toHaveBeenCalled();

    form.resolve(OBTAINED);
    await settle();
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    expect(fake.showBanner).toHaveBeenCalledTimes(1);
    // The form's answer replaces the information fetched before it: its status OBTAINED makes the
    // ads personalised, hence `npa` false.
    expect(fake.showBanner.mock.calls[0]?.[0]).toMatchObject({ npa: false });
    expect(m.adConsent()).toEqual({
      state: 'known',
      canRequestAds: true,
      personalised: true,
      privacyOptionsRequired: true,
    });
  });

  // Being allowed to request ads and personalising them are separate: NOT_REQUIRED permits a
  // banner but leaves `npa` true, and only OBTAINED turns it off. An undefined `npa` marks the
  // case where there is no banner call to inspect.
  it.each([
    { answer: 'consent not required', info: NOT_REQUIRED, form: 0, banner: true, npa: true },
    { answer: 'consent given in an earlier run', info: OBTAINED, form: 0, banner: true, npa: false },
    {
      answer: 'consent required but no form to show',
      info: { ...REQUIRED, isConsentFormAvailable: false },
      form: 0,
      banner: false,
      npa: undefined,
    },
  ])('$answer: form shown $form times, banner $banner', async ({ info, form, banner, npa }) => {
    fake.requestConsentInfo.mockResolvedValueOnce(info);
    const m = await load();
    // There is no `initAds` here: a banner starts the consent step by itself.
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    expect(fake.showConsentForm).toHaveBeenCalledTimes(form);
    expect(fake.showBanner).toHaveBeenCalledTimes(banner ? 1 : 0);
    expect(fake.initialize).toHaveBeenCalledTimes(banner ? 1 : 0);
    if (npa !== undefined) expect(fake.showBanner.mock.calls[0]?.[0]).toMatchObject({ npa });
  });

  it('runs one consent step for all the banners that wait for it', async () => {
    const m = await load();
    m.initAds();
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    // The first two banners join the running step; this one comes after it has ended and uses the
    // stored answer.
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    expect(fake.requestConsentInfo).toHaveBeenCalledTimes(1);
    expect(fake.initialize).toHaveBeenCalledTimes(1);
  });

  it('after a failed consent request shows no ad, and the next banner asks again', async () => {
    fake.requestConsentInfo.mockRejectedValueOnce(new Error('offline'));
    const m = await load();
    const first = m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    expect(fake.reportError).toHaveBeenCalledWith(new Error('offline'));
    expect(fake.showBanner).not.toHaveBeenCalled();
    // Without permission to request ads the waiting banner ends as failed, and it is not revived
    // when a later request succeeds.
    expect(first.state).toBe('failed');
    expect(m.adConsent().state).toBe('failed');

    // The finished step has been cleared and a failed consent does not count as known, so this
    // call starts a new step.
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    expect(fake.requestConsentInfo).toHaveBeenCalledTimes(2);
    expect(fake.showBanner).toHaveBeenCalledTimes(1);
  });

  it('keeps what the consent information said when the form fails to show', async () => {
    // REQUIRED with an available form makes the module try the form, while `canRequestAds` true
    // still allows a banner after the form fails. The status is not OBTAINED, so that banner is
    // non-personalised.
    fake.requestConsentInfo.mockResolvedValueOnce({ ...REQUIRED, canRequestAds: true });
    fake.showConsentForm.mockRejectedValueOnce(new Error('no activity'));
    const m = await load();
    m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    expect(fake.reportError).toHaveBeenCalledWith(new Error('no activity'));
    expect(fake.showBanner.mock.calls[0]?.[0]).toMatchObject({ npa: true });
  });
});

describe('showPrivacyOptions', () => {
  it('shows the form again, then takes the new answer and tells the listeners', async () => {
    fake.requestConsentInfo.mockResolvedValueOnce(OBTAINED);
    const m = await load();
    m.initAds();
    await settle();
    const changed = vi.fn();
    // Subscribed after the first answer has settled, so only the change made through the form is
    // counted.
    m.onAdConsentChange(changed);

    // The user withdraws their consent in the form.
    fake.requestConsentInfo.mockResolvedValueOnce({ ...OBTAINED, status: 'REQUIRED', canRequestAds: false });
    // The consent is already known, so this banner makes no request and the queued answer is left
    // for `showPrivacyOptions`.
    const banner = m.showBanner({ adUnitId: AD_UNIT, margin: 0 });
    await settle();
    await m.showPrivacyOptions();
    expect(fake.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, which makes the two comparable. Index 1 is the second
    // consent request, the first being from `initAds`; if it never happened, the fallback 0 makes
    // the check fail.
    expect(fake.showPrivacyOptionsForm.mock.invocationCallOrder[0]).toBeLessThan(
      fake.requestConsentInfo.mock.invocationCallOrder[1] ?? 0,
    );
    expect(changed).toHaveBeenCalledTimes(1);
    expect(m.adConsent()).toMatchObject({ state: 'known', canRequestAds: false, personalised: false });
    // No ad may be shown now: the one on screen goes.
    expect(banner.state).toBe('removed');
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('rejects when the form cannot be shown, leaving the consent as it was', async () => {
    const m = await load();
    m.initAds();
    await settle();
    const before = m.adConsent();
    fake.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('Error when show privacy form'));
    await expect(m.showPrivacyOptions()).rejects.toThrow('Error when show privacy form');
    // `toBe` compares identity: the consent object was not even replaced by an equal one.
    expect(m.adConsent()).toBe(before);
  });
});

describe('showBanner on a phone', () => {
  it('asks for a standard banner at the bottom centre with an explicit position and margin', async () => {
    const m = await load();
    // A fractional margin is rounded to whole points, 11.4 to 11.
    m.showBanner({ adUnitId: AD_UNIT, margin: 11.4 });
    await settle();
    expect(fake.showBanner).toHaveBeenCalledWith({
      adId: AD_UNIT,
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 11,
      npa: true,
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
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Ad load failed (code=3 message=No fill)');
    expect(onFailedToLoad).toHaveBeenCalledWith({ code: 3, message: 'No fill' });
    expect(banner.state).toBe('failed');

    // The released ad is not used again: leaving the page releases nothing twice, a late "loaded"
    // changes nothing.
    await banner.remove();
    // The failure cleared the current banner, so this event finds no banner to belong to.
    fake.fire('bannerAdLoaded');
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
    expect(banner.state).toBe('removed');
  });

  it('leaving the page releases its banner once', async () => {
    const m = await load();
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    await banner.remove();
    // The first call already marked the banner removed, so it no longer counts as showing and the
    // plugin is not called.
    await banner.remove();
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('a page below whose banner was replaced does not remove the new page banner', async () => {
    const m = await load();
    const below = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    const onTop = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    // A handle reaches the plugin only while it is the current banner. The plugin's calls take no
    // banner, so without that check this one would take down the newer page's ad.
    await below.remove();
    expect(fake.removeBanner).not.toHaveBeenCalled();
    await below.hide();
    expect(fake.hideBanner).not.toHaveBeenCalled();
    await onTop.hide();
    await onTop.resume();
    expect(fake.hideBanner).toHaveBeenCalledTimes(1);
    expect(fake.resumeBanner).toHaveBeenCalledTimes(1);
    await m.removeBanner();
    expect(fake.removeBanner).toHaveBeenCalledTimes(1);
    expect(onTop.state).toBe('removed');
  });

  it('a banner removed before it was shown is never requested', async () => {
    const m = await load();
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    // Not awaited: `remove` marks the banner removed synchronously, before the consent step
    // resolves, and the pending request then sees that state and stops.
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
    const banner = m.showBanner({ adUnitId: 'u', margin: 0 });
    await settle();
    await banner.hide();
    await banner.remove();
    // The module-level functions act on the current banner, and in a browser none is ever set.
    await m.hideBanner();
    await m.removeBanner();
    expect(fake.addListener).not.toHaveBeenCalled();
    expect(fake.showBanner).not.toHaveBeenCalled();
    expect(fake.removeBanner).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});
