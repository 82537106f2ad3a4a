import { pathOf } from '../variant';
import type { Side, ZorvanVariant } from '../variant';

/**
 * The network sees a board from the side to roll: its own checkers by their distance from home, then
 * the opponent's by the opponent's distance, so one network serves both colours and a position and its
 * colour-swapped mirror look the same. Per side and distance four units (at least 1, 2, 3 checkers,
 * and half the count beyond three), then the bar, the borne-off checkers and the pip count.
 */
export const INPUTS = 2 * 24 * 4 + 6;

/** A board flattened for storage: points 0..23, bar [side 0, side 1], off [side 0, side 1]. */
export const BOARD_SIZE = 28;
export const BAR_AT = 24;
export const OFF_AT = 26;

const OWN = 0;
const OPPONENT = 96;
const TAIL = 192;

function encodeSide(
  board: ArrayLike<number>,
  at: number,
  variant: ZorvanVariant,
  side: Side,
  base: number,
  out: Float32Array,
): number {
  const index = pathOf(variant, side).index;
  const sign = side === 0 ? 1 : -1;
  let pips = 0;
  for (let g = 1; g <= 24; g++) {
    const n = sign * board[at + index[g]!]!;
    const u = base + (g - 1) * 4;
    if (n > 0) {
      out[u] = 1;
      out[u + 1] = n >= 2 ? 1 : 0;
      out[u + 2] = n >= 3 ? 1 : 0;
      out[u + 3] = n > 3 ? (n - 3) / 2 : 0;
      pips += n * g;
    } else {
      out[u] = 0;
      out[u + 1] = 0;
      out[u + 2] = 0;
      out[u + 3] = 0;
    }
  }
  return pips + 25 * board[at + BAR_AT + side]!;
}

/** Writes the inputs for `side` to roll on the flattened board at `board[at ..]` into `out`. */
export function encodeBoard(
  board: ArrayLike<number>,
  at: number,
  variant: ZorvanVariant,
  side: Side,
  out: Float32Array,
): Float32Array {
  const other: Side = side === 0 ? 1 : 0;
  const ownPips = encodeSide(board, at, variant, side, OWN, out);
  const opponentPips = encodeSide(board, at, variant, other, OPPONENT, out);
  out[TAIL] = board[at + BAR_AT + side]! / 2;
  out[TAIL + 1] = board[at + BAR_AT + other]! / 2;
  out[TAIL + 2] = board[at + OFF_AT + side]! / 15;
  out[TAIL + 3] = board[at + OFF_AT + other]! / 15;
  out[TAIL + 4] = ownPips / 200;
  out[TAIL + 5] = opponentPips / 200;
  return out;
}
