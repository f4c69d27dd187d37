// Node has no DOMParser; the HTML extraction takes the platform's from globalThis, so benchmarks lend it jsdom's.
import { JSDOM } from 'jsdom';

/** Puts jsdom's DOMParser on globalThis unless one is there already. */
export function installDomParser(): void {
  if (typeof globalThis.DOMParser === 'function') return;
  globalThis.DOMParser = new JSDOM('').window.DOMParser;
}
