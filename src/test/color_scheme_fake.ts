// A device whose light or dark setting a test turns: `window.matchMedia` answers the colour-scheme
// query from it and tells its listeners of each change; every other query does not match.
import { vi } from 'vitest';
import type { ColorScheme } from '../theme/color_scheme';

export interface FakeColorScheme {
  /** Turns the device's setting, telling every listener as a browser does. */
  set(scheme: ColorScheme): void;
  /** Listeners still subscribed. */
  listeners(): number;
}

/** Replaces `window.matchMedia` until the test's `vi.unstubAllGlobals()`. */
export function stubColorScheme(initial: ColorScheme): FakeColorScheme {
  let dark = initial === 'dark';
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = (media: string): MediaQueryList => {
    const schemeQuery = media.includes('prefers-color-scheme: dark');
    return {
      media,
      get matches() {
        return schemeQuery && dark;
      },
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
        if (schemeQuery) listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
        listeners.delete(listener);
      },
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    } as unknown as MediaQueryList;
  };
  vi.stubGlobal('matchMedia', query);
  return {
    set(scheme) {
      dark = scheme === 'dark';
      for (const listener of [...listeners]) listener({ matches: dark } as MediaQueryListEvent);
    },
    listeners: () => listeners.size,
  };
}
