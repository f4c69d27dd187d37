// The device's network state, through @capacitor/network (on the web the plugin hears the browser's
// online and offline events). The app keeps one listener on the plugin and fans the changes out.
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { reportError } from './errors';

/** Told `true` when the device comes online, `false` when it goes offline; only on a change. */
export type ConnectivityHandler = (online: boolean) => void;

const handlers = new Set<{ handler: ConnectivityHandler }>();
let online = typeof navigator === 'undefined' || navigator.onLine !== false;
let listening = false;

/** The last known state: true until the device says it is offline. */
export function isOnline(): boolean {
  return online;
}

/**
 * Calls `handler` at each change of the network state until the returned function is called. The first
 * subscription starts listening to the device and reads its present state.
 */
export function onConnectivityChange(handler: ConnectivityHandler): () => void {
  const subscription = { handler };
  handlers.add(subscription);
  listen();
  return () => {
    handlers.delete(subscription);
  };
}

/** Delivers a change as the device would (tests, and the web build's own online/offline events). */
export function simulateConnectivity(next: boolean): void {
  apply(next);
}

function apply(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const { handler } of [...handlers]) {
    try {
      handler(next);
    } catch (error) {
      reportError(error);
    }
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  // On the web the plugin's code is a chunk fetched on first use, which cannot arrive when the device
  // is offline by then; the browser's own events keep the state true meanwhile (a repeat is ignored).
  if (Capacitor.getPlatform() === 'web' && typeof window !== 'undefined') {
    window.addEventListener('online', () => apply(true));
    window.addEventListener('offline', () => apply(false));
    if (navigator.onLine === false) apply(false);
  }
  const onStatus = (status: ConnectionStatus) => apply(status.connected);
  Network.addListener('networkStatusChange', onStatus).catch(reportError);
  Network.getStatus().then(onStatus, reportError);
}
