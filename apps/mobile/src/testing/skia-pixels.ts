import { drawOffscreen, makeOffscreenSurface } from '@shopify/react-native-skia/lib/commonjs/headless';
import type { ReactNode } from 'react';

/** RGBA of one pixel, 0..255 each. */
export type Rgba = [number, number, number, number];

export interface PaintedImage {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgba;
}

/**
 * Paints Skia drawing elements (not a Canvas) on an offscreen CanvasKit surface and answers its pixels, for tests
 * that check what is really drawn.
 */
export async function paintOffscreen(element: ReactNode, width: number, height: number): Promise<PaintedImage> {
  const surface = makeOffscreenSurface(width, height);
  // The headless renderer is its own React root, outside the test renderer's act() scope.
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const previous = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const image = await drawOffscreen(surface, element);
    const pixels = image.readPixels(0, 0, image.getImageInfo());
    if (!(pixels instanceof Uint8Array)) throw new Error('offscreen surface gave no 8-bit pixels');
    return {
      width,
      height,
      at(x, y) {
        const i = (Math.round(y) * width + Math.round(x)) * 4;
        return [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0, pixels[i + 3] ?? 0];
      },
    };
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}
