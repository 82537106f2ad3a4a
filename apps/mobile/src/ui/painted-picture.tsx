import { Canvas, Picture } from '@shopify/react-native-skia';
import { memo } from 'react';

import type { PaintedPictureProps } from './painted-picture-props';

export type { PaintedPictureProps } from './painted-picture-props';

/**
 * Shows a recorded picture in a `width` × `height` box. Decorative: it takes no touches and is hidden from
 * accessibility; the view that owns it carries the meaning. Rebuilding with the same picture paints nothing.
 */
export const PaintedPicture = memo(function PaintedPicture({ picture, width, height, style }: PaintedPictureProps) {
  return (
    <Canvas
      style={[{ width, height }, style]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Picture picture={picture} />
    </Canvas>
  );
});
