import type { SkCanvas, SkPicture } from '@shopify/react-native-skia';
import { memo } from 'react';
import { View } from 'react-native';

import { black, blend, css, withOpacity, type Argb } from '../../ui/colors';
import { PaintedPicture } from '../../ui/painted-picture';
import { clipRounded, fill, linear, PictureCache, polygon, recordPicture, rrect, stroke } from '../../ui/painting';
import type { ZorvanBoardStyle } from './board-style';

/**
 * Paints the two playing fields with their 24 triangles and the bar's latches on a `width` × `height` area, the
 * board proper inside the frame. The area divides into 13 columns: six points, the bar, six points. The bar
 * strip is left unpainted so that the frame below shows through.
 */
export function _BoardSurface(canvas: SkCanvas, style: ZorvanBoardStyle, width: number, height: number): void {
  const w = width / 13;
  const radius = 0.22 * w;
  for (const x of [0, 7 * w]) {
    canvas.save();
    clipRounded(canvas, x, 0, 6 * w, height, radius);
    canvas.drawRect(
      { x, y: 0, width: 6 * w, height },
      linear(x, 0, x + 6 * w, height, [style.field, blend(style.field, style.frame, 0.13)]),
    );
    for (let j = 0; j < 6; j++) {
      const e = x + j * w;
      const top = j % 2 === 0 ? style.point : style.altPoint;
      const bottom = j % 2 === 0 ? style.altPoint : style.point;
      triangle(canvas, e, w, 0, 0.435 * height, top, style.frame);
      triangle(canvas, e, w, height, 0.565 * height, bottom, style.frame);
    }
    canvas.restore();
    canvas.drawRRect(rrect(x + 0.5, 0.5, 6 * w - 1, height - 1, radius), stroke(0x60411d23, 1));
    canvas.drawRect({ x, y: 0, width: 6 * w, height: 3 }, fill(0x28563131));
    canvas.drawRect({ x: x + 3, y: height - 3.5, width: 6 * w - 6, height: 1 }, fill(0x40fff2d1));
  }
  const latchHeight = 0.065 * height;
  const latch = fill(0xffc48d66);
  canvas.drawRRect(rrect(6.23 * w, 6, 0.54 * w, latchHeight, 4), latch);
  canvas.drawRRect(rrect(6.23 * w, height - 6 - latchHeight, 0.54 * w, latchHeight, 4), latch);
}

/** A point triangle with its base on the edge at `baseY`, shaded from the base (darker) to the apex. */
function triangle(canvas: SkCanvas, e: number, w: number, baseY: number, apexY: number, color: Argb, frame: Argb) {
  const path = polygon([
    [e + 1, baseY],
    [e + w - 1, baseY],
    [e + w / 2, apexY],
  ]);
  canvas.drawPath(path, linear(0, baseY, 0, apexY, [blend(color, frame, 0.18), color]));
}

/** Margin of the frame around the board proper, and the gap between the board proper and the off tray. */
export const frameInset = 9;
export const trayGap = 7;
export const trayHeight = 43;
const frameRadius = 22;
/** Width to height of the board proper. */
export const boardAspect = 1.08;

/**
 * The frame (its whole outer area, tray included, under the translucent tray strip) with the board surface
 * inset in it. Positions never change it, so it is recorded once per style and size.
 */
function boardBasePicture(style: ZorvanBoardStyle, outerWidth: number, outerHeight: number): SkPicture {
  return baseCache.get(`${style.name}:${outerWidth.toFixed(2)}x${outerHeight.toFixed(2)}`, () =>
    recordPicture(outerWidth, outerHeight, (canvas) => {
      const frame = style.frame;
      canvas.drawRRect(
        rrect(0, 0, outerWidth, outerHeight, frameRadius),
        linear(0, 0, outerWidth, outerHeight, [blend(frame, 0xffffc99a, 0.29), frame, blend(frame, black, 0.19)]),
      );
      const width = outerWidth - 2 * frameInset;
      canvas.save();
      canvas.translate(frameInset, frameInset);
      _BoardSurface(canvas, style, width, width / boardAspect);
      canvas.restore();
    }),
  );
}

const baseCache = new PictureCache(12);

/** The lowest layer of the board: frame and surface, rebuilt only when the style or the size changes. */
export const BoardBase = memo(function BoardBase({
  style,
  width,
  height,
}: {
  style: ZorvanBoardStyle;
  width: number;
  height: number;
}) {
  const near = withOpacity(blend(style.frame, black, 0.28), 105 / 255);
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        borderRadius: frameRadius,
        boxShadow: `0px 3px 6px ${css(near)}, 0px 12px 26px ${css(0x38000000)}`,
      }}
    >
      <PaintedPicture picture={boardBasePicture(style, width, height)} width={width} height={height} />
    </View>
  );
});
