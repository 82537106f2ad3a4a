/*
 * Answers from one media query list, made when the instance is built and read live on each get.
 * Where matchMedia does not exist, get gives false and subscribe returns a function that does
 * nothing.
 */
import type { ReducedMotionSource } from './reduced-motion';

const query = '(prefers-reduced-motion: reduce)';

/** The browser's `prefers-reduced-motion` preference; browsers tell pages nothing about screen readers. */
export class ExpoReducedMotion implements ReducedMotionSource {
  private readonly _media: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;

  get(): boolean {
    return this._media?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const media = this._media;
    if (!media) return () => undefined;
    media.addEventListener('change', listener);
    return () => media.removeEventListener('change', listener);
  }
}
