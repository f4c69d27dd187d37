/** What a route is: a full page, a dialog drawn over the route below, or the full-screen search page. */
export type RouteKind = 'page' | 'dialog' | 'search';

/** What predicates and screens learn about a route. `isFirst`: it is the bottom route of the stack. */
export interface RouteInfo {
  name: string | undefined;
  kind: RouteKind;
  isFirst: boolean;
}

/** Chooses routes for `popUntil` and `pushNamedAndRemoveUntil`. */
export type RoutePredicate = (route: RouteInfo) => boolean;

/** A predicate that holds for the route named `name` only. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** One route of the stack; `content` is whatever the navigator draws for it. */
export interface RouteEntry<C> {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly content: C;
}

export type NewRoute<C> = Omit<RouteEntry<C>, 'id'>;

/**
 * The navigator's stack of routes, without React. Invariants: the stack is never empty; every route's
 * result promise settles exactly once, when the route leaves the stack (with `undefined` unless it was
 * popped or closed with a result). The stack array is replaced, never mutated, so it can be a snapshot.
 */
export class RouteStack<C> {
  private entries: readonly RouteEntry<C>[];
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 0;

  constructor(first: NewRoute<C>) {
    this.entries = [{ ...first, id: this.nextId++ }];
  }

  /** The routes, bottom first. */
  readonly snapshot = (): readonly RouteEntry<C>[] => this.entries;

  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get top(): RouteEntry<C> {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) throw new Error('The route stack is empty');
    return top;
  }

  info(index: number): RouteInfo {
    const entry = this.entries[index];
    if (entry === undefined) throw new Error(`No route at ${index}`);
    return { name: entry.name, kind: entry.kind, isFirst: index === 0 };
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Puts `route` on top; the promise settles when it leaves the stack. */
  push<T>(route: NewRoute<C>): Promise<T | undefined> {
    return this.change([], route);
  }

  /** Puts `route` in place of the top route, whose promise settles with undefined. */
  replaceTop<T>(route: NewRoute<C>): Promise<T | undefined> {
    return this.change([this.top], route);
  }

  /**
   * Removes routes from the top down until `predicate` holds for the top one (possibly all of them),
   * then puts `route` on top.
   */
  pushAndRemoveUntil<T>(route: NewRoute<C>, predicate: RoutePredicate): Promise<T | undefined> {
    let keep = this.entries.length;
    while (keep > 0 && !predicate(this.info(keep - 1))) keep -= 1;
    return this.change(this.entries.slice(keep), route);
  }

  /** Pops routes until `predicate` holds for the top one; the bottom route always stays. */
  popUntil(predicate: RoutePredicate): void {
    let keep = this.entries.length;
    while (keep > 1 && !predicate(this.info(keep - 1))) keep -= 1;
    void this.change(this.entries.slice(keep));
  }

  /** Pops the top route, settling its promise with `result`; does nothing when it is the only route. */
  pop(result?: unknown): void {
    if (this.canPop()) this.remove(this.top.id, result);
  }

  /**
   * Removes the route `id` wherever it is in the stack, settling its promise with `result`. Does nothing
   * when that route has already left, or when it is the only route.
   */
  remove(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined || !this.canPop()) return;
    void this.change([entry], undefined, result);
  }

  private change<T>(removed: readonly RouteEntry<C>[], added?: NewRoute<C>, result?: unknown) {
    const kept = this.entries.filter((e) => !removed.includes(e));
    let settled: Promise<T | undefined> = Promise.resolve(undefined);
    if (added !== undefined) {
      const entry = { ...added, id: this.nextId++ };
      settled = new Promise<unknown>((resolve) => this.settlers.set(entry.id, resolve)) as Promise<
        T | undefined
      >;
      kept.push(entry);
    }
    this.entries = kept;
    for (const entry of removed) {
      this.settlers.get(entry.id)?.(result);
      this.settlers.delete(entry.id);
    }
    if (removed.length > 0 || added !== undefined) {
      for (const listener of [...this.listeners]) listener();
    }
    return settled;
  }
}
