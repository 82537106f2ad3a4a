/*
 * Draws the illustrations as recorded Skia pictures and shows them as decorative views. `GameArt`
 * renders `ArtPicture` inside `AfterPaintLoads`; that asks `gameArtPicture` for a recording cached
 * by kind and size, and `_GameArtPainter` does the painting: it scales the canvas, lays the ground
 * shadow and runs the entry of `pictures` for the kind. Those entries work in 80 × 80 design units
 * and build on a few shared shapes, with later calls covering earlier ones. Helpers that transform
 * the canvas save and restore it, so the next shape starts from the same axes.
 */
import { Skia, type SkCanvas, type SkPicture } from '@shopify/react-native-skia';
import { nameTable, type MemberOf } from '@zorvan/engine';
import { memo } from 'react';
import { View } from 'react-native';

import { blend, white, withAlpha, type Argb } from './colors';
import { AfterPaintLoads } from './paint-gate';
import { PaintedPicture } from './painted-picture';
import { blurred, fill, linear, PictureCache, recordPicture, rrect, stroke } from './painting';

/** The eleven illustrations, used only by name. */
export const GameArtKind = nameTable([
  'dice',
  'board',
  'duel',
  'bot',
  'trophy',
  'book',
  'checker',
  'sparkle',
  'done',
  'tuning',
  'support',
]);
export type GameArtKind = MemberOf<typeof GameArtKind>;

/** The common shading colour of the pictures. */
const shade: Argb = 0xff34261d;
const slate: Argb = 0xff5c647d;
const gold: Argb = 0xffe6ac57;
const blue: Argb = 0xff658eab;
const terracotta: Argb = 0xffbd735d;

/** A raised rounded tile: its side `depth` below, a lit face and a fine light inner outline. */
function tile(canvas: SkCanvas, x: number, y: number, w: number, h: number, color: Argb, radius: number, depth = 5) {
  // The side is the same shape moved down by `depth`. It must come first: the face then covers all
  // but the strip at the bottom.
  canvas.drawRRect(rrect(x, y + depth, w, h, radius), fill(blend(color, shade, 0.31)));
  canvas.drawRRect(rrect(x, y, w, h, radius), linear(x, y, x + w, y + h, [blend(color, white, 0.35), color]));
  // The inset keeps the stroke within the face: a 1.2 wide line centred 0.8 inside the edge covers
  // 0.2 to 1.4. `Math.max` keeps the radius from going negative for corners under 0.8.
  canvas.drawRRect(
    rrect(x + 0.8, y + 0.8, w - 1.6, h - 1.6, Math.max(0, radius - 0.8)),
    stroke(blend(color, white, 0.65), 1.2),
  );
}

/** A checker seen slightly from above (squashed to 87 %), turned by `tilt` radians. */
function checker(canvas: SkCanvas, cx: number, cy: number, r: number, color: Argb, tilt: number) {
  // Canvas transforms act on the shape in reverse order: it is squashed along its own axes, then
  // turned, then moved to (cx, cy). Scaling before turning would skew the ellipse.
  canvas.save();
  canvas.translate(cx, cy);
  canvas.rotate((tilt * 180) / Math.PI, 0, 0);
  canvas.scale(1, 0.87);
  // The visible side is a darker disc 0.22 r lower, painted first. For r = 24 that is 5.28 units,
  // or about 4.6 after the squash.
  canvas.drawCircle(0, 0.22 * r, r, fill(blend(color, shade, 0.38)));
  canvas.drawCircle(0, 0, r, linear(-r, -r, r, r, [blend(color, white, 0.52), color, blend(color, shade, 0.15)]));
  // The groove has a floor of 1.7 so that it stays visible on small checkers: at r = 4.5 the
  // proportional width would be 0.63. The floor applies up to r of about 12.1.
  canvas.drawCircle(0, 0, 0.72 * r, stroke(blend(color, shade, 0.21), Math.max(0.14 * r, 1.7)));
  // Raised by 0.05 r, the cap reaches 0.64 r at its top, just short of the groove's inner edge at
  // 0.65 r where the groove has its proportional width.
  const cap = 0.59 * r;
  const lift = -0.05 * r;
  canvas.drawCircle(0, lift, cap, linear(0, lift - cap, 0, lift + cap, [blend(color, white, 0.25), color]));
  canvas.restore();
}

/** A die of size `s` centred on (cx, cy), turned by `angle` radians, showing 2 or 3. */
function die(canvas: SkCanvas, cx: number, cy: number, s: number, color: Argb, value: 2 | 3, angle: number) {
  canvas.save();
  canvas.translate(cx, cy);
  canvas.rotate((angle * 180) / Math.PI, 0, 0);
  // The origin is now the die's centre, so the tile starts at minus half the size. Its side keeps
  // the default depth of 5 whatever `s` is, and turns with the die.
  tile(canvas, -s / 2, -s / 2, s, s, color, 0.24 * s);
  const dot = fill(blend(color, shade, 0.77));
  canvas.drawCircle(-0.21 * s, -0.21 * s, 0.065 * s, dot);
  canvas.drawCircle(0.21 * s, 0.21 * s, 0.065 * s, dot);
  if (value === 3) canvas.drawCircle(0, 0, 0.065 * s, dot);
  canvas.restore();
}

/** A four-pointed star whose sides curve inwards. */
function sparkle(canvas: SkCanvas, cx: number, cy: number, radius: number, color: Argb) {
  // The control points sit close to the centre, which pulls the sides in. With radius 10 a side
  // passes 3.95 across and 3.95 up from the centre at its middle, where a straight one would pass
  // 5 and 5.
  const k = 0.29 * radius;
  const path = Skia.PathBuilder.Make()
    .moveTo(cx, cy - radius)
    .quadTo(cx + k, cy - k, cx + radius, cy)
    .quadTo(cx + k, cy + k, cx, cy + radius)
    .quadTo(cx - k, cy + k, cx - radius, cy)
    .quadTo(cx - k, cy - k, cx, cy - radius)
    .close()
    .build();
  canvas.drawPath(path, fill(color));
}

/**
 * Runs `draw` with the canvas turned by `angle` radians about (40, 40), the centre of the design
 * square, so a composition tilts as a whole.
 */
function turned(canvas: SkCanvas, angle: number, draw: () => void) {
  canvas.save();
  canvas.rotate((angle * 180) / Math.PI, 40, 40);
  draw();
  canvas.restore();
}

function line(canvas: SkCanvas, points: readonly (readonly [number, number])[], color: Argb, width: number) {
  const builder = Skia.PathBuilder.Make();
  points.forEach(([x, y], i) => (i === 0 ? builder.moveTo(x, y) : builder.lineTo(x, y)));
  canvas.drawPath(builder.build(), stroke(color, width, true));
}

type Picture = (canvas: SkCanvas) => void;

/**
 * The `Record` type makes a kind without a painter a compile error. Method names create no binding
 * of their own, so the calls to `checker` and `sparkle` inside the entries of the same name reach
 * the module's functions and don't recurse.
 */
const pictures: Record<GameArtKind, Picture> = {
  dice(canvas) {
    die(canvas, 30, 31, 36, slate, 2, -0.27);
    die(canvas, 51, 46, 34, gold, 3, 0.19);
  },

  board(canvas) {
    turned(canvas, -0.14, () => {
      tile(canvas, 11, 18, 58, 42, 0xffbd745a, 8);
      tile(canvas, 15, 22, 50, 33, 0xff594033, 4, 1);
      for (let i = 0; i < 6; i++) {
        // The extra 2 from the fourth triangle on opens a gap between the halves: x runs 18, 25,
        // 32, then 41, 48, 55. The last one ends at 61, inside the field that spans 15..65.
        const x = 18 + i * 7 + (i >= 3 ? 2 : 0);
        const color = i % 2 === 0 ? 0xffffd69a : terracotta;
        canvas.drawPath(triangle(x, 24, x + 6, 24, x + 3, 35), fill(color));
        // The lower row swaps the two colours, so facing triangles differ. Tips at y 35 and 42
        // leave 7 units between the rows.
        canvas.drawPath(triangle(x, 53, x + 6, 53, x + 3, 42), fill(i % 2 === 0 ? terracotta : 0xffffd69a));
      }
      checker(canvas, 24, 48, 4.5, gold, 0);
      checker(canvas, 56, 29, 4.5, blue, 0);
    });
  },

  duel(canvas) {
    checker(canvas, 50, 32, 21, terracotta, 0.18);
    checker(canvas, 30, 46, 21, blue, -0.13);
  },

  bot(canvas) {
    checker(canvas, 36, 40, 24, 0xff444b60, 0);
    const trace: [number, number][] = [
      [25, 33],
      [34, 42],
      [46, 34],
    ];
    // A translucent copy of the trace, 1.5 lower, goes down first as its shadow.
    line(
      canvas,
      trace.map(([x, y]) => [x, y + 1.5]),
      withAlpha(shade, 150),
      3.6,
    );
    line(canvas, trace, 0xffc69152, 3.6);
    for (const [x, y] of trace) {
      canvas.drawCircle(x, y + 1.5, 3.5, fill(withAlpha(shade, 150)));
      canvas.drawCircle(x, y, 3.5, fill(0xfff1ca83));
    }
    die(canvas, 62, 53, 20, 0xffeed3a8, 3, 0.2);
  },

  trophy(canvas) {
    const handle = stroke(blend(gold, shade, 0.31), 5);
    // The handles come before the cup, which covers their inner halves: the left oval spans x
    // 13..29 and the cup begins at 21.
    canvas.drawOval(Skia.XYWHRect(13, 19, 16, 17), handle);
    canvas.drawOval(Skia.XYWHRect(51, 19, 16, 17), handle);
    // The stem also precedes its neighbours. The base, starting at y 52, covers its foot, and the
    // cup's side covers its top.
    tile(canvas, 36, 44, 8, 9, gold, 2, 2);
    tile(canvas, 25, 52, 30, 9, slate, 4, 4);
    tile(canvas, 21, 12, 38, 32, gold, 13);
    sparkle(canvas, 34, 25, 7, 0xfffff3bf);
  },

  book(canvas) {
    turned(canvas, -0.16, () => {
      tile(canvas, 12, 24, 56, 34, slate, 6);
      tile(canvas, 15, 20, 50, 33, 0xffffda95, 5, 3);
      line(
        canvas,
        [
          [40, 21],
          [40, 52],
        ],
        0xffd59b63,
        2,
      );
      for (const y of [28, 34, 40]) {
        line(
          canvas,
          [
            [21, y],
            [34, y],
          ],
          0xffa65c62,
          2.2,
        );
        line(
          canvas,
          [
            [46, y],
            [59, y],
          ],
          0xffa65c62,
          2.2,
        );
      }
    });
    sparkle(canvas, 63, 15, 7, terracotta);
  },

  checker(canvas) {
    checker(canvas, 35, 36, 25, slate, -0.15);
    checker(canvas, 54, 51, 12, gold, 0.15);
  },

  sparkle(canvas) {
    checker(canvas, 38, 41, 24, gold, 0);
    sparkle(canvas, 38, 39, 11, 0xfffff2b9);
    sparkle(canvas, 64, 15, 7, terracotta);
  },

  done(canvas) {
    checker(canvas, 40, 40, 24, blue, 0);
    line(
      canvas,
      [
        [29, 40],
        [37, 47],
        [51, 32],
      ],
      white,
      5,
    );
  },

  tuning(canvas) {
    // Each row holds the bar's top, its colour and the x of its knob. The knob is centred at `y +
    // 3.5`, half the bar's height of 7.
    const bars: [number, Argb, number][] = [
      [18, slate, 28],
      [34, terracotta, 53],
      [50, blue, 38],
    ];
    for (const [y, color, knob] of bars) {
      tile(canvas, 13, y, 54, 7, color, 3.5, 2);
      checker(canvas, knob, y + 3.5, 8, color, 0);
    }
  },

  support(canvas) {
    // The bubble's tail is drawn in two parts around the tile. This darker one lies beneath as the
    // tail's side; the lighter one follows the tile and covers its lower edge, so that tail and
    // face join without a seam.
    canvas.drawPath(triangle(20, 45, 34, 50, 16, 63), fill(blend(blue, shade, 0.31)));
    tile(canvas, 13, 15, 54, 37, blue, 13);
    canvas.drawPath(triangle(21, 44, 35, 48, 17, 60), fill(blue));
    for (const x of [29, 40, 51]) canvas.drawCircle(x, 33, 3, fill(white));
  },
};

function triangle(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number) {
  return Skia.PathBuilder.Make().moveTo(x1, y1).lineTo(x2, y2).lineTo(x3, y3).close().build();
}

/** Paints the picture of `kind`, designed on an 80 × 80 square, scaled to `size`. */
export function _GameArtPainter(canvas: SkCanvas, kind: GameArtKind, size: number): void {
  canvas.save();
  // The scale comes before the shadow and the picture, so both keep design units: at size 40 a
  // design x of 60 lands on 30.
  canvas.scale(size / 80, size / 80);
  canvas.drawOval(Skia.XYWHRect(13, 64, 54, 8), blurred(fill(0x40362824), 4));
  pictures[kind](canvas);
  canvas.restore();
}

/** The four shapes the pictures are built from, for compositions in the same style. */
export const gameArtShapes = Object.freeze({ tile, checker, die, sparkle, shade, slate, gold, blue, terracotta });

const cache = new PictureCache(64);

/**
 * The size belongs in the key because the scale is baked into the recording: one kind at 40 and at
 * 55 needs two entries.
 */
export function gameArtPicture(kind: GameArtKind, size: number): SkPicture {
  return cache.get(`${kind}:${size}`, () => recordPicture(size, size, (canvas) => _GameArtPainter(canvas, kind, size)));
}

/** An illustration: decoration only, hidden from accessibility. */
export const GameArt = memo(function GameArt({ kind, size }: { kind: GameArtKind; size: number }) {
  // The wrapper takes the full size itself, so the space it holds doesn't depend on when the
  // picture inside appears.
  return (
    <View
      style={{ width: size, height: size }}
      testID={`zorvan-art-${kind}`}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <AfterPaintLoads>
        <ArtPicture kind={kind} size={size} />
      </AfterPaintLoads>
    </View>
  );
});

/**
 * A component of its own, so that the picture is requested when this renders and not already while
 * `GameArt` does.
 */
function ArtPicture({ kind, size }: { kind: GameArtKind; size: number }) {
  return <PaintedPicture picture={gameArtPicture(kind, size)} width={size} height={size} />;
}

/** The app's mark. */
export function ZorvanLogo() {
  return <GameArt kind="checker" size={42} />;
}
