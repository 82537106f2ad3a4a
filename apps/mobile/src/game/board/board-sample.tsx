/*
 * Draws the small board picture shown for a style in the picker. The painter works on a bare
 * canvas, so it can be run without the view around it; the component gets its picture through a
 * cache keyed by style. The frame is not painted: it is the view's background, showing through the
 * padding around the picture.
 */
import type { SkCanvas, SkPicture } from '@shopify/react-native-skia';
import { View } from 'react-native';

import { css, withOpacity } from '../../ui/colors';
import { PaintedPicture } from '../../ui/painted-picture';
import { fill, PictureCache, polygon, recordPicture, rrect } from '../../ui/painting';
import type { ZorvanBoardStyle } from './board-style';

/** Paints a style's miniature board on a `width` × `height` area: the field, six columns of points, two checkers. */
export function _BoardSamplePainter(canvas: SkCanvas, style: ZorvanBoardStyle, width: number, height: number): void {
  canvas.drawRRect(rrect(0, 0, width, height, 4), fill(style.field));
  const a = width / 6;
  for (let i = 0; i < 6; i++) {
    const top = i % 2 === 0 ? style.point : style.altPoint;
    const bottom = i % 2 === 0 ? style.altPoint : style.point;
    // Triangles are 10 pixels tall whatever the height. At height 27 the apexes lie at 11 and 16,
    // leaving 5 pixels of bare field; at 22 or less they would meet.
    canvas.drawPath(
      polygon([
        [i * a, 1],
        [(i + 1) * a, 1],
        [(i + 0.5) * a, 11],
      ]),
      fill(top),
    );
    canvas.drawPath(
      polygon([
        [i * a, height - 1],
        [(i + 1) * a, height - 1],
        [(i + 0.5) * a, height - 11],
      ]),
      fill(bottom),
    );
  }
  canvas.drawCircle(1.5 * a, height - 5, 3.5, fill(0xffffe5b5));
  canvas.drawCircle(4.5 * a, 5, 3.5, fill(style.darkChecker));
}

const sampleWidth = 48;
const sampleHeight = 35;
const inset = 4;
const cache = new PictureCache(3);

function samplePicture(style: ZorvanBoardStyle): SkPicture {
  const width = sampleWidth - 2 * inset;
  const height = sampleHeight - 2 * inset;
  // The style name is enough of a key only because the size is constant; a variable size would
  // have to join it.
  return cache.get(style.name, () =>
    recordPicture(width, height, (canvas) => _BoardSamplePainter(canvas, style, width, height)),
  );
}

/** The swatch of a board style in the style picker. */
export function _BoardSample({ style }: { style: ZorvanBoardStyle }) {
  return (
    <View
      style={{
        width: sampleWidth,
        height: sampleHeight,
        padding: inset,
        borderRadius: 8,
        backgroundColor: css(style.frame),
        boxShadow: `0px 3px 3px ${css(withOpacity(style.frame, 0.65))}`,
      }}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <PaintedPicture
        picture={samplePicture(style)}
        width={sampleWidth - 2 * inset}
        height={sampleHeight - 2 * inset}
      />
    </View>
  );
}
