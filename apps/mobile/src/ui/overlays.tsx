import { createContext, useContext, useEffect, type ReactNode } from 'react';

import { Listeners } from '../foundation/listeners';

/**
 * Counts the sheets and dialogs open over the pages. They are not routes, so a page that must not be covered
 * (the consent offer waits for a bare home shell) asks here whether anything lies over it.
 */
export class OverlayTracker {
  private _count = 0;
  private readonly _listeners = new Listeners();

  /** Whether any sheet or dialog is open. */
  get open(): boolean {
    return this._count > 0;
  }

  /** Marks one overlay as open; answers the function that marks it closed again (once). */
  add(): () => void {
    this._count += 1;
    this._listeners.notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._count -= 1;
      this._listeners.notify();
    };
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }
}

const OverlayContext = createContext<OverlayTracker>(new OverlayTracker());

/** Gives the views below one tracker; the app root installs it above the sheets and dialogs. */
export function OverlayProvider({ tracker, children }: { tracker: OverlayTracker; children: ReactNode }) {
  return <OverlayContext.Provider value={tracker}>{children}</OverlayContext.Provider>;
}

export function useOverlayTracker(): OverlayTracker {
  return useContext(OverlayContext);
}

/** Counts the calling sheet or dialog as open while `visible`. */
export function useOverlayPresence(visible: boolean): void {
  const tracker = useOverlayTracker();
  useEffect(() => (visible ? tracker.add() : undefined), [tracker, visible]);
}
