// Keeps a map's markers in step with the list of records a screen hands over, matching records by
// id. Unchanged records cost a lookup; only added, removed or changed ids reach the map. This is what makes re-rendering a screen with 1,000 markers cheap.

export interface LayerOps<T, L> {
  create(item: T): L;
  remove(layer: L): void;
  /** True when `next` would draw exactly what `previous` draws (callbacks aside). */
  same(previous: T, next: T): boolean;
  /** Changes `layer` in place to draw `next`; returns false when it must be made anew instead. */
  change?(layer: L, previous: T, next: T): boolean;
}

interface Entry<T, L> {
  item: T;
  layer: L;
}

/** A live set of map layers keyed by record id. */
export class KeyedLayers<T extends { readonly id: string }, L> {
  private readonly entries = new Map<string, Entry<T, L>>();
  private lastItems: readonly T[] | undefined;

  constructor(private readonly ops: LayerOps<T, L>) {}

  /**
   * Brings the layers in line with `items` (a later record with an id already seen wins). After it,
   * `record(id)` answers the latest record, so tap handlers of new closures are found without map work.
   */
  sync(items: readonly T[]): void {
    if (items === this.lastItems) return;
    this.lastItems = items;
    const next = new Map<string, T>();
    for (const item of items) next.set(item.id, item);

    for (const [id, entry] of this.entries) {
      if (!next.has(id)) {
        this.ops.remove(entry.layer);
        this.entries.delete(id);
      }
    }
    for (const [id, item] of next) {
      const entry = this.entries.get(id);
      if (entry === undefined) {
        this.entries.set(id, { item, layer: this.ops.create(item) });
      } else if (entry.item !== item) {
        if (
          !this.ops.same(entry.item, item) &&
          !(this.ops.change?.(entry.layer, entry.item, item) ?? false)
        ) {
          this.ops.remove(entry.layer);
          entry.layer = this.ops.create(item);
        }
        entry.item = item;
      }
    }
  }

  /** The latest record handed over under `id`. */
  record(id: string): T | undefined {
    return this.entries.get(id)?.item;
  }

  /** Removes every layer. */
  clear(): void {
    for (const entry of this.entries.values()) this.ops.remove(entry.layer);
    this.entries.clear();
    this.lastItems = undefined;
  }
}
