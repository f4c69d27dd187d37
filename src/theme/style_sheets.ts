// The app's style sheet does not hold up the first paint: the build names it in index.html as a
// preload (marked `data-kw-style`), so the page's own light first paint shows while the sheet and the
// script download side by side. Before the app renders anything the sheet must apply, or its first
// screen would flash unstyled: `applyStyleSheets` turns each preload into the style sheet it stands for
// and waits until it has loaded. (On a slow network the sheet took 5.5 s, all of it a blank page.)

/** The attribute the build puts on the style sheets it loads without blocking the first paint. */
export const DEFERRED_STYLE_ATTRIBUTE = 'data-kw-style';

/**
 * Applies every deferred style sheet of `doc` and resolves once each has loaded or failed (a sheet that
 * fails leaves the app unstyled, as a failed blocking sheet did). Resolves at once when there are none,
 * as in the dev server, which injects the styles from the script itself.
 */
export function applyStyleSheets(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE_ATTRIBUTE}]`)];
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
