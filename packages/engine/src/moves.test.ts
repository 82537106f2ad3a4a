/*
 * Checks which single-die moves the engine calls legal in short and long nardy, and how many dice
 * of a roll can be played. Positions are written as text and parsed, then queried through
 * `legalMoves`, `play` and `pass`; `doesNotTrapAll` and `maxMoves` are called directly on a
 * `Board` built from the same text. Each test parses its own position, so no order between tests
 * matters.
 */
import { describe, expect, test } from 'vitest';

import { Board } from './board';
import { move } from './move';
import type { Move } from './move';
import { doesNotTrapAll, maxMoves } from './move-generation';
import { parsePosition } from './notation';

/**
 * Points run from index 0 up: a bare number skips empty points, x is side 0 and o is side 1. So
 * `11,o15,11,x15` puts fifteen of side 1 on index 11 and fifteen of side 0 on 23.
 */
const at = parsePosition;
const moves = (...triples: [number, number, number][]): Move[] => triples.map(([d, f, t]) => move(d, f, t));

// Side 1 holds index 11 with all fifteen; side 0 has two on 10, 9, 8, 6, three on 7, four on its head.
const nearBlock = '6,x2,x3,x2,x2,x2,o15,11,x4';

// In the `nearBlock` case 7 to 5 and 6 to 5 are absent: either would fill 5..10, six points in a
// row before all fifteen checkers on 11.
describe('legalMoves', () => {
  test.each([
    {
      name: 'long, start, 3-2: only one checker may leave the head',
      position: 'long x 32 11,o15,11,x15',
      legal: moves([3, 23, 20], [2, 23, 21]),
    },
    {
      name: 'short, start, 3-2: every move of the 3 before every move of the 2',
      position: 'short x 32 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2',
      legal: moves([3, 5, 2], [3, 7, 4], [3, 12, 9], [3, 23, 20], [2, 5, 3], [2, 7, 5], [2, 12, 10], [2, 23, 21]),
    },
    {
      name: 'long, start, 6-6 with head limit 1: one checker leaves the head',
      position: 'long x 6666 11,o15,11,x15',
      legal: moves([6, 23, 17]),
    },
    {
      name: "long, side 1's first turn, 6-6 with head limit 2",
      position: 'long o 6666 11,o15,6,x1,4,x14 head:0/2 turns:1/0',
      legal: moves([6, 11, 5]),
    },
    {
      name: 'short, a checker on the bar and the 1 blocked: only entering with the 2',
      position: 'short x 12 o13,11,x14,10,o2 bar:1/0',
      legal: moves([2, 24, 22]),
    },
    {
      name: 'short, the last checker bears off with either die',
      position: 'short x 65 3,x1,14,o15,5 off:14/0',
      legal: moves([6, 3, 25], [5, 3, 25]),
    },
    {
      name: 'short, a 6 bears off the farthest checker when none stands farther out',
      position: 'short x 61 2,x1,1,x1,7,o15,11 off:13/0',
      legal: moves([6, 4, 25], [1, 2, 1], [1, 4, 3]),
    },
    {
      name: 'long, no six-point block in front of every opposing checker',
      position: `long x 21 ${nearBlock}`,
      legal: moves(
        [2, 6, 4],
        [2, 8, 6],
        [2, 9, 7],
        [2, 10, 8],
        [2, 23, 21],
        [1, 7, 6],
        [1, 8, 7],
        [1, 9, 8],
        [1, 10, 9],
        [1, 23, 22],
      ),
    },
    {
      name: 'long, the block is allowed once the opponent has borne a checker off',
      position: `long x 21 ${nearBlock.replace('o15', 'o14')} off:0/1`,
      legal: moves(
        [2, 6, 4],
        [2, 7, 5],
        [2, 8, 6],
        [2, 9, 7],
        [2, 10, 8],
        [2, 23, 21],
        [1, 6, 5],
        [1, 7, 6],
        [1, 8, 7],
        [1, 9, 8],
        [1, 10, 9],
        [1, 23, 22],
      ),
    },
  ])('$name', ({ position, legal }) => {
    // `toEqual` compares arrays in order, so the tables also fix the sequence: larger die first,
    // then sources by rising index.
    expect(at(position).legalMoves).toEqual(legal);
  });

  // The checker on 17 would land on 11, held by side 1, and the head limit keeps the others on 23.
  // Three dice stay unplayed, so the turn moves on only through `pass`.
  test('long, start, 6-6: after the one head move nothing is left, and the turn must be passed', () => {
    const p = at('long x 6666 11,o15,11,x15').play(move(6, 23, 17));
    expect(p.dice).toEqual([6, 6, 6]);
    expect(p.legalMoves).toEqual([]);
    expect(p.pass().turn).toBe(1);
  });

  // Side 1 runs down past index 0 to 23, so a third 6 from index 5 would land on side 0's fourteen
  // checkers.
  test("long, side 1's 6-6 with head limit 2: two checkers leave the head and two dice are lost", () => {
    let p = at('long o 6666 11,o15,6,x1,4,x14 head:0/2 turns:1/0');
    p = p.play(move(6, 11, 5));
    expect(p.legalMoves).toEqual(moves([6, 11, 5]));
    p = p.play(move(6, 11, 5));
    expect(p.points[5]).toBe(-2);
    expect(p.dice).toEqual([6, 6]);
    expect(p.legalMoves).toEqual([]);
  });

  // In the first case 12 can reach 6 or 7, but the other die then leads to index 1, held by two
  // opposing checkers. In the second, 6 is held as well, leaving only the 5.
  test.each([
    {
      name: 'both dice could be played alone, not together: only the larger',
      position: 'short x 65 1,o2,10,x1,7,o13,3 off:14/0',
      legal: moves([6, 12, 6]),
    },
    {
      name: 'only the smaller die can be played at all',
      position: 'short x 65 1,o2,4,o2,5,x1,7,o11,3 off:14/0',
      legal: moves([5, 12, 7]),
    },
  ])('one die of the roll: $name', ({ position, legal }) => {
    // `p` is played from twice, which relies on `play` returning a new position and leaving `p`
    // unchanged.
    const p = at(position);
    expect(p.legalMoves).toEqual(legal);
    expect(p.play(legal[0]!).turn).toBe(0);
    expect(p.play(legal[0]!).legalMoves).toEqual([]);
  });

  // Four equal dice must not repeat a source four times.
  test('a double lists each source once, and the next step lists its own moves again', () => {
    const p = at('short x 4444 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2');
    const sources = p.legalMoves.map((m) => m.from);
    expect(new Set(sources).size).toBe(sources.length);
    expect(p.legalMoves.every((m) => m.die === 4)).toBe(true);
    expect(p.play(p.legalMoves[0]!).legalMoves.length).toBeGreaterThan(0);
  });

  // The first position has checkers but no dice, the second has dice but no checkers of side 0
  // left.
  test.each([
    ['the side must roll', 'short x - o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2 turns:1/1'],
    ['the game is over', 'short x 66 o15,23 off:15/0 winner:x'],
  ])('is empty when %s', (_, position) => {
    expect(at(position).legalMoves).toEqual([]);
  });
});

describe('blocking and dice count', () => {
  test('a six-point block behind the leading opposing checker is allowed', () => {
    // One checker of side 1 has already run past indices 10..5: it stands on index 4.
    const p = at('long x 21 4,o1,1,x2,x3,x2,x2,x2,o14,11,x4');
    // The same move gives the opposite answer on `nearBlock`, where no checker of side 1 has
    // passed the block.
    expect(doesNotTrapAll(new Board(p), 7, 5)).toBe(true);
    expect(p.legalMoves).toContainEqual(move(2, 7, 5));
    expect(p.legalMoves).toContainEqual(move(1, 6, 5));
    expect(doesNotTrapAll(new Board(at(`long x 21 ${nearBlock}`)), 7, 5)).toBe(false);
  });

  // The last case expects 2 although one die takes the only checker off: a win counts as the full
  // roll, so the larger die is not forced.
  test.each([
    ['long, start, 6-6', 'long x 6666 11,o15,11,x15', 1],
    ['long, start, 3-2', 'long x 32 11,o15,11,x15', 2],
    ['short, the last checker bears off', 'short x 65 3,x1,14,o15,5 off:14/0', 2],
  ])('maxMoves of %s is %i', (_, position, count) => {
    expect(maxMoves(new Board(at(position)), null)).toBe(count);
  });
});
