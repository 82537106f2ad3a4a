import { AccessibilityInfo } from 'react-native';

import type { ReducedMotionSource } from './reduced-motion';

/**
 * The platform's reduced-motion setting or an active screen reader. Both flags start false and are read once
 * asynchronously, then kept current from the platform's change events.
 */
export class ExpoReducedMotion implements ReducedMotionSource {
  private _reduceMotion = false;
  private _screenReader = false;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => this._setReduceMotion(on))
      .catch(() => undefined);
    AccessibilityInfo.isScreenReaderEnabled()
      .then((on) => this._setScreenReader(on))
      .catch(() => undefined);
    // The app keeps one instance for its lifetime, so the platform subscriptions are never removed.
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => this._setReduceMotion(on));
    AccessibilityInfo.addEventListener('screenReaderChanged', (on) => this._setScreenReader(on));
  }

  get(): boolean {
    return this._reduceMotion || this._screenReader;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setReduceMotion(on: boolean) {
    if (on === this._reduceMotion) return;
    this._reduceMotion = on;
    this._notify();
  }

  private _setScreenReader(on: boolean) {
    if (on === this._screenReader) return;
    this._screenReader = on;
    this._notify();
  }

  private _notify() {
    for (const listener of [...this._listeners]) listener();
  }
}
