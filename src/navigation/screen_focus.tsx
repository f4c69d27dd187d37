// Where focus goes as screens open and close, and each screen's document title.
import { t } from '../i18n/i18n';
import { createContext, useCallback, useContext } from 'react';
import { nextTurn } from '../util/next_turn';

// Each page and search route keeps track of its heading, its document title and where focus was in it.
export const ScreenFocusContext = createContext<ScreenFocus | null>(null);

/**
 * A ref for the heading of the screen this component is drawn in (give it `tabIndex={-1}`): while the
 * screen is on top the document is titled "`title` · Kerbwatch", and the heading takes focus when the
 * screen opens (unless focus is already inside it) and when it comes back with nothing in it to return
 * to. Outside a page route the ref does nothing.
 */
export function useScreenHeading(title: string): (element: HTMLElement | null) => (() => void) | undefined {
  const screen = useContext(ScreenFocusContext);
  return useCallback(
    (element: HTMLElement | null) =>
      element === null || screen === null ? undefined : screen.register(element, title),
    [screen, title],
  );
}

// The element that has focus, inside shadow roots too: an Ionic button's host cannot take focus back
// itself, its native button can.
export function focusedElement(): Element | null {
  if (typeof document === 'undefined') return null;
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** Whether `element` or a host of the shadow roots around it is inert. */
export function inInertTree(element: Element): boolean {
  for (let node: Element | null = element; node !== null;) {
    if (node.closest('[inert]') !== null) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

// The element with focus counts as gone when there is none, or it was removed or made inert.
function focusIsIdle(): boolean {
  const element = focusedElement();
  return element === null || element === document.body || !element.isConnected || inInertTree(element);
}

/** Whether `element` lies inside `container`, looking out through the shadow roots around it. */
function within(container: Element, element: Element): boolean {
  for (let node: Element | null = element; node !== null;) {
    if (container.contains(node)) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** Frames to wait at most for a heading to become focusable (about a second). */
const HEADING_FOCUS_FRAMES = 60;

/**
 * Focus and title of one page route. A screen opening puts focus on its heading; a screen that comes
 * back on top gives focus back to the element that last had it there, or else to its heading.
 */
export class ScreenFocus {
  private heading: { element: HTMLElement; title: string } | null = null;
  private lastFocused: Element | null = null;
  private opened = false;
  private onTop = false;
  // Set while the heading should take focus as soon as there is one (a page whose content comes late).
  private headingWanted = false;
  private headingHadFocus = false;

  constructor(private readonly route: () => HTMLElement | null) {}

  register(element: HTMLElement, title: string): () => void {
    const entry = { element, title };
    this.heading = entry;
    if (this.onTop) {
      this.showTitle();
      // A heading put in the place of one that had focus (the page's content came) takes it over.
      const replaced = this.headingHadFocus && this.lastFocused?.isConnected === false && focusIsIdle();
      if (replaced) this.headingWanted = true;
      if (this.headingWanted) this.focusHeading();
    }
    return () => {
      if (this.heading === entry) this.heading = null;
    };
  }

  /** Something inside the route took focus. */
  focused(): void {
    this.lastFocused = focusedElement();
    this.headingHadFocus = this.lastFocused !== null && this.lastFocused === this.heading?.element;
    this.headingWanted = false;
  }

  /**
   * The route became the top route. Returns what ends its time on top: the watch for the element with
   * focus being removed (focus would fall to the body: the heading takes it), and any pending return.
   */
  cameOnTop(): () => void {
    this.onTop = true;
    this.showTitle();
    const route = this.route();
    // Called after the DOM changes of a render and its layout effects, in which a screen may already
    // have given focus a new place.
    const watch = new MutationObserver(() => {
      if (this.lastFocused?.isConnected !== false || !focusIsIdle()) return;
      this.headingWanted = true;
      this.focusHeading();
    });
    if (route !== null) watch.observe(route, { childList: true, subtree: true });
    if (!this.opened) {
      this.opened = true;
      this.headingWanted = true;
      this.focusHeading();
      return () => watch.disconnect();
    }
    // After the screen's own return of focus and a closing dialog's, which come first.
    const cancel = nextTurn(() => {
      if (!this.onTop || !focusIsIdle()) return;
      const last = this.lastFocused;
      if (last instanceof HTMLElement && last.isConnected && !inInertTree(last)) {
        last.focus({ preventScroll: true });
        if (focusedElement() === last) return;
      }
      this.headingWanted = true;
      this.focusHeading();
    });
    return () => {
      cancel();
      watch.disconnect();
    };
  }

  wentUnder(): void {
    this.onTop = false;
    this.headingWanted = false;
  }

  private showTitle(): void {
    // The app's name is the last part of every screen's document title.
    const app = t('app.name');
    document.title = this.heading === null ? app : `${this.heading.title} · ${app}`;
  }

  private focusHeading(attempt = 0): void {
    const heading = this.heading?.element;
    if (heading === undefined || !heading.isConnected || !this.onTop) return;
    const route = this.route();
    const focused = focusedElement();
    // Focus the user (or the screen itself) already put inside this screen stays there.
    if (!focusIsIdle() && route !== null && focused !== null && within(route, focused)) {
      this.headingWanted = false;
      return;
    }
    heading.focus({ preventScroll: true });
    if (focusedElement() === heading) {
      this.headingWanted = false;
      return;
    }
    // Not focusable yet: Ionic shows a page's content only once its components are ready.
    if (attempt >= HEADING_FOCUS_FRAMES) return;
    requestAnimationFrame(() => {
      if (this.headingWanted && this.heading?.element === heading) this.focusHeading(attempt + 1);
    });
  }
}
