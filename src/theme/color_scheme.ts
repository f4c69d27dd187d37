// The device's light or dark setting, as the browser or WebView reports it (`prefers-color-scheme`).
// The style sheets follow it by themselves; this is for what code draws: map tiles and styles, marker
// badges, the chart. Without React, as the first script draws the map with it; the screens follow it
// through `useColorScheme` (media_query.ts).

export type ColorScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

/** The scheme in use now; light where the browser cannot tell. */
export function currentColorScheme(): ColorScheme {
  return darkQuery()?.matches === true ? 'dark' : 'light';
}

/**
 * Calls `listener` with the new scheme each time the device's setting changes (not at once); returns
 * the unsubscriber.
 */
export function onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
  const query = darkQuery();
  if (query === null) return () => {};
  const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}
