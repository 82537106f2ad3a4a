import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';
import { memo, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PaintedPictureProps } from './painted-picture-props';

export type { PaintedPictureProps } from './painted-picture-props';

/**
 * Shows a recorded picture in a `width` × `height` box. On the web every Skia canvas would hold a WebGL context
 * of its own and browsers keep only a few alive, so still pictures are rastered once on the CPU and copied into a
 * plain 2D canvas instead. Decorative: no touches, hidden from accessibility.
 */
export const PaintedPicture = memo(function PaintedPicture({ picture, width, height, style }: PaintedPictureProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0 || height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    const surface = Skia.Surface.Make(pixelWidth, pixelHeight);
    if (!surface) return;
    const target = surface.getCanvas();
    target.scale(pixelWidth / width, pixelHeight / height);
    target.drawPicture(picture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const pixels = image.readPixels(0, 0, {
      width: pixelWidth,
      height: pixelHeight,
      alphaType: AlphaType.Unpremul,
      colorType: ColorType.RGBA_8888,
    });
    image.dispose();
    surface.dispose();
    if (!(pixels instanceof Uint8Array)) return;
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    canvas.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(pixels), pixelWidth, pixelHeight), 0, 0);
  }, [picture, width, height]);

  return (
    <View style={[{ width, height }, style]} pointerEvents="none" aria-hidden>
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </View>
  );
});
