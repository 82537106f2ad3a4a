// Paints the Android launcher icon layers from the logo's checker art: assets/art/icon-foreground.png (the
// adaptive icon's foreground, also the splash image) and assets/art/icon-monochrome.png (the themed-icon layer).
// The background is a plain colour in app.json. Run through ./jest.config.js together with the hero illustration;
// when LAUNCHER_ICON_PREVIEW names a path, it also writes a PNG of both as a launcher shows them in a circle.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BlendMode, ClipOp, ImageFormat, Skia, type SkCanvas } from '@shopify/react-native-skia';

import { _GameArtPainter } from '../../src/ui/game-art';

/** The layers are 1024 px squares standing for the adaptive icon's 108 dp. */
const size = 1024;
/** Launchers may cut everything outside the central circle of 66 of the 108 dp. */
const safeRadius = (size * 33) / 108;
/** The checkers of the logo sit around this point of its 80-unit design square, within this radius. */
const artCentre = { x: 37, y: 42 };
const artRadius = 35;

function logo(canvas: SkCanvas) {
  const unit = safeRadius / artRadius;
  canvas.save();
  canvas.translate(size / 2 - artCentre.x * unit, size / 2 - artCentre.y * unit);
  _GameArtPainter(canvas, 'checker', 80 * unit);
  canvas.restore();
}

/**
 * Launchers tint the monochrome layer by its alpha alone. Opaque paint keeps its shading as alpha (darker is
 * denser, so the rings stay readable), and the faint ground shadow drops out.
 */
const monochrome = Skia.ColorFilter.MakeMatrix([
  0, 0, 0, 0, 1,
  0, 0, 0, 0, 1,
  0, 0, 0, 0, 1,
  -0.8 * 0.2126, -0.8 * 0.7152, -0.8 * 0.0722, 2, -1,
]); // prettier-ignore

const background = 0xfff3f2ef;

function paintMonochrome(canvas: SkCanvas) {
  const layer = Skia.Paint();
  layer.setColorFilter(monochrome);
  canvas.saveLayer(layer);
  logo(canvas);
  canvas.restore();
}

function snapshot(width: number, draw: (canvas: SkCanvas) => void) {
  const surface = Skia.Surface.Make(width, size);
  if (!surface) throw new Error('no surface');
  draw(surface.getCanvas());
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG, 100);
}

function paint(file: string, draw: (canvas: SkCanvas) => void) {
  const png = snapshot(size, draw);
  writeFileSync(join(__dirname, '..', '..', 'assets', 'art', file), png);
  return png;
}

function preview(canvas: SkCanvas) {
  const circle = Skia.PathBuilder.Make()
    .addCircle(size / 2, size / 2, safeRadius)
    .build();
  const themed = Skia.Paint();
  themed.setColorFilter(Skia.ColorFilter.MakeBlend(Skia.Color(0xffc9d8ff), BlendMode.SrcIn));
  canvas.save();
  canvas.clipPath(circle, ClipOp.Intersect, true);
  canvas.drawColor(Skia.Color(background));
  logo(canvas);
  canvas.restore();
  canvas.translate(size, 0);
  canvas.clipPath(circle, ClipOp.Intersect, true);
  canvas.drawColor(Skia.Color(0xff2b3a55));
  canvas.saveLayer(themed);
  paintMonochrome(canvas);
  canvas.restore();
}

test('paints the launcher icon layers', () => {
  const foreground = paint('icon-foreground.png', logo);
  const mono = paint('icon-monochrome.png', paintMonochrome);
  const path = process.env.LAUNCHER_ICON_PREVIEW;
  if (path) writeFileSync(path, snapshot(2 * size, preview));
  expect(foreground.length).toBeGreaterThan(0);
  expect(mono.length).toBeGreaterThan(0);
});
