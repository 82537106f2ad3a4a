/*
 * Paints the board surface offscreen and reads pixels back to check the triangle colours, their
 * shading and the unpainted bar. Positions are written in columns of `w`, 20 pixels here, so they
 * follow the surface's own division into 13.
 */
import { Picture } from '@shopify/react-native-skia';

import { paintOffscreen, type Rgba } from '../../testing/skia-pixels';
import { blend, blueOf, greenOf, redOf, type Argb } from '../../ui/colors';
import { recordPicture } from '../../ui/painting';
import { ZorvanBoardStyle } from './board-style';
import { _BoardSurface } from './board-surface';

const W = 260;
const H = 240;
const w = W / 13;

const paint = (style: ZorvanBoardStyle) =>
  paintOffscreen(<Picture picture={recordPicture(W, H, (canvas) => _BoardSurface(canvas, style, W, H))} />, W, H);

/**
 * Passes when the worst of the three colour channels is within the tolerance. Alpha is not
 * compared, so transparency needs its own check.
 */
const near = (pixel: Rgba, color: Argb, tolerance = 6) =>
  Math.max(
    Math.abs(pixel[0] - redOf(color)),
    Math.abs(pixel[1] - greenOf(color)),
    Math.abs(pixel[2] - blueOf(color)),
  ) <= tolerance;

describe('_BoardSurface', () => {
  test.each(ZorvanBoardStyle.values)('$name: the corner points take the colours of the normal view', async (style) => {
    const image = await paint(style);
    // Near each apex the triangle shows its own colour; columns 0 and 5 of the left and right fields.
    const apexTop = 0.35 * H;
    // The lower apex is at 0.565 × 240 = 135.6, so 156 is still inside the triangle, where about a
    // fifth of the base shading remains.
    const apexBottom = 0.65 * H;
    const left = w / 2;
    const right = 7 * w + 5 * w + w / 2;
    expect(near(image.at(left, apexTop), style.point)).toBe(true); // index 12
    expect(near(image.at(right, apexBottom), style.point)).toBe(true); // index 0
    expect(near(image.at(left, apexBottom), style.altPoint)).toBe(true); // index 11
    expect(near(image.at(right, apexTop), style.altPoint)).toBe(true); // index 23
  });

  test('triangles darken towards the frame colour at their base and leave the gap between apexes bare', async () => {
    const style = ZorvanBoardStyle.classic;
    const image = await paint(style);
    // Row 4 is just below the 3 pixel shadow strip along the top edge, which would darken the
    // sample.
    expect(near(image.at(w / 2, 4), blend(style.point, style.frame, 0.18), 8)).toBe(true);
    // Between opposing apexes only the field gradient shows.
    const middle = image.at(w / 2, H / 2);
    expect(near(middle, style.field, 12)).toBe(true);
  });

  test('the bar strip is left clear except for the two latches, 6 pixels from the edges', async () => {
    const image = await paint(ZorvanBoardStyle.modern);
    const barX = 6.5 * w;
    // Zero alpha proves that nothing was painted here, which lets the frame below show through.
    // Each latch is 15.6 pixels tall, so the upper one covers 6 to 21.6 and is sampled at 13.2.
    expect(image.at(barX, H / 2)[3]).toBe(0);
    expect(near(image.at(barX, 6 + 0.03 * H), 0xffc48d66, 2)).toBe(true);
    expect(near(image.at(barX, H - 6 - 0.03 * H), 0xffc48d66, 2)).toBe(true);
    expect(image.at(barX, 3)[3]).toBe(0);
    expect(image.at(barX, H - 3)[3]).toBe(0);
  });
});
