import { describe, expect, test } from 'vitest';

import { scriptedRandom } from '../test/support/scripted-random';
import { Board } from './board';
import { bestScore, score } from './bot';
import { ZorvanDifficulty } from './difficulty';
import { StateError } from './errors';
import { move } from './move';
import { parsePosition } from './notation';
import type { ZorvanPosition } from './position';
import { seededRandom } from './random';

const at = parsePosition;
const scoreOf = (p: ZorvanPosition, final: boolean): number => score(new Board(p), final);
const { easy, normal, hard } = ZorvanDifficulty;

describe('ZorvanDifficulty', () => {
  test('has four members in order, found by stored name', () => {
    expect(ZorvanDifficulty.values.map((d) => [d.index, d.name, d.title])).toEqual([
      [0, 'easy', 'Лёгкий'],
      [1, 'normal', 'Средний'],
      [2, 'hard', 'Сильный'],
      [3, 'master', 'Мастер'],
    ]);
    expect(ZorvanDifficulty.fromName('hard')).toBe(hard);
    expect(ZorvanDifficulty.fromName('master')).toBe(ZorvanDifficulty.master);
    expect(ZorvanDifficulty.fromName('expert')).toBeUndefined();
  });
});

describe('chooseMove', () => {
  // Side 0's last checker stands on index 5; with 6-1 it can bear off at once, or step with the 1 first.
  const winSixFirst = 'short x 61 5,x1,12,o15,5 off:14/0';
  const winOneFirst = 'short x 16 5,x1,12,o15,5 off:14/0';

  test.each([
    [winSixFirst, [move(6, 5, 25), move(1, 5, 4)]],
    [winOneFirst, [move(1, 5, 4), move(6, 5, 25)]],
  ])('the fixture %s has the legal moves %j', (position, legal) => {
    expect(at(position).legalMoves).toEqual(legal);
  });

  test.each([winSixFirst, winOneFirst])('normal always bears off the fifteenth checker (%s)', (position) => {
    const p = at(position);
    for (let seed = 0; seed < 200; seed++) {
      expect(p.chooseMove(normal, seededRandom(seed))).toEqual(move(6, 5, 25));
    }
  });

  test.each([
    [winSixFirst, move(6, 5, 25)],
    [winOneFirst, move(1, 5, 4)],
  ])(
    'hard scores every move that still wins within the turn as a win, and keeps the first (%s)',
    (position, chosen) => {
      const p = at(position);
      expect(p.legalMoves.map((m) => bestScore(new Board(p._apply(m)), 2))).toEqual([10000, 10000]);
      expect(p.chooseMove(hard, scriptedRandom([]))).toEqual(chosen);
    },
  );

  // Every move of these positions reaches a final board of the same score; the first legal move takes
  // the checker nearer home, another one the checker farther out.
  test.each([
    {
      case: 'light, long',
      position: 'long x 32 x13,11,o15,7,x1,1,x1,1',
      legal: [move(3, 20, 17), move(3, 22, 19), move(2, 20, 18), move(2, 22, 20)],
      chosen: move(3, 22, 19),
    },
    {
      case: 'light, short',
      position: 'short x 32 x13,19,x1,1,x1,o15',
      legal: [move(3, 20, 17), move(3, 22, 19), move(2, 20, 18), move(2, 22, 20)],
      chosen: move(3, 22, 19),
    },
    {
      case: 'dark, long',
      position: 'long o 32 6,o1,2,o1,2,o13,10,x15',
      legal: [move(3, 6, 3), move(3, 9, 6), move(2, 6, 4), move(2, 9, 7)],
      chosen: move(3, 9, 6),
    },
    {
      // Dark's checker on 1 cannot play the 3 (light holds 4), so the first move is the one on 2.
      case: 'dark, short',
      position: 'short o 32 x13,o1,o1,1,x2,18,o13',
      legal: [move(3, 2, 5), move(2, 1, 3)],
      chosen: move(2, 1, 3),
    },
  ])('$case: of equally good moves hard takes the checker farthest from home', ({ position, legal, chosen }) => {
    const p = at(position);
    expect(p.legalMoves).toEqual(legal);
    const scores = legal.map((m) => bestScore(new Board(p._apply(m)), 2));
    expect(new Set(scores).size).toBe(1);
    expect(p.chooseMove(hard, scriptedRandom([]))).toEqual(chosen);
  });

  test('of equally good moves of one checker, or of entries from the bar, hard keeps the first', () => {
    // Light's checker on 22 may play the 3 or the 2 first; both reach the same board.
    expect(at('long x 32 x13,11,o15,7,x1,1,x1,1').chooseMove(hard, scriptedRandom([]))).toEqual(move(3, 22, 19));
    // Light enters with either die onto an open board and then plays the other one on.
    const entering = at('short x 32 x13,22,o15 bar:1/0 off:1/0');
    expect(entering.legalMoves).toEqual([move(3, 24, 21), move(2, 24, 22)]);
    expect(entering.chooseMove(hard, scriptedRandom([]))).toEqual(move(3, 24, 21));
  });

  test('normal breaks an exact tie the same way', () => {
    // Either single checker can run the 3; the 2 gains a pip less.
    const p = at('long x 32 x13,11,o15,5,x1,3,x1,1');
    expect(p.legalMoves).toEqual([move(3, 18, 15), move(3, 22, 19), move(2, 18, 16), move(2, 22, 20)]);
    const [first, second] = p.legalMoves.map((m) => scoreOf(p._apply(m), false));
    expect(first).toBe(second);
    expect(p.chooseMove(normal, scriptedRandom([], [0, 0, 0, 0]))).toEqual(move(3, 22, 19));
  });

  test('hard draws nothing from the random source, so a hint is repeatable', () => {
    const p = at('short x 4444 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2');
    const first = p.chooseMove(hard, scriptedRandom([]));
    expect(p.chooseMove(hard, seededRandom(99))).toEqual(first);
  });

  test('normal draws one real per legal move', () => {
    const p = at('short x 32 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2');
    const count = p.legalMoves.length;
    expect(() => p.chooseMove(normal, scriptedRandom([], new Array<number>(count).fill(0.5)))).not.toThrow();
    expect(() => p.chooseMove(normal, scriptedRandom([], new Array<number>(count - 1).fill(0.5)))).toThrow(
      'no real left',
    );
  });

  test('normal may swap two moves whose quick scores differ by less than 2', () => {
    // Long start, 3-2: the two head moves differ by one pip.
    const p = at('long x 32 11,o15,11,x15');
    const [a, b] = p.legalMoves.map((m) => scoreOf(p._apply(m), false));
    expect(Math.abs(a! - b!)).toBeLessThan(2);
    const chosen = new Set<string>();
    for (let seed = 0; seed < 100; seed++) chosen.add(JSON.stringify(p.chooseMove(normal, seededRandom(seed))));
    expect(chosen.size).toBe(2);
  });

  test('easy picks the legal move at the drawn index', () => {
    const p = at('short x 32 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2');
    expect(p.chooseMove(easy, scriptedRandom([5]))).toBe(p.legalMoves[5]);
  });

  test.each(ZorvanDifficulty.values)('$name refuses a position without legal moves', (difficulty) => {
    const p = at('long x 666 11,o15,5,x1,5,x14 head:1/1');
    expect(p.legalMoves).toEqual([]);
    expect(() => p.chooseMove(difficulty, seededRandom(1))).toThrow(
      new StateError('There is no legal move.', 'no_legal_move'),
    );
  });
});

describe('score', () => {
  // Side 0: fourteen on index 0 (a made point in the home) and a single checker on index 10;
  // side 1 has one checker either 3 points behind it (on 7) or out of reach (on 2).
  const threatened = 'x14,6,o1,2,x1,9,o14,3';
  const safe = 'x14,1,o1,7,x1,9,o14,3';

  // Hand-computed from the weights: −14 pips + 28 home + 4 (or 1) made point − 11 pips, and −7 for the exposed checker.
  test.each([
    { variant: 'short', board: safe, final: true, value: 7 },
    { variant: 'short', board: threatened, final: true, value: 0 },
    { variant: 'short', board: threatened, final: false, value: 4 },
    { variant: 'long', board: threatened, final: true, value: 7 },
    { variant: 'long', board: safe, final: true, value: 7 },
  ])('$variant, $board, final $final: $value', ({ variant, board, final, value }) => {
    expect(scoreOf(at(`${variant} x - ${board}`), final)).toBe(value);
  });

  test("side 1's single checker is exposed to side 0's checkers up to six points above it", () => {
    // Side 1 to move, its single checker on 7: side 0's checker on 10 can reach it, one on 14 cannot.
    const near = scoreOf(at(`short o - ${threatened}`), true);
    const far = scoreOf(at('short o - x14,6,o1,6,x1,5,o14,3'), true);
    expect(near - far).toBe(-7);
  });

  test.each([
    { board: 'x14,11,o15,11 bar:1/0', final: false, value: -13 },
    { board: 'x14,11,o14,11 bar:1/1', final: false, value: -2 },
    { board: 'x14,11,o15,11 bar:1/0', final: true, value: -10 },
    { board: 'x14,11,o14,11 bar:1/1', final: true, value: 1 },
  ])('a checker on the bar costs 28 and is not counted in pips ($board, final $final)', ({ board, final, value }) => {
    expect(scoreOf(at(`short x - ${board}`), final)).toBe(value);
  });

  test('borne-off checkers count 14 each, and a won position scores 10000', () => {
    expect(scoreOf(at('short x - x3,11,o15,11 off:12/0'), false)).toBe(14 * 12 - 3 + 6 + 1);
    expect(scoreOf(at('short x 6 12,o15,11 off:15/0 winner:x'), true)).toBe(10000);
  });
});
