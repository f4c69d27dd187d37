/*
 * Checks the order in which back presses reach the handlers and what happens to a press that none
 * of them uses. The module is imported once for all the tests, so its single device listener
 * outlives each test, while the handlers are unsubscribed after each one. Tests press either
 * through `simulateBackButtonPress`, which only asks the handlers, or through the captured
 * `device.press`, which can also minimize the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The file runs as the Android app: the plugin's press listener is captured so a test can press.
const device = vi.hoisted(() => ({
  press: undefined as (() => void) | undefined,
  addListener: vi.fn(),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      device.addListener(event);
      device.press = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: device.minimizeApp,
  },
}));

const { onBackButton, simulateBackButtonPress } = await import('./back_button');

const unsubscribes: (() => void)[] = [];
function subscribe(handler: () => boolean) {
  unsubscribes.push(onBackButton(handler));
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the functions over, so none is kept for the next
  // test.
  unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
  // `addListener` is deliberately left uncleared here: registration happens once per module load,
  // perhaps in an earlier test, and its count is checked below.
  device.minimizeApp.mockClear();
});

describe('onBackButton', () => {
  it('offers a press to the newest handler first, and to older ones only when it is not used', () => {
    const calls: string[] = [];
    subscribe(() => (calls.push('old'), true));
    subscribe(() => (calls.push('new'), false));
    expect(simulateBackButtonPress()).toBe(true);
    expect(calls).toEqual(['new', 'old']);
  });

  it('stops calling a handler once it is unsubscribed', () => {
    const handler = vi.fn(() => true);
    const unsubscribe = onBackButton(handler);
    unsubscribe();
    // A second call finds no subscription and must not remove another one.
    unsubscribe();
    expect(simulateBackButtonPress()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('listens to the device once, and sends the app to the background when no handler uses the press', () => {
    subscribe(() => false);
    subscribe(() => false);
    expect(device.addListener.mock.calls).toEqual([['backButton']]);
    device.press?.();
    expect(device.minimizeApp).toHaveBeenCalledOnce();
  });

  it('leaves the app in front when a handler uses the press', () => {
    subscribe(() => true);
    device.press?.();
    expect(device.minimizeApp).not.toHaveBeenCalled();
  });
});
