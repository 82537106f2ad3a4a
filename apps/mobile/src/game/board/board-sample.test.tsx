/*
 * Paints each style's miniature board at 40 × 27, the size the style picker uses, and compares
 * single pixels with the style's colours. The sample points avoid edges, so exact equality holds
 * without a tolerance.
 */
import { Picture } from '@shopify/react-native-skia';

import { paintOffscreen } from '../../testing/skia-pixels';
import { blueOf, greenOf, redOf, type Argb } from '../../ui/colors';
import { recordPicture } from '../../ui/painting';
import { _BoardSamplePainter } from './board-sample';
import { ZorvanBoardStyle } from './board-style';

const rgb = (color: Argb) => [redOf(color), greenOf(color), blueOf(color), 255];

test.each(ZorvanBoardStyle.values)('$name swatch: alternating points, a light and a dark checker', async (style) => {
  const [W, H] = [40, 27];
  const a = W / 6;
  const image = await paintOffscreen(
    <Picture picture={recordPicture(W, H, (canvas) => _BoardSamplePainter(canvas, style, W, H))} />,
    W,
    H,
  );
  expect(image.at(0.5 * a, 3)).toEqual(rgb(style.point));
  expect(image.at(1.5 * a, 3)).toEqual(rgb(style.altPoint));
  // Column 2 is read here because the light checker, centred on column 1 near this edge, hides its
  // triangle.
  expect(image.at(2.5 * a, H - 3)).toEqual(rgb(style.altPoint));
  expect(image.at(W / 2, H / 2)).toEqual(rgb(style.field));
  expect(image.at(1.5 * a, H - 5)).toEqual(rgb(0xffffe5b5));
  expect(image.at(4.5 * a, 5)).toEqual(rgb(style.darkChecker));
});
