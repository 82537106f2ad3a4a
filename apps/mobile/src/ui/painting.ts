import {
  BlurStyle,
  ClipOp,
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  TileMode,
  type SkCanvas,
  type SkColor,
  type SkPaint,
  type SkPath,
  type SkPicture,
} from '@shopify/react-native-skia';

import { alphaOf, blueOf, greenOf, redOf, type Argb } from './colors';

/** Skia's colour value of an ARGB number. */
function sk(color: Argb): SkColor {
  return Float32Array.of(redOf(color) / 255, greenOf(color) / 255, blueOf(color) / 255, alphaOf(color) / 255);
}

export function fill(color: Argb): SkPaint {
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  paint.setColor(sk(color));
  return paint;
}

export function stroke(color: Argb, width: number, round = false): SkPaint {
  const paint = fill(color);
  paint.setStyle(PaintStyle.Stroke);
  paint.setStrokeWidth(width);
  if (round) {
    paint.setStrokeCap(StrokeCap.Round);
    paint.setStrokeJoin(StrokeJoin.Round);
  }
  return paint;
}

/** A paint whose colours run along the line from (x0, y0) to (x1, y1), evenly spaced unless `stops` are given. */
export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colors: readonly Argb[],
  stops: readonly number[] | null = null,
): SkPaint {
  const paint = fill(0xff000000);
  paint.setShader(
    Skia.Shader.MakeLinearGradient(
      Skia.Point(x0, y0),
      Skia.Point(x1, y1),
      colors.map(sk),
      stops ? [...stops] : null,
      TileMode.Clamp,
    ),
  );
  return paint;
}

export function radial(
  cx: number,
  cy: number,
  radius: number,
  colors: readonly Argb[],
  stops: readonly number[] | null = null,
): SkPaint {
  const paint = fill(0xff000000);
  paint.setShader(
    Skia.Shader.MakeRadialGradient(
      Skia.Point(cx, cy),
      radius,
      colors.map(sk),
      stops ? [...stops] : null,
      TileMode.Clamp,
    ),
  );
  return paint;
}

/** Softens the paint's edges with a normal (inside and outside) blur of `sigma`. */
export function blurred(paint: SkPaint, sigma: number): SkPaint {
  paint.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, sigma, true));
  return paint;
}

export function rrect(x: number, y: number, width: number, height: number, radius: number) {
  return Skia.RRectXY(Skia.XYWHRect(x, y, width, height), radius, radius);
}

export function polygon(points: readonly (readonly [number, number])[]): SkPath {
  const builder = Skia.PathBuilder.Make();
  points.forEach(([x, y], i) => (i === 0 ? builder.moveTo(x, y) : builder.lineTo(x, y)));
  return builder.close().build();
}

export function clipRounded(canvas: SkCanvas, x: number, y: number, width: number, height: number, radius: number) {
  canvas.clipRRect(rrect(x, y, width, height, radius), ClipOp.Intersect, true);
}

export function clipRect(canvas: SkCanvas, x: number, y: number, width: number, height: number) {
  canvas.clipRect(Skia.XYWHRect(x, y, width, height), ClipOp.Intersect, true);
}

/** Records what `draw` paints on a `width` × `height` area as a picture that can be drawn again cheaply. */
export function recordPicture(width: number, height: number, draw: (canvas: SkCanvas) => void): SkPicture {
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, width, height));
  draw(canvas);
  return recorder.finishRecordingAsPicture();
}

/**
 * Pictures by key (a painter's inputs and size), so a painter runs once per distinct input even when the views
 * that show it are rebuilt or mounted again. Old entries are dropped first once the cache is full.
 */
export class PictureCache {
  private readonly _entries = new Map<string, SkPicture>();

  constructor(private readonly _capacity: number) {}

  get(key: string, make: () => SkPicture): SkPicture {
    const found = this._entries.get(key);
    if (found) {
      this._entries.delete(key);
      this._entries.set(key, found);
      return found;
    }
    const picture = make();
    this._entries.set(key, picture);
    if (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next();
      if (!oldest.done) this._entries.delete(oldest.value);
    }
    return picture;
  }
}
