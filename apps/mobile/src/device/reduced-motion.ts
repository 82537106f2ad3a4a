/**
 * Whether the platform asks the app to hold its animations back: the reduced-motion accessibility setting, or a
 * screen reader being on. Views read it through the reduced-motion context, never from an implementation.
 */
export interface ReducedMotionSource {
  /** The current answer; cheap enough to call on every render. */
  get(): boolean;
  /** Calls `listener` whenever the answer may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** A source that never asks for reduced motion: the default before the app root wires in the platform's. */
export const motionAllowed: ReducedMotionSource = Object.freeze({
  get: () => false,
  subscribe: () => () => undefined,
});

/** A settable source for tests. */
export class FakeReducedMotion implements ReducedMotionSource {
  private readonly _listeners = new Set<() => void>();

  constructor(private _reduced = false) {}

  get(): boolean {
    return this._reduced;
  }

  set(reduced: boolean): void {
    if (reduced === this._reduced) return;
    this._reduced = reduced;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
