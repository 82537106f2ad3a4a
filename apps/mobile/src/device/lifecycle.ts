/** The app's life-cycle states. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Notice of the app's life-cycle changes. */
export interface AppLifecycle {
  /** The present state; undefined while the platform has not said. */
  readonly current: LifecycleState | undefined;
  /** Calls `listener` with every new state; answers the function that stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A life-cycle that tests move by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(public current: LifecycleState | undefined = 'resumed') {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  move(state: LifecycleState): void {
    this.current = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
