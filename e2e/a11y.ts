// Accessibility checks shared by the journeys: an axe scan, the size and spacing of touch targets, text
// that its box cuts or whose words are broken, and the browser's text size doubled as a phone's
// text-size setting does. Each check looks at what is on screen: the navigator's top route and any
// Ionic overlay (menu popover) above it.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Smallest touch target, in CSS pixels, both ways. */
export const MIN_TARGET_PX = 48;
/** Smallest gap between two touch targets. */
export const MIN_TARGET_GAP_PX = 8;

// The routes the navigator has under the top one are inert and aria-hidden; only the top one and
// Ionic's overlays (which Ionic appends to the app root) are on screen for the user.
const ON_SCREEN = '.nav-route:last-child, ion-popover:not(.overlay-hidden)';

/**
 * Runs axe on the page as it is and fails on any critical or serious violation, naming `screen`, the
 * rule and the nodes. No rule is turned off. Like the checks below it fails softly: a journey goes on
 * through its screens and reports every one that fails.
 */
export async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes
        .slice(0, 8)
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect.soft(serious, `axe on "${screen}"`).toEqual([]);
}

/** A touch target that is on screen, as the checks below see it. */
interface TargetBox {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Indexes of the targets that hold this one (the map holds its zoom buttons). */
  inside: number[];
  /** The part of the screen it belongs to: a bar, the page body, a dialog, the menu. */
  group: number;
  /** Its whole size, also where a scrolling ancestor shows only part of it. */
  fullWidth: number;
  fullHeight: number;
}

/**
 * The boxes of every interactive element on screen: buttons, links, fields, menu items and anything
 * focusable by Tab, each cut to what its scrolling ancestors show. An Ionic button counts by its host
 * element (its inner button fills it), a field inside a label by the label.
 */
async function targetBoxes(page: Page): Promise<TargetBox[]> {
  return page.evaluate((onScreen) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="menuitem"]',
      'ion-button',
      'ion-fab-button',
      'ion-item[button]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(', ');
    const ionic = 'ion-button, ion-fab-button, ion-item[button]';
    const groups =
      'ion-header, ion-footer, ion-popover, .kw-dialog, .kw-sheet__header, .nav-search-bar, .nav-search-body, .nav-route';
    const groupElements: Element[] = [];
    const targets: Element[] = [];
    for (const root of Array.from(document.querySelectorAll(onScreen))) {
      for (const element of Array.from(root.querySelectorAll(selector))) {
        // An element inside an Ionic control is part of that control's target.
        if (element.parentElement?.closest(ionic) && !element.matches(ionic)) continue;
        if (targets.includes(element) || element.closest('[inert], [aria-hidden="true"]')) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        // A visually hidden control (1 px, clipped away: the map's crime list) is no touch target: no
        // finger can hit it, and assistive technology and the keyboard reach it without one. Once it
        // has focus it shows itself and is measured.
        const box = element.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1 && style.clipPath !== 'none') continue;
        // A field inside its label is hit anywhere on the label: the label is the target.
        const target = element.matches('input, select, textarea')
          ? (element.closest('label') ?? element)
          : element;
        if (!targets.includes(target)) targets.push(target);
      }
    }
    const boxes: TargetBox[] = [];
    const kept: Element[] = [];
    for (const element of targets) {
      const full = element.getBoundingClientRect();
      let { left, top, right, bottom } = full;
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      if (right - left <= 0 || bottom - top <= 0) continue;
      const field = element.matches('label') ? element.querySelector('input, select, textarea') : null;
      const label =
        field?.getAttribute('aria-label') ??
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').trim().slice(0, 40);
      kept.push(element);
      const group = element.closest(groups) ?? document.body;
      if (!groupElements.includes(group)) groupElements.push(group);
      boxes.push({
        name: `${element.tagName.toLowerCase()} "${label}"`,
        x: left,
        y: top,
        width: right - left,
        height: bottom - top,
        inside: [],
        group: groupElements.indexOf(group),
        fullWidth: full.width,
        fullHeight: full.height,
      });
    }
    kept.forEach((element, i) => {
      kept.forEach((other, j) => {
        if (i !== j && other.contains(element)) boxes[i]!.inside.push(j);
      });
    });
    return boxes;
  }, ON_SCREEN);
}

/**
 * Fails when an interactive element on screen is smaller than 48 x 48 px or closer than 8 px to a
 * neighbour: another one in the same bar, dialog, menu or page body. A row that the list scrolls
 * partly out of view is measured whole. Not neighbours: rows of the same width stacked one on another
 * (parted by their dividers, as in every phone list), and a control that lies on another (the zoom
 * buttons and the tooltip on the map).
 */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const boxes = await targetBoxes(page);
  // Half a pixel of rounding: a 48 px box laid out at a fractional offset can measure 47.99.
  const small = boxes
    .filter((box) => box.fullWidth < MIN_TARGET_PX - 0.5 || box.fullHeight < MIN_TARGET_PX - 0.5)
    .map((box) => `${box.name}: ${box.fullWidth.toFixed(1)} x ${box.fullHeight.toFixed(1)}`);
  const close: string[] = [];
  boxes.forEach((a, i) => {
    boxes.forEach((b, j) => {
      if (j <= i || a.group !== b.group || a.inside.includes(j) || b.inside.includes(i)) return;
      const holds = (o: TargetBox, p: TargetBox) =>
        o.x <= p.x && o.y <= p.y && o.x + o.width >= p.x + p.width && o.y + o.height >= p.y + p.height;
      if (holds(a, b) || holds(b, a)) return;
      const gapX = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
      const gapY = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
      const listRows = Math.abs(a.x - b.x) < 1 && Math.abs(a.width - b.width) < 1 && gapY >= 0;
      if (listRows) return;
      const gap = Math.max(gapX, gapY);
      if (gap < MIN_TARGET_GAP_PX - 0.5) close.push(`${a.name} and ${b.name}: ${gap.toFixed(1)} px apart`);
    });
  });
  expect.soft({ small, close }, `touch targets on "${screen}"`).toEqual({ small: [], close: [] });
}

/**
 * Fails when a text on screen is cut by its box (its content is taller or wider than the box and the
 * box does not scroll) or a word of it is broken across two lines. The map's own layers are left
 * out: its tiles reach past its edges by design, and so are texts clamped to a number of lines, which
 * end in an ellipsis. A word longer than the whole line may break.
 */
export async function expectNothingClipped(page: Page, screen: string): Promise<void> {
  const problems = await page.evaluate((onScreen) => {
    const found: string[] = [];
    const describe = (element: Element) => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 50);
      return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text}"`;
    };
    const inMap = (element: Element) => element.closest('.leaflet-container') !== null;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const hasText = (element: Element) =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    for (const root of Array.from(document.querySelectorAll(onScreen))) {
      const elements = [root, ...Array.from(root.querySelectorAll('*'))];
      for (const element of elements) {
        if (!(element instanceof HTMLElement) || inMap(element)) continue;
        if (element.querySelector('.leaflet-container') !== null) continue;
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden' || style.display === 'inline') continue;
        if (element.getClientRects().length === 0) continue;
        // A visually hidden element (1 px, clipped away) is cut on purpose: it is read, not seen.
        const own = element.getBoundingClientRect();
        if (own.width <= 1 && own.height <= 1 && style.clipPath !== 'none') continue;
        // A text clamped to a few lines ends in an ellipsis by design (a list row's long type).
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
        const cuts = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (!cuts && !hasText(element)) continue;
        // A box cuts what it holds (or lets it spill over its neighbours) when its content is larger.
        const tall = !scrolls(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        const wide = !scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        if ((tall || wide) && (hasText(element) || (element.textContent ?? '').trim() !== '')) {
          found.push(
            `cut ${tall ? 'high' : 'wide'}: ${describe(element)} ` +
              `(${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight})`,
          );
        }
      }
      // Broken words: a word whose letters lie on more than one line.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent === null || inMap(parent) || parent.closest('[aria-hidden="true"]')) continue;
        const text = node.textContent ?? '';
        const box = parent.closest('div, p, li, td, th, h1, h2, button, ion-item, span') ?? parent;
        const lineWidth = box.getBoundingClientRect().width;
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (tops.size > 1 && width <= lineWidth)
            found.push(`broken word "${match[0]}" in ${describe(parent)}`);
        }
      }
    }
    return found;
  }, ON_SCREEN);
  expect.soft(problems, `text on "${screen}"`).toEqual([]);
}

/**
 * Sets the browser's default text size to `factor` times 16 px, as a phone's text-size setting does
 * for the WebView: every rem size follows it. Call it before the app opens, or reload after.
 */
export async function setTextScale(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) },
  });
}

/**
 * The median relative luminance (0 black to 1 white) of the pixels on screen, as a person sees them:
 * the screenshot decoded in the page and measured every few pixels.
 */
export async function screenLuminance(page: Page): Promise<number> {
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const values: number[] = [];
    for (let i = 0; i < pixels.length; i += 4 * 7) {
      values.push(
        0.2126 * linear(pixels[i]!) + 0.7152 * linear(pixels[i + 1]!) + 0.0722 * linear(pixels[i + 2]!),
      );
    }
    values.sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)]!;
  }, png);
}

/** Fails softly unless most of the screen is dark: its median luminance under 0.2. */
export async function expectDarkScreen(page: Page, screen: string): Promise<void> {
  expect.soft(await screenLuminance(page), `luminance of "${screen}"`).toBeLessThan(0.2);
}

/** Runs every check above on the screen as it is now. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, screen);
  await expectTouchTargets(page, screen);
  await expectNothingClipped(page, screen);
}
