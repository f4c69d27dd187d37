/*
 * Drives the connectivity module through a fake plugin whose listener is captured, and through
 * window events. The module is imported once, so its known state and its one-time listening carry
 * over from the first test to the second.
 */
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  listener: undefined as ((status: { connected: boolean }) => void) | undefined,
  connected: true,
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listener = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    getStatus: () => Promise.resolve({ connected: plugin.connected, connectionType: 'wifi' }),
  },
}));

const { isOnline, onConnectivityChange } = await import('./network');

describe('network state', () => {
  it('tells each subscriber of a change once, and nothing after it unsubscribes', async () => {
    const heard: boolean[] = [];
    const stop = onConnectivityChange((online) => heard.push(online));
    // Lets the answer of `getStatus` land first. It says connected, which matches the starting
    // state, so nothing is heard.
    await Promise.resolve();
    plugin.listener?.({ connected: false });
    plugin.listener?.({ connected: false });
    expect(isOnline()).toBe(false);
    plugin.listener?.({ connected: true });
    stop();
    plugin.listener?.({ connected: false });
    expect(heard).toEqual([false, true]);
  });

  it("hears the browser's own events on the web, without the plugin's word", () => {
    // The first test ends with the state offline. Without this reset the 'offline' event below
    // would be no change, and `heard` would be [true] instead of [false, true].
    window.dispatchEvent(new Event('online'));
    const heard: boolean[] = [];
    const stop = onConnectivityChange((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    expect(isOnline()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    expect(heard).toEqual([false, true]);
  });
});
