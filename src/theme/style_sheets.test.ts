/*
 * Checks how the deferred preload links become style sheets and when the returned promise settles.
 * Links are put into the shared document head and their load or error events are dispatched by
 * hand, so each test decides when a sheet counts as finished. Promises are probed between those
 * events, which shows what still holds them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyStyleSheets, DEFERRED_STYLE_ATTRIBUTE, SCREENS_STYLE } from './style_sheets';

function deferredLink(href: string, value = ''): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'style';
  link.href = href;
  link.setAttribute(DEFERRED_STYLE_ATTRIBUTE, value);
  document.head.append(link);
  return link;
}

/**
 * Five microtask turns are enough: after a load event the result passes through Promise.all, the
 * then in applyStyleSheets and the callback here, three turns in all. False therefore means still
 * waiting, and no timer is needed.
 */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
}

// applyStyleSheets searches the whole document, so a deferred link left behind would join the next
// test's wait.
afterEach(() => {
  document.head.replaceChildren();
});

describe('applyStyleSheets', () => {
  it('resolves at once when the page has no deferred sheet (the dev server)', async () => {
    const plain = document.createElement('link');
    plain.rel = 'stylesheet';
    document.head.append(plain);
    expect(await isSettled(applyStyleSheets())).toBe(true);
  });

  it.each(['load', 'error'])(
    'turns each preload into its style sheet and waits for every %s',
    async (end) => {
      const links = [deferredLink('/assets/a.css'), deferredLink('/assets/b.css')];
      const ready = applyStyleSheets();
      expect(links.map((link) => link.rel)).toEqual(['stylesheet', 'stylesheet']);
      expect(await isSettled(ready)).toBe(false);

      links[0]?.dispatchEvent(new Event(end));
      expect(await isSettled(ready)).toBe(false);
      links[1]?.dispatchEvent(new Event(end));
      expect(await isSettled(ready)).toBe(true);
    },
  );

  it("leaves the screens' sheets to the screens when only the first script's are asked for", async () => {
    const first = deferredLink('/assets/index.css');
    const screens = deferredLink('/assets/main.css', SCREENS_STYLE);
    const ready = applyStyleSheets(document, 'first');
    expect([first.rel, screens.rel]).toEqual(['stylesheet', 'preload']);
    first.dispatchEvent(new Event('load'));
    expect(await isSettled(ready)).toBe(true);

    // The first sheet's finished wait is remembered per link, so only the screens' sheet holds
    // this call back.
    const all = applyStyleSheets();
    expect(screens.rel).toBe('stylesheet');
    expect(await isSettled(all)).toBe(false);
    screens.dispatchEvent(new Event('load'));
    expect(await isSettled(all)).toBe(true);
  });

  it('waits for a sheet once however often it is asked', async () => {
    const link = deferredLink('/assets/a.css');
    const first = applyStyleSheets();
    const second = applyStyleSheets();
    link.dispatchEvent(new Event('load'));
    expect(await isSettled(first)).toBe(true);
    expect(await isSettled(second)).toBe(true);
  });
});
