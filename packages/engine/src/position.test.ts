/*
 * Follows a position through a game: the start, the roll, moves, passing, and the promise that no
 * step alters an earlier position. Most fixtures are lines of notation read by parsePosition, so
 * they pass its validation, and results are often compared as notation because one string covers
 * the whole state. Randomness is scripted, which fixes the dice and their order. A turn runs from
 * a roll through plays to the last die or a pass, and the refusal tests cover calls made out of
 * that order.
 */
import { describe, expect, test } from 'vitest';

import { dice, scriptedRandom } from '../test/support/scripted-random';
import { ArgumentError, StateError } from './errors';
import { move } from './move';
import { formatPosition, parsePosition } from './notation';
import { ZorvanPosition } from './position';
import { ZorvanVariant } from './variant';

const at = parsePosition;
// Side 1 moves second: side 0 has completed its first turn (23 → 20 → 18).
const secondMover = 'long o - 11,o15,6,x1,4,x14 turns:1/0';

describe('start', () => {
  test('long nardy puts each side on its head', () => {
    const p = ZorvanPosition.start(ZorvanVariant.long);
    expect(p.points[23]).toBe(15);
    expect(p.points[11]).toBe(-15);
    // Two of the 24 points are occupied, which leaves 22.
    expect(p.points.filter((n) => n === 0)).toHaveLength(22);
  });

  test('short nardy mirrors side 0 for side 1', () => {
    const p = ZorvanPosition.start(ZorvanVariant.short);
    // Keeps the index beside each count while dropping empty points. The mirror shows in the
    // pairs: point i for side 0 answers to 23 - i for side 1, as 5 does to 18 and 7 to 16.
    const occupied = p.points.flatMap((n, i) => (n === 0 ? [] : [[i, n]]));
    expect(occupied).toEqual([
      [0, -2],
      [5, 5],
      [7, 3],
      [11, -5],
      [12, 5],
      [16, -3],
      [18, -5],
      [23, 2],
    ]);
  });

  test.each(ZorvanVariant.values)('%s starts before the opening roll with every default', (variant) => {
    const p = ZorvanPosition.start(variant);
    expect(p).toMatchObject({
      variant,
      bar: [0, 0],
      off: [0, 0],
      dice: [],
      headLimit: 1,
      headMoves: 0,
      opening: true,
      turn: 0,
      turns: [0, 0],
      winner: null,
    });
    // Without dice there is nothing to play, so the list is empty even though the game is not
    // over.
    expect(p.legalMoves).toEqual([]);
  });
});

describe('roll', () => {
  // The first die of a pair belongs to side 0 and the second to side 1, and the higher one starts.
  // With 3-3 then 2-5 the double is thrown away, 5 beats 2, and side 1 plays the dice in the order
  // thrown.
  test.each([
    { draws: dice(3, 3, 2, 5), turn: 1, rolled: [2, 5] },
    { draws: dice(5, 2), turn: 0, rolled: [5, 2] },
    { draws: dice(6, 6, 1, 1, 4, 1), turn: 0, rolled: [4, 1] },
  ])('the opening roll $draws rerolls doubles and gives side $turn the dice $rolled', ({ draws, turn, rolled }) => {
    const p = ZorvanPosition.start(ZorvanVariant.short).roll(scriptedRandom(draws));
    expect(p).toMatchObject({ turn, dice: rolled, opening: false, headLimit: 1, turns: [0, 0] });
  });

  test('a double outside the opening gives four dice, and playing one leaves three', () => {
    const p = at('short o - o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2 turns:1/0').roll(scriptedRandom(dice(4, 4)));
    expect(p.turn).toBe(1);
    expect(p.dice).toEqual([4, 4, 4, 4]);
    expect(p.play(p.legalMoves[0]!).dice).toEqual([4, 4, 4]);
  });

  // Two checkers may leave the head only in long nardy, in a side's first turn, on 3-3, 4-4 or
  // 6-6. Side 1 is to move, so the second number of turns decides: 1/0 is its first turn, 2/1 is
  // not.
  test.each([
    { variant: 'long', value: 6, turns: '1/0', headLimit: 2 },
    { variant: 'long', value: 4, turns: '1/0', headLimit: 2 },
    { variant: 'long', value: 3, turns: '1/0', headLimit: 2 },
    { variant: 'long', value: 5, turns: '1/0', headLimit: 1 },
    { variant: 'long', value: 2, turns: '1/0', headLimit: 1 },
    { variant: 'long', value: 1, turns: '1/0', headLimit: 1 },
    { variant: 'long', value: 6, turns: '2/1', headLimit: 1 },
    { variant: 'long', value: 4, turns: '2/1', headLimit: 1 },
    { variant: 'short', value: 6, turns: '1/0', headLimit: 1 },
  ])(
    '$variant, $value-$value with turns $turns gives head limit $headLimit',
    ({ variant, value, turns, headLimit }) => {
      // Split at spaces, the fourth field is the board, so the turn counts of secondMover are left
      // behind and the row's own are added.
      const board = variant === 'long' ? secondMover.split(' ')[3] : 'o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2';
      const p = at(`${variant} o - ${board} turns:${turns}`).roll(scriptedRandom(dice(value, value)));
      expect(p.headLimit).toBe(headLimit);
    },
  );

  test('a non-double never raises the head limit', () => {
    // Six and four each raise the limit as a double, so this shows that the pair has to be equal.
    expect(at(secondMover).roll(scriptedRandom(dice(6, 4))).headLimit).toBe(1);
  });

  // The second row has no dice left, so it is the winner alone that blocks the roll.
  test.each([
    ['dice are left', 'short x 3 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2'],
    ['the game is over', 'short x - o15,23 off:15/0 winner:x'],
  ])('is refused when %s', (_, notation) => {
    expect(() => at(notation).roll(scriptedRandom(dice(1, 2)))).toThrow(
      new StateError('The previous turn is unresolved.', 'unresolved_turn'),
    );
  });

  // Outside the opening a double counts, so 3-3 is the only pair drawn there, whereas the opening
  // throws away 6-6 and 1-1 before it keeps 4-1.
  test.each([
    {
      from: 'the opening',
      notation: 'short x - x2,4,o5,1,o3,3,x5,o5,3,x3,1,x5,4,o2 opening',
      draws: [
        [6, 6],
        [1, 1],
        [4, 1],
      ],
    },
    { from: 'the opening', notation: 'long x - 11,o15,11,x15 opening', draws: [[2, 5]] },
    { from: 'a later turn', notation: secondMover, draws: [[3, 3]] },
  ])('with draws, a roll from $from answers every pair it drew, the kept one last: $draws', ({ notation, draws }) => {
    // The pairs are flattened into single dice, and each roll gets a scripted source of its own,
    // so that both start from the first die.
    const scripted = dice(...draws.flat());
    const { position, draws: drawn } = at(notation).rollWithDraws(scriptedRandom(scripted));
    expect(drawn).toEqual(draws);
    expect(formatPosition(position)).toBe(formatPosition(at(notation).roll(scriptedRandom(scripted))));
  });
});

describe('withDice', () => {
  test.each([
    ['long x - 11,o15,11,x15 opening', 2, 5],
    ['long x - 11,o15,11,x15 opening', 5, 2],
    [secondMover, 6, 6],
    [secondMover, 5, 5],
    ['short x - o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2 bar:0/0 turns:3/3', 4, 1],
  ])('%s with %i-%i is the position that rolling those dice gives', (notation, first, second) => {
    const thrown = at(notation).withDice(first, second);
    // Comparing with a scripted roll ties the two ways of setting dice together, including who
    // starts after an opening 2-5 and the head limit after 6-6.
    expect(formatPosition(thrown)).toBe(formatPosition(at(notation).roll(scriptedRandom(dice(first, second)))));
  });

  // A call at the wrong time is a StateError, bad dice an ArgumentError. An opening double is
  // refused here although roll draws again, because the dice are given by the caller.
  test.each([
    ['dice are left', 'short x 3 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2', 1, 2, StateError, 'unresolved_turn'],
    ['the game is over', 'short x - o15,23 off:15/0 winner:x', 1, 2, StateError, 'unresolved_turn'],
    ['a die shows 0', secondMover, 0, 2, ArgumentError, 'invalid_die'],
    ['a die shows 7', secondMover, 3, 7, ArgumentError, 'invalid_die'],
    ['a die is not whole', secondMover, 2.5, 2, ArgumentError, 'invalid_die'],
    ['the opening roll is a double', 'long x - 11,o15,11,x15 opening', 4, 4, ArgumentError, 'opening_double'],
  ])('is refused when %s', (_, notation, first, second, type, code) => {
    const p = at(notation);
    expect(() => p.withDice(first, second)).toThrow(type);
    expect(() => p.withDice(first, second)).toThrow(expect.objectContaining({ code }));
  });
});

describe('play', () => {
  test('moves one checker and keeps the turn while dice remain', () => {
    const p = at('long x 32 11,o15,11,x15');
    const q = p.play(move(3, 23, 20));
    // Point 23 is the head of side 0, so leaving it counts as a head move and head:1/1 appears.
    // The 3 is used up and the 2 remains.
    expect(formatPosition(q)).toBe('long x 2 11,o15,8,x1,2,x14 head:1/1');
  });

  test('playing the last die hands the turn over', () => {
    const p = at('long o 5 8,o1,2,o14,6,x1,4,x14 head:1/1 turns:1/0');
    const q = p.play(move(5, 8, 3));
    // Handing over adds a turn for the side that played, 1/0 to 1/1, and sets the head count back
    // to zero for the next side.
    expect(q).toMatchObject({ turn: 0, dice: [], turns: [1, 1], headMoves: 0, headLimit: 1, winner: null });
    expect(q.points[3]).toBe(-1);
  });

  test('bearing off the fifteenth checker ends the game at once, with dice left', () => {
    const p = at('short x 6666 x1,17,o15,5 off:14/0 turns:30/30');
    // 25 is the destination that stands for bearing off. The last checker on point 0 may go with a
    // 6, although a smaller die would do.
    const q = p.play(move(6, 0, 25));
    // The turn stays with the winner and is not counted, so turns remains 30/30.
    expect(q).toMatchObject({ winner: 0, turn: 0, dice: [6, 6, 6], turns: [30, 30], off: [15, 0] });
    expect(q.legalMoves).toEqual([]);
    expect(() => q.roll(scriptedRandom(dice(1, 2)))).toThrow('The previous turn is unresolved.');
    // There are dice left and no legal moves, which would normally allow a pass; the winner rules
    // it out.
    expect(() => q.pass()).toThrow('This turn cannot be passed.');
  });

  test('in short nardy a move onto a single opposing checker sends it to the bar', () => {
    const p = at('short x 3 5,x14,o1,2,x1,8,o14,5');
    // The only die is spent by the hit, so the turn goes to side 1, which now has a checker on the
    // bar.
    const q = p.play(move(3, 9, 6));
    expect(q.points[6]).toBe(1);
    expect(q.points[9]).toBe(0);
    expect(q.bar).toEqual([0, 1]);
    expect(q.turn).toBe(1);
  });

  test('side 1 hits a single checker of side 0', () => {
    // In short nardy side 1 moves towards higher points, from 3 to 5, against the direction of
    // side 0.
    const p = at('short o 2 3,o13,1,x1,8,x14,8,o2');
    const q = p.play(move(2, 3, 5));
    expect(q.points[5]).toBe(-1);
    expect(q.bar).toEqual([1, 0]);
  });

  test('refuses a move that is not legal, carrying the move, and leaves the position as it was', () => {
    const p = at('long x 32 11,o15,11,x15');
    const before = formatPosition(p);
    // The distance from 23 to 21 is 2, which does not match the die of 3.
    const illegal = { die: 3, from: 23, to: 21 };
    // Stays undefined if play does not throw, and the instance check below then fails.
    let error: unknown;
    try {
      p.play(illegal);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'move', value: illegal, code: 'illegal_move' });
    expect(formatPosition(p)).toBe(before);
  });

  test('accepts a move given as a plain value equal to a legal one', () => {
    const p = at('long x 32 11,o15,11,x15');
    // The object does not come from the move helper, so a match has to go by the values of its
    // fields.
    expect(p.play({ die: 2, from: 23, to: 21 }).points[21]).toBe(1);
  });
});

describe('pass', () => {
  test('hands the turn over and forfeits the dice that cannot be played', () => {
    // After one six the checker on 17 would land on 11, which o holds, and the head limit of 1
    // keeps a second checker on 23. Three sixes are left with no use.
    const p = at('long x 6666 11,o15,11,x15').play(move(6, 23, 17));
    expect(p.dice).toEqual([6, 6, 6]);
    expect(p.legalMoves).toEqual([]);
    const q = p.pass();
    expect(q).toMatchObject({ turn: 1, dice: [], turns: [1, 0], headMoves: 0 });
    expect(q.points).toEqual(p.points);
  });

  test.each([
    ['no dice are left', 'long x - 11,o15,11,x15 turns:1/1'],
    ['a legal move exists', 'long x 32 11,o15,11,x15'],
    ['the game is over', 'short x 6 o15,23 off:15/0 winner:x'],
  ])('is refused when %s', (_, notation) => {
    // Three different reasons share one message and code, so a caller cannot tell them apart by
    // the error.
    expect(() => at(notation).pass()).toThrow(new StateError('This turn cannot be passed.', 'cannot_pass'));
  });
});

describe('immutability', () => {
  test('a caller changing its lists afterwards does not change the position', () => {
    const points = ZorvanPosition.start(ZorvanVariant.long).points.slice();
    const bar = [0, 0];
    const diceList = [3, 2];
    const p = new ZorvanPosition(points, ZorvanVariant.long, { bar, dice: diceList });
    // The three changes would show below if the constructor kept the caller's arrays.
    points[23] = 0;
    bar[0] = 5;
    diceList.push(6);
    expect(p.points[23]).toBe(15);
    expect(p.bar).toEqual([0, 0]);
    expect(p.dice).toEqual([3, 2]);
  });

  test('lists cannot be changed through the position, and legal moves are computed once', () => {
    const p = at('short x 32 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2');
    for (const list of [p.points, p.bar, p.off, p.dice, p.turns, p.legalMoves]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    // toBe compares identity, so the second read has to return the very same array.
    expect(p.legalMoves).toBe(p.legalMoves);
  });

  test('playing leaves the earlier position untouched', () => {
    const p = at('short x 32 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2');
    const before = formatPosition(p);
    // The second move starts on 9, where the first one ended, so it is legal only in the position
    // that the first play returned.
    p.play(move(3, 12, 9)).play(move(2, 9, 7));
    expect(formatPosition(p)).toBe(before);
  });
});
