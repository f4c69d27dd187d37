// Look shared by both back ends: background, device-location dot, info-window content.

/** Background of a map without tiles (and behind Google's tiles while they load): the style's base colour. */
export const PLAIN_BACKGROUND = '#f5f5f5';

/** Fill colour of the device-location dot. */
export const MY_LOCATION_COLOUR = '#4285f4';

/**
 * The body of a marker's info window. Built from text nodes, never parsed as HTML: titles and
 * snippets can hold outside text (crime types, addresses).
 */
export function infoWindowContent(title: string, snippet: string): HTMLElement {
  const root = document.createElement('div');
  if (title !== '') {
    const strong = document.createElement('strong');
    strong.textContent = title;
    root.append(strong);
  }
  if (snippet !== '') {
    const text = document.createElement('div');
    text.textContent = snippet;
    root.append(text);
  }
  return root;
}
