/*
 * Checks which links may leave the app and which opener receives them. `checkExternalUrl` decides
 * on the scheme, `openUrl` applies it before choosing between a browser tab and the system
 * launcher, and `openExternalLink` turns rejections into reports. Both openers and the error
 * reporting are replaced by mocks, and `fake.native` selects the platform for a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above the imports, so the state they use has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  native: false,
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
  reportError: vi.fn(),
}));

// `native` is read on each call, not when the mock is built, so a test can switch platform
// halfway.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fake.native } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: fake.openUrl } }));
vi.mock('./errors', () => ({ reportError: fake.reportError }));

import { checkExternalUrl, openExternalLink, openUrl, UnsafeUrlError, UrlOpenError } from './launcher';

let windowOpen: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.clearAllMocks();
  fake.native = false;
  windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which puts the
  // real `window.open` back.
  return () => windowOpen.mockRestore();
});

describe('the link scheme rule', () => {
  // The result is the parser's normalised form: scheme and host in lower case, the blank as %20,
  // the path's case kept.
  it.each([
    ['https://tips.fbi.gov/', 'https://tips.fbi.gov/'],
    ['http://example.com/report?id=1&x=2', 'http://example.com/report?id=1&x=2'],
    ['HTTPS://Example.COM/a b', 'https://example.com/a%20b'],
  ])('opens %j as %j', (url, href) => {
    expect(checkExternalUrl(url).href).toBe(href);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'data:text/html,<script>alert(1)</script>',
    'content://com.android.contacts/contacts',
    'tel:5551234',
    '//evil.example.com/x',
    '/crimes/1.json',
    'www.example.com',
    'Not Available',
    '',
  ])('refuses %j', (url) => {
    expect(() => checkExternalUrl(url)).toThrow(UnsafeUrlError);
  });
});

describe('openUrl', () => {
  it('in a browser opens a new tab without a handle back to the app', async () => {
    await openUrl('https://tips.fbi.gov/');
    expect(windowOpen).toHaveBeenCalledWith('https://tips.fbi.gov/', '_blank', 'noopener');
    expect(fake.openUrl).not.toHaveBeenCalled();
  });

  it('on a phone hands the URL to the system launcher', async () => {
    fake.native = true;
    await openUrl('https://example.com/source');
    expect(fake.openUrl).toHaveBeenCalledWith({ url: 'https://example.com/source' });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('rejects when no app on the phone can open the page', async () => {
    fake.native = true;
    // The launcher resolves even when nothing opened, so `openUrl` has to look at `completed` and
    // raise the error itself.
    fake.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(openUrl('https://example.com/')).rejects.toThrow(UrlOpenError);
  });

  // Run for both platforms because the check must come before the branch; moved into one branch,
  // it would leave the other opener exposed to the raw link.
  it('never hands a refused link to any opener', async () => {
    fake.native = true;
    await expect(openUrl('intent://x#Intent;end')).rejects.toThrow(UnsafeUrlError);
    fake.native = false;
    await expect(openUrl('javascript:alert(1)')).rejects.toThrow(UnsafeUrlError);
    expect(fake.openUrl).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
  });
});

describe('openExternalLink', () => {
  it('reports a refused link instead of rejecting, and opens nothing', async () => {
    await expect(openExternalLink('javascript:alert(1)')).resolves.toBeUndefined();
    expect(windowOpen).not.toHaveBeenCalled();
    expect(fake.reportError).toHaveBeenCalledTimes(1);
    expect(fake.reportError.mock.calls[0]?.[0]).toBeInstanceOf(UnsafeUrlError);
  });

  it('reports a failure of the opener', async () => {
    fake.native = true;
    fake.openUrl.mockRejectedValueOnce(new Error('no activity'));
    await openExternalLink('https://example.com/');
    // The opener's own error is passed on unwrapped, and the awaited call above must resolve for
    // the test to get here.
    expect(fake.reportError).toHaveBeenCalledWith(new Error('no activity'));
  });

  it('opens a good link and reports nothing', async () => {
    await openExternalLink('https://example.com/');
    expect(windowOpen).toHaveBeenCalledTimes(1);
    expect(fake.reportError).not.toHaveBeenCalled();
  });
});
