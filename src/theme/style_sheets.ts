// The app's style sheet does not hold up the first paint: the build names it in index.html as a
// preload (marked `data-kw-style`), so the page's own light first paint shows while the sheet and the
// script download side by side. Before the app renders anything the sheet must apply, or its first
// screen would flash unstyled: `applyStyleSheets` turns each preload into the style sheet it stands for
// and waits until it has loaded. (On a slow network the sheet took 5.5 s, all of it a blank page.)

/** The attribute the build puts on the style sheets it loads without blocking the first paint. */
export const DEFERRED_STYLE_ATTRIBUTE = 'data-kw-style';
/** Its value on the sheets of the app's screens (Ionic's among them), which the first map needs none of. */
export const SCREENS_STYLE = 'screens';

/**
 * Applies the deferred style sheets of `doc` and resolves once each has loaded or failed (a sheet that
 * fails leaves the app unstyled, as a failed blocking sheet did): those of the page's first script
 * alone (`first`), or every one. Resolves at once when there are none, as in the dev server, which
 * injects the styles from the script itself. The screens' sheets wait for the screens: applied
 * before the first map, their hundred kilobytes of rules were parsed and matched against every
 * element restyled on the way to the first markers.
 */
export function applyStyleSheets(doc: Document = document, which: 'first' | 'all' = 'all'): Promise<void> {
  const screens = which === 'first' ? `:not([${DEFERRED_STYLE_ATTRIBUTE}="${SCREENS_STYLE}"])` : '';
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE_ATTRIBUTE}]${screens}`)];
  return Promise.all(links.map(applied)).then(() => undefined);
}

// Which links have been applied, and the wait for each.
const waits = new WeakMap<HTMLLinkElement, Promise<void>>();

function applied(link: HTMLLinkElement): Promise<void> {
  let wait = waits.get(link);
  if (wait === undefined) {
    wait =
      link.rel === 'stylesheet' && link.sheet !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve(), { once: true });
            link.addEventListener('error', () => resolve(), { once: true });
            // The download is the preload's: the style sheet is served from it.
            link.rel = 'stylesheet';
          });
    waits.set(link, wait);
  }
  return wait;
}
