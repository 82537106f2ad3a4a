/*
 * Checks that positionFromJson restores what toJSON wrote, fills in absent fields and refuses bad
 * data with an exact message and code. The refusal rows spread a valid start position and spoil
 * one aspect of it, so that the check under test is the first one to fail.
 */
import { describe, expect, test } from 'vitest';

import { InvalidPositionError } from './errors';
import type { InvalidPositionCode } from './errors';
import { ZorvanPosition } from './position';
import { positionFromJson } from './position-data';
import { ZorvanVariant } from './variant';

/**
 * Both starts carry opening: true, which the rows inherit. That is why the last row is refused for
 * merely adding dice.
 */
const longStart = ZorvanPosition.start(ZorvanVariant.long).toJSON();
const shortStart = ZorvanPosition.start(ZorvanVariant.short).toJSON();

describe('positionFromJson', () => {
  test('reads back what toJSON wrote, through JSON text', () => {
    // Three equal dice are what remains of a double after one move, the case where more than two
    // dice are valid.
    const p = new ZorvanPosition(shortStart.points, ZorvanVariant.short, {
      dice: [4, 4, 4],
      turn: 1,
      turns: [3, 2],
      headMoves: 1,
    });
    // JSON.stringify calls toJSON by itself, so this takes the same path as stored text.
    const copy = positionFromJson(JSON.parse(JSON.stringify(p)));
    expect(copy.toJSON()).toEqual(p.toJSON());
    // Legal moves are not part of the JSON; they match only if the fields they are derived from
    // were restored.
    expect(copy.legalMoves).toEqual(p.legalMoves);
  });

  test('fills absent optional fields with the defaults of a fresh turn', () => {
    const p = positionFromJson({ variant: 'long', points: longStart.points });
    // An absent opening means false, whereas the start position has it true. It is the one field
    // in which the two differ.
    expect(p.toJSON()).toEqual({ ...longStart, opening: false });
  });

  const withPoints = (changes: Record<number, number>): number[] => {
    // The copy keeps longStart intact for the other rows, which share it.
    const points = longStart.points.slice();
    for (const [i, n] of Object.entries(changes)) points[Number(i)] = n;
    return points;
  };

  // Where a row could break two rules, the earlier check wins. A count of 16 on point 23 fails the
  // range -15..15 before any checkers are added up, so its code is board and not checkers. The
  // long nardy row takes one checker off point 23 to put it on the bar: 14 + 1 = 15 passes the
  // count and reaches the rule about the bar.
  test.each([
    ['not an object', [1, 2], 'A position must be a JSON object, got [1,2].', 'format'],
    ['null', null, 'A position must be a JSON object, got null.', 'format'],
    ['an unknown field', { ...longStart, cube: 2 }, 'Unknown position field "cube".', 'format'],
    [
      'an unknown variant',
      { ...longStart, variant: 'medium' },
      'variant must be "short" or "long", got "medium".',
      'variant',
    ],
    ['points missing', { variant: 'long' }, 'points must be a list of 24 integers, got undefined.', 'board'],
    [
      '23 points',
      { ...longStart, points: longStart.points.slice(1) },
      'points must have exactly 24 entries, got 23.',
      'board',
    ],
    [
      'a fractional count',
      { ...longStart, points: withPoints({ 0: 0.5 }) },
      'points[0] must be an integer in -15..15, got 0.5.',
      'board',
    ],
    [
      'a count as text',
      { ...longStart, points: withPoints({ 23: '15' as unknown as number }) },
      'points[23] must be an integer in -15..15, got "15".',
      'board',
    ],
    ['a bar of three entries', { ...shortStart, bar: [0, 0, 0] }, 'bar must have exactly 2 entries, got 3.', 'bar'],
    ['a negative off', { ...shortStart, off: [-1, 0] }, 'off[0] must be an integer in 0..15, got -1.', 'off'],
    [
      'a die of 7',
      { ...shortStart, opening: false, dice: [7, 1] },
      'dice[0] must be a die value in 1..6, got 7.',
      'dice',
    ],
    [
      'a die of 0',
      { ...shortStart, opening: false, dice: [3, 0] },
      'dice[1] must be a die value in 1..6, got 0.',
      'dice',
    ],
    [
      'five dice',
      { ...shortStart, opening: false, dice: [2, 2, 2, 2, 2] },
      'dice may hold at most 4 dice, got 5.',
      'dice',
    ],
    [
      'three different dice',
      { ...shortStart, opening: false, dice: [1, 2, 3] },
      'dice with more than two entries must all be equal (a double), got [1,2,3].',
      'dice',
    ],
    ['turn 2', { ...shortStart, turn: 2 }, 'turn must be an integer in 0..1, got 2.', 'turn'],
    ['opening as text', { ...shortStart, opening: 'yes' }, 'opening must be true or false, got "yes".', 'opening'],
    ['winner 2', { ...shortStart, winner: 2 }, 'winner must be 0, 1 or null, got 2.', 'winner'],
    [
      '16 light checkers',
      { ...longStart, points: withPoints({ 23: 16 }) },
      'points[23] must be an integer in -15..15, got 16.',
      'board',
    ],
    [
      '14 dark checkers',
      { ...longStart, points: withPoints({ 11: -14 }) },
      'side 1 (dark) has 14 checkers (board 14, bar 0, off 0); each side must have 15.',
      'checkers',
    ],
    [
      'a checker too many on the bar',
      { ...shortStart, bar: [1, 0] },
      'side 0 (light) has 16 checkers (board 15, bar 1, off 0); each side must have 15.',
      'checkers',
    ],
    [
      'a bar in long nardy',
      { ...longStart, points: withPoints({ 23: 14 }), bar: [1, 0] },
      'Long nardy has no hitting, so bar must be [0, 0].',
      'bar',
    ],
    [
      'a winner who has not borne off',
      { ...shortStart, winner: 0 },
      'winner is 0, but side 0 (light) has borne off only 0 checkers.',
      'winner',
    ],
    [
      'all borne off without a winner',
      { ...longStart, points: withPoints({ 23: 0 }), off: [15, 0] },
      'side 0 (light) has borne off all 15 checkers, so winner must be 0.',
      'winner',
    ],
    [
      'dice before the opening roll',
      { ...shortStart, dice: [3, 1] },
      'A position before the opening roll cannot hold dice.',
      'opening',
    ],
  ])('refuses %s', (_, json, message, code) => {
    // Given an error object, toThrow compares the whole message, so each row spells it out to the
    // final full stop.
    expect(() => positionFromJson(json)).toThrow(new InvalidPositionError(code as InvalidPositionCode, message));
  });
});
