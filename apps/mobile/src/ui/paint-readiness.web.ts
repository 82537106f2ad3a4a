import { Skia } from '@shopify/react-native-skia';
import { JsiSkApi } from '@shopify/react-native-skia/lib/module/skia/web';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { useSyncExternalStore } from 'react';

import { canvasKitAddress } from './canvas-kit-address';
import type { PaintLoad } from './paint-readiness';

export type { PaintLoad } from './paint-readiness';

let state: PaintLoad = 'loading';
let started = false;
const listeners = new Set<() => void>();

function settle(next: PaintLoad): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Compiles and starts CanvasKit (its download began with the page). Skia's web API is made when its module is first
 * evaluated, from whatever CanvasKit is there then: nothing, at start-up. Nothing paints before it is told it may,
 * so the API's entry points are filled in from the loaded CanvasKit first.
 */
function loadCanvasKit(): void {
  LoadSkiaWeb({ locateFile: canvasKitAddress }).then(
    () => {
      const { CanvasKit } = globalThis as unknown as { CanvasKit: Parameters<typeof JsiSkApi>[0] };
      Object.assign(Skia, JsiSkApi(CanvasKit));
      settle('ready');
    },
    (error: unknown) => {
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
