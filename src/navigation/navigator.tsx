import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { onBackButton } from '../platform/back_button';
import { nextTurn } from '../util/next_turn';
import {
  RouteStack,
  type NewRoute,
  type RouteEntry,
  type RouteInfo,
  type RoutePredicate,
} from './route_stack';
import { focusedElement, inInertTree, ScreenFocus, ScreenFocusContext } from './screen_focus';
import { SearchPage, type SearchDelegate } from './search_page';
import './navigator.css';

export { withName, type RouteInfo, type RoutePredicate } from './route_stack';
export { useScreenHeading } from './screen_focus';
export type { SearchContext, SearchDelegate } from './search_page';

/** How a dialog route looks and whether a tap on its barrier closes it. */
export interface DialogOptions {
  /** Any CSS colour; defaults to black at 54 % opacity. */
  barrierColor?: string;
  /** Defaults to true. Also decides whether the system back button closes the dialog. */
  barrierDismissible?: boolean;
  /**
   * Whether Escape closes the dialog with no result; defaults to `barrierDismissible`. A question whose
   * "cancel" does nothing but close sets it, so a stray tap outside does not answer it but Escape does.
   */
  escapeDismissible?: boolean;
  name?: string;
}

export interface NavigatorApi {
  push<T = unknown>(element: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  pushReplacement<T = unknown>(element: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate): Promise<T | undefined>;
  popUntil(predicate: RoutePredicate): void;
  pop(result?: unknown): void;
  canPop(): boolean;
  showDialog<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  showSearch<T>(delegate: SearchDelegate<T>): Promise<T | undefined>;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

type Body =
  | { type: 'home' }
  | { type: 'page'; element: ReactNode }
  | {
      type: 'dialog';
      builder: (close: (result?: unknown) => void) => ReactNode;
      barrierColor: string;
      barrierDismissible: boolean;
      escapeDismissible: boolean;
    }
  | { type: 'search'; delegate: SearchDelegate<unknown> };

interface Content {
  body: Body;
  /** Whether the route plays its entrance transition (decided when it is pushed). */
  animate: boolean;
}

let transitionsEnabled = true;

/** Turns the page and dialog entrance transitions on or off for routes pushed from now on. */
export function setTransitionsEnabled(enabled: boolean): void {
  transitionsEnabled = enabled;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<(RouteInfo & { isCurrent: boolean }) | null>(null);

// The id that a dialog's box puts on its title, which names the dialog for assistive technology.
const DialogTitleContext = createContext<string | undefined>(undefined);

/**
 * The id for the title (or first line) of the dialog this component is drawn in: the dialog is named
 * by the element that carries it. Undefined outside a dialog route.
 */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext);
}

/** The navigator of the tree this component is in; throws outside a `Navigator`. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator() is used outside a <Navigator>');
  return api;
}

/** The route this component is drawn in; `isCurrent` is true while it is the top route. */
export function useRouteInfo(): RouteInfo & { isCurrent: boolean } {
  const info = useContext(RouteContext);
  if (info === null) throw new Error('useRouteInfo() is used outside a <Navigator> route');
  return info;
}

/**
 * The app's one navigator: a stack of routes whose bottom route starts as `home` (named '/'), with the
 * named `routes` for `pushNamed`. Routes below the top stay mounted; only the top one is interactive,
 * and it is the only one the device's back button acts on.
 */
export function Navigator({
  home,
  routes = {},
}: {
  home: ReactNode;
  routes?: Record<string, () => ReactNode>;
}) {
  const [stack] = useState(
    () =>
      new RouteStack<Content>({
        name: '/',
        kind: 'page',
        content: { body: { type: 'home' }, animate: false },
      }),
  );
  const namedRoutes = useRef(routes);
  useEffect(() => {
    namedRoutes.current = routes;
  });
  const api = useMemo(() => navigatorApi(stack, (name) => namedRoutes.current[name]), [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => onBackButton(() => handleBackPress(stack)), [stack]);

  // The top route and, under dialogs, every route down to the first opaque one are drawn.
  let lowestDrawn = entries.length - 1;
  while (lowestDrawn > 0 && entries[lowestDrawn]?.kind === 'dialog') lowestDrawn -= 1;

  return (
    <NavigatorContext.Provider value={api}>
      <div className="nav-stack">
        {entries.map((entry, index) => (
          <RouteView
            key={entry.id}
            entry={entry}
            home={home}
            stack={stack}
            isFirst={index === 0}
            isCurrent={index === entries.length - 1}
            hidden={index < lowestDrawn}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function navigatorApi(
  stack: RouteStack<Content>,
  namedRoute: (name: string) => (() => ReactNode) | undefined,
): NavigatorApi {
  const route = (
    kind: RouteEntry<Content>['kind'],
    name: string | undefined,
    body: Body,
  ): NewRoute<Content> => ({
    name,
    kind,
    content: { body, animate: transitionsEnabled },
  });
  const page = (element: ReactNode, name?: string) => route('page', name, { type: 'page', element });
  const named = (name: string) => {
    if (name === '/') return route('page', name, { type: 'home' });
    const build = namedRoute(name);
    if (build === undefined) throw new Error(`No route is named "${name}"`);
    return page(build(), name);
  };
  return {
    push: (element, options) => stack.push(page(element, options?.name)),
    pushReplacement: (element, options) => stack.replaceTop(page(element, options?.name)),
    pushNamed: (name) => stack.push(named(name)),
    pushNamedAndRemoveUntil: (name, predicate) => stack.pushAndRemoveUntil(named(name), predicate),
    popUntil: (predicate) => stack.popUntil(predicate),
    pop: (result) => stack.pop(result),
    canPop: () => stack.canPop(),
    showDialog: <T,>(builder: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}) =>
      stack.push<T>(
        route('dialog', options.name, {
          type: 'dialog',
          builder: builder as (close: (result?: unknown) => void) => ReactNode,
          barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
          barrierDismissible: options.barrierDismissible ?? true,
          escapeDismissible: options.escapeDismissible ?? options.barrierDismissible ?? true,
        }),
      ),
    showSearch: <T,>(delegate: SearchDelegate<T>) =>
      stack.push<T>(
        route('search', undefined, { type: 'search', delegate: delegate as SearchDelegate<unknown> }),
      ),
  };
}

/**
 * The system back button: a dialog closes only when its barrier is dismissible (a dialog that insists on
 * an answer swallows the press); any other top route pops with no result, except the last one.
 */
function handleBackPress(stack: RouteStack<Content>): boolean {
  const { id, content } = stack.top;
  if (content.body.type === 'dialog') {
    if (content.body.barrierDismissible) stack.remove(id);
    return true;
  }
  if (!stack.canPop()) return false;
  stack.pop();
  return true;
}

function RouteView(props: {
  entry: RouteEntry<Content>;
  home: ReactNode;
  stack: RouteStack<Content>;
  isFirst: boolean;
  isCurrent: boolean;
  hidden: boolean;
}) {
  const { entry, stack, isFirst, isCurrent, hidden } = props;
  const { id, name, kind, content } = entry;
  // Closes this route, wherever it is in the stack by then.
  const close = useCallback((result?: unknown) => stack.remove(id, result), [stack, id]);
  const info = useMemo(() => ({ name, kind, isFirst, isCurrent }), [name, kind, isFirst, isCurrent]);
  const { body } = content;
  const className = `nav-route nav-route--${kind}${content.animate ? ' nav-route--animate' : ''}`;
  const element = useRef<HTMLDivElement>(null);
  const [screen] = useState(() => (kind === 'dialog' ? null : new ScreenFocus(() => element.current)));
  useEffect(() => {
    if (screen === null) return;
    if (!isCurrent) {
      screen.wentUnder();
      return;
    }
    return screen.cameOnTop();
  }, [screen, isCurrent]);
  return (
    <RouteContext.Provider value={info}>
      <div
        ref={element}
        className={className}
        onFocus={screen === null ? undefined : () => screen.focused()}
        data-route={name}
        style={hidden ? { visibility: 'hidden' } : undefined}
        inert={!isCurrent}
        aria-hidden={isCurrent ? undefined : true}
      >
        <ScreenFocusContext.Provider value={screen}>
          {body.type === 'home' && props.home}
          {body.type === 'page' && body.element}
          {body.type === 'search' && <SearchPage delegate={body.delegate} close={close} />}
        </ScreenFocusContext.Provider>
        {body.type === 'dialog' && (
          <DialogView
            color={body.barrierColor}
            dismissible={body.barrierDismissible}
            escapeDismissible={body.escapeDismissible}
            isCurrent={isCurrent}
            close={close}
          >
            {body.builder(close)}
          </DialogView>
        )}
      </div>
    </RouteContext.Provider>
  );
}

// The dialog's content layer lets taps through to the barrier except on its own children, and centres
// them; a box that belongs elsewhere places itself with auto margins (`margin-bottom: auto` for the top).
// Focus moves into the dialog when it opens and back to where it was when it closes; while it is on
// top, Escape closes it when it may be dismissed that way.
function DialogView({
  color,
  dismissible,
  escapeDismissible,
  isCurrent,
  close,
  children,
}: {
  color: string;
  dismissible: boolean;
  escapeDismissible: boolean;
  isCurrent: boolean;
  close: () => void;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Read while rendering: by the commit the routes below are inert, and the browser may already have
  // taken focus away from the element.
  const [opener] = useState(focusedElement);
  useEffect(() => {
    layer.current?.focus({ preventScroll: true });
    return () => {
      // Once the route below is no longer inert, and unless something else has taken focus by then
      // (a dialog or page that opened in its place).
      nextTurn(() => {
        const idle = document.activeElement === null || document.activeElement === document.body;
        if (idle && opener instanceof HTMLElement && opener.isConnected && !inInertTree(opener)) {
          opener.focus({ preventScroll: true });
        }
      });
    };
  }, [opener]);
  useEffect(() => {
    if (!isCurrent) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (escapeDismissible) close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isCurrent, escapeDismissible, close]);
  const onBarrierClick = useCallback(() => {
    if (dismissible) close();
  }, [dismissible, close]);
  return (
    <div
      ref={layer}
      className="nav-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <div
        className="nav-barrier"
        data-testid="modal-barrier"
        style={{ background: color }}
        onClick={onBarrierClick}
      />
      <DialogTitleContext.Provider value={titleId}>
        <div className="nav-dialog-content">{children}</div>
      </DialogTitleContext.Provider>
    </div>
  );
}
