/*
 * Builds boards straight from a seed instead of playing up to them, then runs two property tests
 * per variant on them. One side's checkers are placed first and the other side's around them, both
 * writing to the same signed `points` array. The result goes through `positionFromJson` to the
 * oracle checks or to a comparison with the reference bot. Fixed fast-check seeds make each run
 * repeat the same cases.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { formatPosition } from '../src/notation';
import type { ZorvanPosition, ZorvanPositionJson } from '../src/position';
import { positionFromJson } from '../src/position-data';
import { seededRandom } from '../src/random';
import type { RandomSource } from '../src/random';
import { ZorvanVariant } from '../src/variant';
import { checkGamePosition } from './support/game';
import { referenceChoice, ruleBased } from './support/reference-bot';

/*
 * Valid but mostly unreachable positions, skewed toward the corners of the rules: crowded homes and
 * bear-offs, checkers on the bar in front of made points, long rows of points in long nardy, and
 * partly played doubles.
 */
function scatter(
  random: RandomSource,
  variant: ZorvanVariant,
  side: 0 | 1,
  points: number[],
  bar: number[],
  off: number[],
): void {
  const long = variant === ZorvanVariant.long;
  // `g` is the pips left to go, 1 to 24. For side 1 with g = 1, short nardy gives index 23 and
  // long gives (1 + 11) % 24 = 12.
  const indexAt = (g: number): number => (side === 0 ? g - 1 : long ? (g + 11) % 24 : 24 - g);
  const style = random.nextInt(4);
  off[side] = style === 0 ? random.nextInt(15) : random.nextInt(3) === 0 ? random.nextInt(4) : 0;
  bar[side] = !long && random.nextInt(4) === 0 ? 1 + random.nextInt(3) : 0;
  let left = 15 - off[side]! - bar[side]!;
  // With 14 off and 3 on the bar, left is -2, so the bar is cut to 1 to keep fifteen checkers.
  if (left < 0) {
    bar[side] = 15 - off[side]!;
    left = 0;
  }
  // Where this side may stand: its home only, a row of points, or anywhere.
  const reach = style === 0 ? 6 : 24;
  const rowStart = 1 + random.nextInt(18);
  const sign = side === 0 ? 1 : -1;
  let guard = 0;
  while (left > 0 && guard++ < 1000) {
    const g = style === 1 ? rowStart + random.nextInt(7) : 1 + random.nextInt(reach);
    const i = indexAt(g);
    // The other side holds this point, and adding here would cancel its checkers, so draw again.
    if (sign * points[i]! < 0) continue;
    const n = Math.min(left, 1 + random.nextInt(3));
    points[i]! += sign * n;
    left -= n;
  }
  // This can bring the side placed second to 15 off. The side placed first meets no blocked points
  // and has at most 14.
  if (left > 0) off[side]! += left; // every point was taken: the rest is borne off
}

function randomPosition(seed: number, variant: ZorvanVariant): ZorvanPosition {
  const random = seededRandom(seed);
  const points = new Array<number>(24).fill(0);
  const bar = [0, 0];
  const off = [0, 0];
  const first = random.nextInt(2) as 0 | 1;
  scatter(random, variant, first, points, bar, off);
  scatter(random, variant, first === 0 ? 1 : 0, points, bar, off);
  const a = 1 + random.nextInt(6);
  const b = 1 + random.nextInt(6);
  // A double keeps one to four equal dice, as if some were already played; one in five other rolls
  // keeps a single die.
  const dice = a === b ? new Array<number>(1 + random.nextInt(4)).fill(a) : random.nextInt(5) === 0 ? [a] : [a, b];
  const headLimit = 1 + random.nextInt(2);
  const data: ZorvanPositionJson = {
    variant: variant.name,
    points,
    bar,
    off,
    dice,
    headLimit,
    headMoves: random.nextInt(headLimit + 1),
    opening: false,
    turn: random.nextInt(2) as 0 | 1,
    turns: [random.nextInt(30), random.nextInt(30)],
    winner: null,
  };
  for (const side of [0, 1] as const) if (off[side] === 15) data.winner = side;
  // `checkSound` requires the winner to be the side to move.
  if (data.winner !== null) data.turn = data.winner;
  return positionFromJson(data);
}

describe.each(ZorvanVariant.values)('random positions of $name nardy', (variant) => {
  test('agree with the oracle, keep every invariant and play every listed move', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0x7fff_ffff }), (seed) => {
        checkGamePosition(randomPosition(seed, variant));
      }),
      { seed: 41 + variant.index, numRuns: 25_000 },
    );
  });

  test('the bot chooses what the reference bot chooses', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0x7fff_ffff }), fc.constantFrom(...ruleBased), (seed, difficulty) => {
        const p = randomPosition(seed, variant);
        if (p.legalMoves.length === 0) return;
        // Each bot gets its own generator from the same seed, so both see identical draws.
        expect(p.chooseMove(difficulty, seededRandom(seed)), formatPosition(p)).toEqual(
          referenceChoice(p, difficulty, seededRandom(seed)),
        );
      }),
      { seed: 51 + variant.index, numRuns: 3_000 },
    );
  });
});
