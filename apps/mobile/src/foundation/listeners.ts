/**
 * The listeners of a state holder. `subscribe` hands back the unsubscribe; `notify` calls every listener that
 * was subscribed when it began, so a listener may unsubscribe itself or others while being called.
 */
export class Listeners {
  private readonly _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Drops every listener, as a holder does when it is disposed of. */
  clear(): void {
    this._listeners.clear();
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
