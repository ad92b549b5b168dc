/**
 * Base of every state holder: a list of listeners told after each change.
 *
 * Holders keep their records in plain fields, change them in place and call `notifyListeners()`. Screens never
 * subscribe by hand: `useWatch(Holder)` re-renders on every notify, `useRead(Holder)` only reads (see holders.tsx).
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener that the holder changed. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; a disposed holder notifies nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Subscription in the shape `useSyncExternalStore` wants. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Counts notifications, so a re-render can tell that something changed in place. */
  readonly getVersion = (): number => this.version;
}
