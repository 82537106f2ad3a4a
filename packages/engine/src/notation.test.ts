/*
 * Pins the one-line notation of a position in both directions, down to its exact text and error
 * codes, along with the text drawing of a board. Written positions are compared as strings; read
 * positions are checked by toJSON, by single fields or by writing them out again. The refusal
 * tables feed parsePosition one broken line at a time, some caught by the parser itself and others
 * by positionFromJson, which it calls last. Rewording a message or reordering the written fields
 * breaks these tests.
 */
import { describe, expect, test } from 'vitest';

import { InvalidPositionError } from './errors';
import { Practice, ZorvanLesson } from './lesson';
import { formatPosition, parsePosition } from './notation';
import { ZorvanPosition } from './position';
import { renderBoard } from './render';
import { ZorvanVariant } from './variant';

describe('position notation', () => {
  // The cells must add up to 24 points: 11 empty, one with o15, 11 empty and one with x15 make 11
  // + 1 + 11 + 1.
  test.each([
    [ZorvanVariant.short, 'short x - o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2 opening'],
    [ZorvanVariant.long, 'long x - 11,o15,11,x15 opening'],
  ])('writes the start of %s nardy as %s', (variant, text) => {
    expect(formatPosition(ZorvanPosition.start(variant))).toBe(text);
  });

  test('writes every field that differs from a fresh turn, and reads it back', () => {
    const p = new ZorvanPosition(
      Practice.forLesson(ZorvanLesson.enter, ZorvanVariant.short).position.points,
      ZorvanVariant.short,
      {
        bar: [1, 0],
        dice: [6, 6, 6],
        headLimit: 2,
        headMoves: 1,
        off: [0, 0],
        turn: 0,
        turns: [7, 6],
      },
    );
    // Side 0 has 14 checkers on the board and one on the bar, which keeps its total at 15. No off
    // field appears, because 0/0 is the value of a fresh turn.
    const text = formatPosition(p);
    expect(text).toBe('short x 666 5,x14,9,o13,7,o2 bar:1/0 head:1/2 turns:7/6');
    expect(parsePosition(text).toJSON()).toEqual(p.toJSON());
  });

  test('reads a finished game with its winner', () => {
    // The winner stands before the turns here, but comes out after them below: fields are read in
    // any order and written in a fixed one.
    const p = parsePosition('short x 66 18,o15,5 off:15/0 winner:x turns:40/39');
    expect(p.winner).toBe(0);
    expect(p.turns).toEqual([40, 39]);
    expect(formatPosition(p)).toBe('short x 66 18,o15,5 off:15/0 turns:40/39 winner:x');
  });

  test('keeps turn counts of any length', () => {
    const text = 'long o 41 8,o1,2,o14,6,x1,4,x14 turns:1500/1499';
    expect(formatPosition(parsePosition(text))).toBe(text);
  });

  test('tolerates surrounding and repeated white space', () => {
    expect(formatPosition(parsePosition('  long   x  32\t11,o15,11,x15 \n'))).toBe('long x 32 11,o15,11,x15');
  });

  // Rows differ in how far they get. In the billion row 12 points are already covered, so 12 +
  // 999999999 = 1000000011 is refused before a single zero is pushed. Fourteen checkers and a head
  // limit of 3 are well-formed text, so it is positionFromJson that refuses them.
  test.each([
    ['too few fields', 'short x 32', 'expected "<variant> <side> <dice> <board> ..."'],
    ['an unknown variant', 'medium x 32 11,o15,11,x15', 'the variant must be "short" or "long", got "medium"'],
    ['a bad side', 'long w 32 11,o15,11,x15', 'the side to move must be "x" or "o", got "w"'],
    ['a die of 7', 'long x 37 11,o15,11,x15', 'the dice must be "-" or digits 1..6, got "37"'],
    ['a die of 0', 'long x 30 11,o15,11,x15', 'the dice must be "-" or digits 1..6, got "30"'],
    ['a short board', 'long x 32 11,o15,10,x15', 'the board covers 23 points; it must cover exactly 24'],
    ['a long board', 'long x 32 11,o15,11,x15,1', 'the board covers 25 points; it must cover exactly 24'],
    ['a checker past the last point', 'long x 32 11,o15,11,x14,x1', 'the board covers more than 24 points'],
    ['a run of a billion empty points', 'long x 32 11,o15,999999999', 'the board covers 1000000011 points'],
    ['a shared point', 'long x 32 11,o15x1,11,x14', 'point 11 holds checkers of both sides ("o15x1")'],
    [
      'a bad cell',
      'long x 32 11,o15,11,y15',
      'point 23: expected x<count>, o<count> or a number of empty points, got "y15"',
    ],
    [
      'an empty cell',
      'long x 32 11,o15,,10,x15',
      'point 12: expected x<count>, o<count> or a number of empty points, got ""',
    ],
    ['a zero count', 'long x 32 11,o15,10,x0,x15', 'point 22 lists zero checkers'],
    ['an unknown field', 'long x 32 11,o15,11,x15 cube:2', 'unknown field "cube:2"'],
    ['a repeated field', 'long x 32 11,o15,11,x15 turns:1/1 turns:2/2', '"turns" is given twice'],
    ['a bad pair', 'long x 32 11,o15,11,x15 off:1', 'off must be written as a/b, got "1"'],
    ['a bad winner', 'long x 32 11,o15,11,x15 winner:z', 'the winner must be "x" or "o", got "z"'],
    [
      'fourteen checkers',
      'long x 32 11,o15,11,x14',
      'side 0 (light) has 14 checkers (board 14, bar 0, off 0); each side must have 15',
    ],
    ['a head limit of 3', 'long x 66 11,o15,11,x15 head:0/3', 'headLimit must be an integer in 1..2, got 3'],
  ])('refuses %s', (_, text, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may stop before the
    // end of the sentence.
    expect(() => parsePosition(text)).toThrow(InvalidPositionError);
    expect(() => parsePosition(text)).toThrow(`Invalid position notation: ${message}`);
  });

  test.each([
    ['long x 32', 'format'],
    ['long x 32 11,o15,11,x15 cube:2', 'format'],
    ['medium x 32 11,o15,11,x15', 'variant'],
    ['long z 32 11,o15,11,x15', 'turn'],
    ['long x 37 11,o15,11,x15', 'dice'],
    ['long x 32 11,o15,11', 'board'],
    ['short x 32 o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2 bar:1', 'bar'],
    ['long x 32 11,o15,11,x15 off:1', 'off'],
    ['long x 32 11,o15,11,x15 turns:a/1', 'turns'],
    ['long x 66 11,o15,11,x15 head:0/3', 'head'],
    ['long x 32 11,o15,11,x14', 'checkers'],
    ['long x 32 11,o15,11,x15 winner:x', 'winner'],
    ['long x 32 11,o15,11,x15 opening', 'opening'],
  ])('names what is wrong with %j as %s', (text, code) => {
    // Matches the code alone, so these rows survive a rewording of the message.
    expect(() => parsePosition(text)).toThrow(expect.objectContaining({ code }));
  });
});

describe('renderBoard', () => {
  test('draws side 0 at the bottom right of its own home, tall stacks with their size', () => {
    // Points 12 to 23 run left to right along the top and 11 to 0 along the bottom, so the x stack
    // on 23 hangs at the top right and the o stack on 11 stands at the bottom left, each with its
    // 15 at the inner end.
    const picture = renderBoard(ZorvanPosition.start(ZorvanVariant.long));
    const lines = picture.split('\n');
    expect(lines[0]).toBe(' 12 13 14 15 16 17 | 18 19 20 21 22 23');
    expect(lines[5]).toBe('                   |                15');
    expect(lines[7]).toBe(' 15                |');
    expect(lines[12]).toBe(' 11 10  9  8  7  6 |  5  4  3  2  1  0');
    expect(lines[13]).toBe(
      'long nardy, x (light) to move, before the opening roll, bar x0 o0, off x0 o0, head 0/1, turns 0/0',
    );
  });

  test('uses only printable ASCII', () => {
    const p = parsePosition('short o 52 o2,4,x5,1,x3,3,o4,x5,3,o3,1,o5,4,x2 bar:0/1 turns:3/2');
    // Space to tilde plus the newline, so a tab or a box-drawing character would fail.
    expect(renderBoard(p)).toMatch(/^[\x20-\x7e\n]+$/);
    expect(renderBoard(p)).toContain('o (dark) to move, dice 5 2, bar x0 o1');
  });
});
