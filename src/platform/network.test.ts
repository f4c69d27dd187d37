import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: false,
  listener: undefined as ((status: { connected: boolean }) => void) | undefined,
  connected: true,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listener = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    getStatus: () => Promise.resolve({ connected: plugin.connected, connectionType: 'wifi' }),
  },
}));

async function load() {
  vi.resetModules();
  return import('./network');
}

beforeEach(() => {
  plugin.listener = undefined;
});

describe('network state', () => {
  it('on a phone tells each subscriber of a plug-in change once, and nothing after it unsubscribes', async () => {
    plugin.native = true;
    const { isOnline, onConnectivityChange } = await load();
    const heard: boolean[] = [];
    const stop = onConnectivityChange((online) => heard.push(online));
    await Promise.resolve();
    plugin.listener?.({ connected: false });
    plugin.listener?.({ connected: false });
    expect(isOnline()).toBe(false);
    plugin.listener?.({ connected: true });
    stop();
    plugin.listener?.({ connected: false });
    expect(heard).toEqual([false, true]);
  });

  it("on the web hears the browser's own events and never loads the plug-in", async () => {
    plugin.native = false;
    const { isOnline, onConnectivityChange } = await load();
    const heard: boolean[] = [];
    onConnectivityChange((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    expect(isOnline()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual([false, true]);
    expect(plugin.listener).toBeUndefined();
  });
});
