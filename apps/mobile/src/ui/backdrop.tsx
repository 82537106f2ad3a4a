import { Skia, type SkCanvas, type SkPaint, type SkPicture } from '@shopify/react-native-skia';
import { memberTable, type MemberOf } from '@zorvan/engine';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { blend, withAlpha } from './colors';
import { AfterPaintLoads } from './paint-gate';
import { PaintedPicture } from './painted-picture';
import { clipRect, fill, linear, PictureCache, polygon, radial, recordPicture, stroke } from './painting';

const table = memberTable([
  { name: 'club', title: 'Клуб', base: 0xff291d18, accent: 0xff8d5734, detail: 0xffc48e52 },
  { name: 'courtyard', title: 'Двор', base: 0xff263035, accent: 0xff6f838a, detail: 0xff97aaa9 },
  { name: 'garage', title: 'Гараж', base: 0xff282c25, accent: 0xff717864, detail: 0xffb39f6c },
  { name: 'rug', title: 'Ковёр у деда', base: 0xff241c27, accent: 0xff794651, detail: 0xffc59575 },
]);

/**
 * The painted scene behind the game and online screens. `base` is its dark ground (the screens also use it for
 * their app bar and background), `accent` and `detail` colour its pattern. The members are in the order they are
 * offered; `fromName` reads the preference `game.backdrop`.
 */
export type ZorvanBackdrop = MemberOf<typeof table>;

export const ZorvanBackdrop = Object.freeze({
  ...table,
  /** The backdrop a stored `game.backdrop` value stands for: a missing or unknown name means the club. */
  fromStored: (name: string | null | undefined): ZorvanBackdrop =>
    (name == null ? undefined : table.fromName(name)) ?? table.club,
});

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Paints `backdrop`'s scene on a `width` × `height` area: the ground, a warm glow low on the left, the pattern,
 * and a darkening towards the top so an app bar blends in. Every size derives from the area, so a small preview
 * shows the same scene as a full screen.
 */
export function _BackdropPainter(canvas: SkCanvas, backdrop: ZorvanBackdrop, width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  const { base, accent } = backdrop;
  canvas.drawRect({ x: 0, y: 0, width, height }, fill(base));

  // The glow lives in the area's half-size units (the area spans −1..1 on both axes), so it stretches with it.
  const glow = radial(0, 0, 1.26, [blend(base, accent, 0.6), base, 0xff171715], [0, 0.76, 1]);
  canvas.save();
  canvas.translate(width / 2, height / 2);
  canvas.scale(width / 2, height / 2);
  canvas.translate(-0.35, 0.36);
  canvas.drawRect({ x: -2, y: -2, width: 4, height: 4 }, glow);
  canvas.restore();

  canvas.save();
  clipRect(canvas, 0, 0, width, height);
  patterns[backdrop.name](canvas, backdrop, width, height);
  canvas.restore();

  canvas.drawRect(
    { x: 0, y: 0, width, height },
    linear(0, 0, 0, height, [withAlpha(base, 180), withAlpha(base, 68), withAlpha(base, 4)], [0, 0.25, 0.81]),
  );
}

type Pattern = (canvas: SkCanvas, backdrop: ZorvanBackdrop, width: number, height: number) => void;

const patterns: Record<ZorvanBackdrop['name'], Pattern> = {
  club(canvas, { detail }, W, H) {
    const p = clamp(H / 7, 18, 102);
    const rise = 0.22 * W;
    const last = Math.min(Math.ceil((H + rise) / p), 22);
    const seam = stroke(0x780e0907, 1.2);
    const grain = stroke(withAlpha(detail, 48), 0.75);
    for (let i = -1; i <= last; i++) {
      canvas.drawLine(0, i * p, W, i * p - rise, seam);
      for (let j = 1; j <= 4; j++) {
        const y0 = i * p + (j * p) / 6;
        const y1 = y0 - rise;
        const k = Math.sin((4 * i + j) * 1.2) * 0.15 * p;
        const curve = Skia.PathBuilder.Make()
          .moveTo(0, y0)
          .cubicTo(0.31 * W, y0 + k - 0.06 * W, 0.65 * W, y1 - k + 0.08 * W, W, y1)
          .build();
        canvas.drawPath(curve, grain);
      }
    }
  },

  courtyard(canvas, { accent, detail }, W, H) {
    const r = clamp(H / 10, 15, 90);
    const s = clamp(W / 4, 35, 220);
    const lastRow = Math.min(Math.ceil(H / r) - 1, 23);
    const lastColumn = Math.min(Math.ceil(W / s) - 1, 14);
    const edge = stroke(withAlpha(detail, 38), 1);
    for (let i = 0; i <= lastRow; i++) {
      for (let j = -1; j <= lastColumn; j++) {
        const x = j * s + (i % 2 === 1 ? s / 2 : 0);
        const y = i * r;
        canvas.drawRect(
          { x: x + 1, y: y + 1, width: s - 2, height: r - 2 },
          fill(withAlpha(accent, (Math.abs(9 * i + 17 * j) % 40) + 8)),
        );
        canvas.drawLine(x + 1, y + 1.5, x + s - 1, y + 1.5, edge);
      }
    }
    const random = seededRandom(83);
    const speck = fill(withAlpha(detail, 36));
    for (let n = 0; n < 180; n++) {
      const x = random() * W;
      const y = random() * H;
      canvas.drawCircle(x, y, 0.35 + random(), speck);
    }
  },

  garage(canvas, { detail }, W, H) {
    const q = clamp(Math.min(W, H) / 15, 9, 43);
    const dark = 0x770b0d0a;
    const light = withAlpha(detail, 48);
    const hole = fill(dark);
    const rim = fill(light);
    const board = 0.6 * H;
    for (let row = 0; row < 32 && (row + 0.5) * q < board; row++) {
      for (let column = 0; column < 48 && (column + 0.5) * q < W; column++) {
        const x = (column + 0.5) * q;
        const y = (row + 0.5) * q;
        canvas.drawCircle(x, y + 1, 0.13 * q, rim);
        canvas.drawCircle(x, y, 0.12 * q, hole);
      }
    }
    canvas.drawRect({ x: 0, y: board, width: W, height: 0.52 * q }, fill(dark));
    canvas.drawLine(0, board + 0.52 * q, W, board + 0.52 * q, stroke(light, 1.5));
    const groove = stroke(dark, 2.1);
    const shine = stroke(light, 1.5);
    for (let i = 1; i <= 7; i++) {
      const y = board + 0.75 * i * q;
      canvas.drawLine(0, y, W, y, groove);
      canvas.drawLine(0, y + 2, W, y + 2, shine);
    }
  },

  rug(canvas, { accent, detail }, W, H) {
    const c = clamp(Math.min(W, H) / 7, 15, 75);
    const px = 1.46 * c;
    const py = 0.8 * c;
    const lastColumn = Math.min(Math.ceil(W / px), 18);
    const lastRow = Math.min(Math.ceil(H / py), 38);
    const rings: [number, SkPaint][] = [
      [0.74 * c, fill(withAlpha(accent, 104))],
      [0.58 * c, fill(0xb32a263c)],
      [0.36 * c, fill(withAlpha(detail, 88))],
      [0.18 * c, fill(0xff422735)],
    ];
    for (let row = -1; row <= lastRow; row++) {
      for (let column = -1; column <= lastColumn; column++) {
        const x = column * px + (Math.abs(row) % 2 === 1 ? px / 2 : 0);
        const y = row * py;
        for (const [size, paint] of rings) canvas.drawPath(diamond(x, y, size), paint);
      }
    }
    const b = clamp(0.6 * c, 10, 28);
    const strip = fill(0xff2d2538);
    const line = stroke(withAlpha(detail, 130), 1);
    const outer = fill(accent);
    const inner = fill(withAlpha(detail, 159));
    for (const x of [0, W - b]) {
      canvas.drawRect({ x, y: 0, width: b, height: H }, strip);
      canvas.drawLine(x + 2, 0, x + 2, H, line);
      canvas.drawLine(x + b - 2, 0, x + b - 2, H, line);
      for (let y = 0.65 * b; y < H + b; y += 1.3 * b) {
        canvas.drawPath(diamond(x + b / 2, y, 0.42 * b), outer);
        canvas.drawPath(diamond(x + b / 2, y, 0.18 * b), inner);
      }
    }
  },
};

/** A square turned by 45° around (x, y), `size` being its half-diagonal. */
function diamond(x: number, y: number, size: number) {
  return polygon([
    [x, y - size],
    [x + size, y],
    [x, y + size],
    [x - size, y],
  ]);
}

/** A small deterministic generator (mulberry32): the same seed gives the same numbers in [0, 1) on every paint. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const cache = new PictureCache(16);

/** The scene as a picture, recorded once per backdrop and size. */
function backdropPicture(backdrop: ZorvanBackdrop, width: number, height: number): SkPicture {
  return cache.get(`${backdrop.name}:${width.toFixed(1)}x${height.toFixed(1)}`, () =>
    recordPicture(width, height, (canvas) => _BackdropPainter(canvas, backdrop, width, height)),
  );
}

const BackdropLayer = memo(function BackdropLayer({
  backdrop,
  width,
  height,
}: {
  backdrop: ZorvanBackdrop;
  width: number;
  height: number;
}) {
  return (
    <PaintedPicture
      picture={backdropPicture(backdrop, width, height)}
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
    />
  );
});

/** Paints `backdrop` under its children, over the whole area the surface is given. */
export function ZorvanBackdropSurface({
  backdrop,
  children,
  style,
}: {
  backdrop: ZorvanBackdrop;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return (
    <View style={[styles.surface, style]} onLayout={onLayout}>
      {size.width > 0 && size.height > 0 && (
        <AfterPaintLoads>
          <BackdropLayer backdrop={backdrop} width={size.width} height={size.height} />
        </AfterPaintLoads>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden' },
});
