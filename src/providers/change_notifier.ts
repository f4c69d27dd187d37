/** Base of the observable state holders: listeners are told after a change by `notifyListeners`. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** Bumped on every notification; `useWatch` re-renders when it changes. */
  version = 0;

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener; listeners added or removed during the call take effect for the next one. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Drops every listener; the holder tells nobody afterwards. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
