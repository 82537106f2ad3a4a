// Paints the home hero illustration, assets/art/zorvan.webp: a board on a table with dice and a stack of
// checkers, composed from the app's own painters. Run through ./jest.config.js; it writes the file and, when
// HERO_ART_PREVIEW names a path, a PNG copy for looking at.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ImageFormat, Skia, type SkCanvas } from '@shopify/react-native-skia';

import { ZorvanBoardStyle } from '../../src/game/board/board-style';
import { _BoardSurface } from '../../src/game/board/board-surface';
import { paintChecker } from '../../src/game/board/checker';
import { _Pips, ZorvanFaceRim } from '../../src/game/dice';
import { black, blend } from '../../src/ui/colors';
import { gameArtShapes } from '../../src/ui/game-art';
import { blurred, fill, linear, rrect } from '../../src/ui/painting';

/** Pixels per design unit: the scene is laid out on 240 × 240, about the size it is shown at. */
const scale = 3;
const size = 240 * scale;
const style = ZorvanBoardStyle.classic;

function board(canvas: SkCanvas) {
  const frame = style.frame;
  const width = 196;
  const height = 150;
  canvas.save();
  // A board lying on the table, seen from the front and a little from above.
  canvas.translate(122, 122);
  canvas.rotate(-16, 0, 0);
  canvas.scale(1, 0.6);
  canvas.drawRRect(rrect(-width / 2, -height / 2 + 16, width, height, 12), fill(blend(frame, black, 0.45)));
  canvas.drawRRect(
    rrect(-width / 2, -height / 2, width, height, 12),
    linear(-width / 2, -height / 2, width / 2, height / 2, [
      blend(frame, 0xffffc99a, 0.29),
      frame,
      blend(frame, black, 0.19),
    ]),
  );
  const inner = width - 16;
  const innerHeight = height - 16;
  canvas.translate(-inner / 2, -innerHeight / 2);
  _BoardSurface(canvas, style, inner, innerHeight);
  const w = inner / 13;
  const d = 0.88 * w;
  const x = (column: number) => (column < 6 ? column : column + 1) * w + (w - d) / 2;
  const stack = (column: number, top: boolean, count: number, light: boolean) => {
    for (let k = 0; k < count; k++) {
      const y = top ? 3 + k * (d + 1) : innerHeight - 3 - d - k * (d + 1);
      paintChecker(canvas, x(column), y, d, light, style, false);
    }
  };
  stack(0, true, 2, false);
  stack(4, true, 3, false);
  stack(6, true, 5, false);
  stack(11, true, 2, true);
  stack(0, false, 5, true);
  stack(4, false, 3, true);
  stack(7, false, 4, false);
  stack(11, false, 5, true);
  canvas.restore();
}

function die(canvas: SkCanvas, cx: number, cy: number, s: number, angle: number, value: number) {
  canvas.save();
  canvas.translate(cx, cy);
  canvas.rotate(angle, 0, 0);
  canvas.translate(-s / 2, -s / 2);
  canvas.drawRRect(rrect(1, 4, s, s, 0.26 * s), blurred(fill(0x66000000), 3));
  canvas.drawRRect(rrect(0, 0, s, s, 0.26 * s), linear(0, 0, s, s, [0xfffffdf5, 0xfffeeac9]));
  canvas.save();
  canvas.translate(0.2 * s, 0.17 * s);
  _Pips(canvas, value, 0.6 * s, 0.69 * s);
  canvas.restore();
  ZorvanFaceRim(canvas, 0.26 * s, 0xffd1a77a, 0.09 * s, s, s);
  canvas.restore();
}

function scene(canvas: SkCanvas) {
  canvas.scale(scale, scale);
  canvas.drawOval(Skia.XYWHRect(14, 176, 222, 44), blurred(fill(0x59000000), 9));
  board(canvas);
  const { checker, sparkle, gold } = gameArtShapes;
  for (let k = 0; k < 4; k++) checker(canvas, 196, 200 - k * 9, 21, style.darkChecker, 0.12);
  checker(canvas, 168, 211, 17, 0xffe8c89a, -0.2);
  die(canvas, 58, 186, 46, -14, 5);
  die(canvas, 104, 200, 42, 12, 3);
  sparkle(canvas, 206, 52, 13, 0xfffff3bf);
  sparkle(canvas, 186, 30, 6, gold);
}

test('paints the hero illustration', () => {
  const surface = Skia.Surface.Make(size, size);
  if (!surface) throw new Error('no surface');
  scene(surface.getCanvas());
  surface.flush();
  const image = surface.makeImageSnapshot();
  const webp = image.encodeToBytes(ImageFormat.WEBP, 84);
  writeFileSync(join(__dirname, '..', '..', 'assets', 'art', 'zorvan.webp'), webp);
  const preview = process.env.HERO_ART_PREVIEW;
  if (preview) writeFileSync(preview, image.encodeToBytes(ImageFormat.PNG, 100));
  expect(webp.length).toBeLessThan(150 * 1024);
});
