import { Skia } from '@shopify/react-native-skia';
import { JsiSkApi } from '@shopify/react-native-skia/lib/module/skia/web';
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';
import { useSyncExternalStore } from 'react';

import { canvasKitAddress } from './canvas-kit-address';
import { registerCodeCacheWorker } from './code-cache-worker';
import type { PaintLoad } from './paint-readiness';

export type { PaintLoad } from './paint-readiness';

let state: PaintLoad = 'loading';
let started = false;
const listeners = new Set<() => void>();

/**
 * CanvasKit's loader rejects a promise of its own that nobody can reach as well as the one it returns, so a failed
 * load would also be reported as an uncaught error. The failures this module handles are not.
 */
const handledFailures = new WeakSet<object>();
let unhandledFilterAdded = false;

function addUnhandledFilter(): void {
  if (unhandledFilterAdded) return;
  unhandledFilterAdded = true;
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    if (typeof reason === 'object' && reason !== null && handledFailures.has(reason)) event.preventDefault();
  });
}

function settle(next: PaintLoad): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Compiles and starts CanvasKit (its download began with the page). Skia's web API is made when its module is first
 * evaluated, from whatever CanvasKit is there then: nothing, at start-up. Nothing paints before it is told it may,
 * so the API's entry points are filled in from the loaded CanvasKit first. Skia's own loader keeps its first
 * promise for good, a failed one too, so CanvasKit is started here, afresh on each attempt.
 */
function loadCanvasKit(): void {
  if (typeof WebAssembly !== 'object') {
    settle('unsupported');
    return;
  }
  addUnhandledFilter();
  CanvasKitInit({ locateFile: canvasKitAddress }).then(
    (canvasKit) => {
      (globalThis as unknown as { CanvasKit: typeof canvasKit }).CanvasKit = canvasKit;
      Object.assign(Skia, JsiSkApi(canvasKit));
      settle('ready');
      // The first visit's downloads are done: keeping its scripts for the next visit takes nothing from them now.
      registerCodeCacheWorker();
    },
    (error: unknown) => {
      if (typeof error === 'object' && error !== null) handledFailures.add(error);
      console.error('Skia could not be loaded', error);
      settle('failed');
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // The first view that waits for Skia has just been committed: start CanvasKit in a task of its own, after the
  // browser has shown that screen, rather than ahead of the screen's first render.
  if (!started) {
    started = true;
    setTimeout(loadCanvasKit, 0);
  }
  return () => listeners.delete(listener);
}

/** What became of loading CanvasKit: until it is ready painted pictures are left out and Skia screens wait. */
export function usePaintLoad(): PaintLoad {
  return useSyncExternalStore(subscribe, () => state);
}

/** Loads CanvasKit again after a failed load. */
export function retryPaintLoad(): void {
  if (state !== 'failed') return;
  settle('loading');
  loadCanvasKit();
}
