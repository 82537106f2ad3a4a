import type { SkCanvas, SkPicture } from '@shopify/react-native-skia';
import { memo } from 'react';

import { blend, css, white, type Argb } from '../../ui/colors';
import { blurred, fill, linear, PictureCache, radial, recordPicture, stroke } from '../../ui/painting';
import { BoardMark } from './board-mark';
import type { ZorvanBoardStyle } from './board-style';
import { CheckerBox, CheckerNumber, type CheckerPlace } from './checker-box';

interface CheckerLook {
  outer: readonly [Argb, Argb, Argb];
  inner: readonly [Argb, Argb];
  innerBorder: Argb;
  border: Argb;
  number: Argb;
}

const lightLook: CheckerLook = {
  outer: [0xfffffae8, 0xfff3d6a9, 0xffc69763],
  inner: [0xfffff9e6, 0xffe8bf8d],
  innerBorder: 0x85936044,
  border: 0xff936044,
  number: 0xff4b3227,
};

function darkLook(style: ZorvanBoardStyle): CheckerLook {
  const d = style.darkChecker;
  return {
    outer: [blend(d, white, 0.22), d, 0xff251c2c],
    inner: [blend(d, white, 0.19), d],
    innerBorder: 0x74e1c8dc,
    border: 0xff20171c,
    number: 0xffffe8c5,
  };
}

const rim = 0xfff8d778;
const rimColor = css(rim);
/** Room around the checker for its drop shadow. */
const shadowMargin = 3;

/** Paints one checker of `diameter` with its top left corner at (`x`, `y`). */
export function paintChecker(
  canvas: SkCanvas,
  x: number,
  y: number,
  diameter: number,
  light: boolean,
  style: ZorvanBoardStyle,
  highlighted: boolean,
): void {
  const look = light ? lightLook : darkLook(style);
  const r = diameter / 2;
  const cx = x + r;
  const cy = y + r;
  canvas.drawCircle(cx, cy + 1, r, blurred(fill(0x47000000), 1.2));
  canvas.drawCircle(cx, cy, r, linear(x, y, x + diameter, y + diameter, look.outer));
  const borderWidth = highlighted ? 2 : 1;
  canvas.drawCircle(cx, cy, r - borderWidth / 2, stroke(highlighted ? rim : look.border, borderWidth));
  const inner = r - 0.12 * diameter;
  canvas.drawCircle(cx, cy, inner, radial(cx - 0.45 * inner, cy - 0.5 * inner, inner, look.inner));
  canvas.drawCircle(cx, cy, inner - 0.5, stroke(look.innerBorder, 1));
}

const cache = new PictureCache(48);

function checkerPicture(diameter: number, light: boolean, style: ZorvanBoardStyle): SkPicture {
  const size = diameter + 2 * shadowMargin;
  const key = `${diameter.toFixed(2)}:${light ? 'light' : style.name}`;
  return cache.get(key, () =>
    recordPicture(size, size, (canvas) =>
      paintChecker(canvas, shadowMargin, shadowMargin, diameter, light, style, false),
    ),
  );
}

export interface CheckerProps {
  diameter: number;
  light: boolean;
  style: ZorvanBoardStyle;
  highlighted: boolean;
  /** The number printed on the checker, if any. */
  count: number | null;
  /** Where its owner places it. */
  placement?: CheckerPlace;
}

/**
 * One checker. Its picture is shared by every checker of the same size and colour; the gold rim of a highlighted
 * one is a ring laid over the picture's edge, so picking a checker repaints nothing.
 */
export const _Checker = memo(function Checker({ diameter, light, style, highlighted, count, placement }: CheckerProps) {
  const inner = 0.76 * diameter;
  const text = count === null ? '' : String(count);
  // Shrinks the number to fit the inner disc (digits are about 0.62 em wide in the bold system fonts).
  const fontSize = Math.min(11, text.length > 0 ? (0.86 * inner) / (0.62 * text.length) : 11);
  return (
    <CheckerBox
      diameter={diameter}
      margin={shadowMargin}
      picture={checkerPicture(diameter, light, style)}
      placement={placement}
    >
      {highlighted && <CheckerRim diameter={diameter} left={0} edge="top" offset={0} />}
      {count !== null && (
        <CheckerNumber text={text} fontSize={fontSize} color={css(light ? lightLook.number : 0xffffe8c5)} />
      )}
    </CheckerBox>
  );
});

export interface CheckerRimProps {
  diameter: number;
  /** Where the checker lies: from the left, and from the top or bottom edge. */
  left: number;
  edge: 'top' | 'bottom';
  offset: number;
  hidden?: boolean;
}

/**
 * The gold rim of a highlighted checker: a ring over the edge of the checker it names. Plain numbers, so that
 * a point rebuilt for a pick leaves its unchanged rims alone.
 */
export const CheckerRim = memo(function CheckerRim({ diameter, left, edge, offset, hidden }: CheckerRimProps) {
  return (
    <BoardMark
      hidden={hidden}
      look={{
        left,
        [edge]: offset,
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        borderWidth: 2,
        borderColor: rimColor,
      }}
      testID="zorvan-checker-rim"
    />
  );
});
