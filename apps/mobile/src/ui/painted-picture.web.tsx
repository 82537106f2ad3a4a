import { AlphaType, ColorType, Skia, type SkPicture } from '@shopify/react-native-skia';
import { memo, useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { View } from 'react-native';

import { dropPageRule, pageRule } from './page-rules.web';
import type { PaintedPictureProps } from './painted-picture-props';

export type { PaintedPictureProps } from './painted-picture-props';

interface Raster {
  readonly pixels: ImageData;
  /** Small rasters also as an image address: an image element shows it without a canvas context of its own. */
  readonly url: string | null;
  /** The class that shows a small raster as a background, once an element has asked for it. */
  className?: string;
}

// Rasters by picture and size: a view that shows a picture again (a checker landing on a point, a die of the
// same value) reuses its pixels instead of painting. Pictures come from their painters' caches, so an entry lives
// as long as its picture does.
const rasters = new WeakMap<SkPicture, Map<string, Raster>>();
const smallRaster = 160 * 160;
let scratch: HTMLCanvasElement | null = null;

function addressOf(pixels: ImageData): string | null {
  if (pixels.width * pixels.height > smallRaster) return null;
  scratch ??= document.createElement('canvas');
  scratch.width = pixels.width;
  scratch.height = pixels.height;
  const context = scratch.getContext('2d');
  if (!context) return null;
  context.putImageData(pixels, 0, 0);
  return scratch.toDataURL('image/png');
}

function rasterOf(picture: SkPicture, width: number, height: number, ratio: number): Raster | null {
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  const key = `${pixelWidth}x${pixelHeight}`;
  const sizes = rasters.get(picture) ?? new Map<string, Raster>();
  const known = sizes.get(key);
  if (known) return known;
  const surface = Skia.Surface.Make(pixelWidth, pixelHeight);
  if (!surface) return null;
  const canvas = surface.getCanvas();
  canvas.scale(pixelWidth / width, pixelHeight / height);
  canvas.drawPicture(picture);
  surface.flush();
  const snapshot = surface.makeImageSnapshot();
  const pixels = snapshot.readPixels(0, 0, {
    width: pixelWidth,
    height: pixelHeight,
    alphaType: AlphaType.Unpremul,
    colorType: ColorType.RGBA_8888,
  });
  snapshot.dispose();
  surface.dispose();
  if (!(pixels instanceof Uint8Array)) return null;
  const image = new ImageData(new Uint8ClampedArray(pixels), pixelWidth, pixelHeight);
  const raster = { pixels: image, url: addressOf(image) };
  sizes.set(key, raster);
  rasters.set(picture, sizes);
  return raster;
}

function Raster({
  picture,
  width,
  height,
  look,
  className,
}: PaintedPictureProps & { look: CSSProperties; className?: string }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const raster = width > 0 && height > 0 ? rasterOf(picture, width, height, window.devicePixelRatio || 1) : null;
  const url = raster?.url ?? null;
  // The address is set once, by hand: React sets an image's source when it builds the element and again when it
  // mounts it, and each time the browser parses the whole address and looks the image up anew.
  const image = useCallback(
    (element: HTMLImageElement | null) => {
      if (element && url !== null && element.getAttribute('src') !== url) element.src = url;
    },
    [url],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !raster) return;
    canvas.width = raster.pixels.width;
    canvas.height = raster.pixels.height;
    canvas.getContext('2d')?.putImageData(raster.pixels, 0, 0);
  }, [raster]);

  return url !== null ? (
    <img ref={image} alt="" draggable={false} aria-hidden className={className} style={look} />
  ) : (
    <canvas ref={canvasRef} aria-hidden className={className} style={look} />
  );
}

const filling: CSSProperties = { display: 'block', width: '100%', height: '100%' };

/**
 * Shows a recorded picture in a `width` × `height` box. On the web every Skia canvas would hold a WebGL context
 * of its own and browsers keep only a few alive, so still pictures are rastered once on the CPU and shown as an
 * image (small ones) or copied into a plain 2D canvas. Decorative: no touches, hidden from accessibility.
 */
export const PaintedPicture = memo(function PaintedPicture({ picture, width, height, style }: PaintedPictureProps) {
  return (
    <View style={[{ width, height }, style]} pointerEvents="none" aria-hidden>
      <Raster picture={picture} width={width} height={height} look={filling} />
    </View>
  );
});

const placedClass = pageRule(
  'zorvan-placed-picture',
  '.zorvan-placed-picture { display: block; position: absolute; pointer-events: none; }',
);

// A small raster also as a class with the image as its background: an element that only names the class shows
// the image the page has already loaded, where each new image element would have the browser look it up again.
let rasterClasses = 0;
const unusedRasters = new FinalizationRegistry<string>(dropPageRule);

function rasterClass(raster: Raster, url: string): string {
  if (raster.className === undefined) {
    raster.className = pageRule(
      `zorvan-raster-${++rasterClasses}`,
      `.zorvan-raster-${rasterClasses} { background-image: url("${url}"); background-size: 100% 100%; }`,
    );
    unusedRasters.register(raster, raster.className);
  }
  return raster.className;
}

/**
 * The same picture as a bare element at (`left`, `top`) in its parent, for boxes that are rebuilt often: a React
 * Native Web view around it would cost several times as much to build.
 */
export const PlacedPicture = memo(function PlacedPicture({
  picture,
  width,
  height,
  left,
  top,
}: Omit<PaintedPictureProps, 'style'> & { left: number; top: number }) {
  const look: CSSProperties = { left, top, width, height };
  const raster = width > 0 && height > 0 ? rasterOf(picture, width, height, window.devicePixelRatio || 1) : null;
  const url = raster?.url ?? null;
  if (raster && url !== null) {
    return <div aria-hidden className={`${placedClass} ${rasterClass(raster, url)}`} style={look} />;
  }
  return <Raster picture={picture} width={width} height={height} look={look} className={placedClass} />;
});
