import { InvalidPositionError } from './errors';
import type { InvalidPositionCode } from './errors';
import type { ZorvanPosition, ZorvanPositionJson } from './position';
import { positionFromJson } from './position-data';
import type { Side } from './variant';

/*
 * One line per position, for fixtures, logs, server messages and bug reports:
 *
 *   <variant> <side to move> <dice> <board> [bar:a/b] [off:a/b] [head:moves/limit] [turns:a/b] [opening] [winner:x|o]
 *
 * - variant: "short" or "long"; sides are "x" (side 0, light) and "o" (side 1, dark);
 * - dice: the dice still to play, in order, as digits ("52", "4444"), or "-" for none;
 * - board: the points from index 0 to 23, comma-separated: x<count> or o<count> for an occupied point and
 *   a plain number for a run of that many empty points;
 * - the optional fields are written only when they differ from a fresh turn (bar 0/0, off 0/0, head 0/1,
 *   turns 0/0, not opening, no winner); pairs are side 0 / side 1.
 *
 * The start of short nardy: "short x - o2,4,x5,1,x3,3,o5,x5,3,o3,1,o5,4,x2 opening";
 * of long nardy: "long x - 11,o15,11,x15 opening".
 */

const sideLetter = (side: Side): string => (side === 0 ? 'x' : 'o');

function formatBoard(points: readonly number[]): string {
  const cells: string[] = [];
  let empty = 0;
  for (const n of points) {
    if (n === 0) {
      empty++;
      continue;
    }
    if (empty > 0) cells.push(String(empty));
    empty = 0;
    cells.push(n > 0 ? `x${n}` : `o${-n}`);
  }
  if (empty > 0) cells.push(String(empty));
  return cells.join(',');
}

/** The one-line notation of `p`; `parsePosition` reads it back to an equal position. */
export function formatPosition(p: ZorvanPosition): string {
  const fields = [
    p.variant.name,
    sideLetter(p.turn),
    p.dice.length === 0 ? '-' : p.dice.join(''),
    formatBoard(p.points),
  ];
  if (p.bar[0] !== 0 || p.bar[1] !== 0) fields.push(`bar:${p.bar[0]}/${p.bar[1]}`);
  if (p.off[0] !== 0 || p.off[1] !== 0) fields.push(`off:${p.off[0]}/${p.off[1]}`);
  if (p.headMoves !== 0 || p.headLimit !== 1) fields.push(`head:${p.headMoves}/${p.headLimit}`);
  if (p.turns[0] !== 0 || p.turns[1] !== 0) fields.push(`turns:${p.turns[0]}/${p.turns[1]}`);
  if (p.opening) fields.push('opening');
  if (p.winner !== null) fields.push(`winner:${sideLetter(p.winner)}`);
  return fields.join(' ');
}

function fail(code: InvalidPositionCode, message: string): never {
  throw new InvalidPositionError(code, `Invalid position notation: ${message}`);
}

function parseSide(text: string, what: string, code: InvalidPositionCode): Side {
  if (text === 'x') return 0;
  if (text === 'o') return 1;
  return fail(code, `${what} must be "x" or "o", got "${text}".`);
}

function parseCount(text: string, what: string, code: InvalidPositionCode): number {
  if (!/^\d{1,9}$/.test(text)) fail(code, `${what} must be a whole number, got "${text}".`);
  return Number(text);
}

function parsePair(text: string, field: string, code: InvalidPositionCode): number[] {
  const parts = text.split('/');
  if (parts.length !== 2) fail(code, `${field} must be written as a/b, got "${text}".`);
  return parts.map((part) => parseCount(part, field, code));
}

function parseBoard(text: string): number[] {
  const points: number[] = [];
  for (const cell of text.split(',')) {
    const index = points.length;
    if (/^\d+$/.test(cell)) {
      const empty = parseCount(cell, 'a run of empty points', 'board');
      if (empty === 0) fail('board', 'a run of empty points must be at least 1 long.');
      if (index + empty > 24) fail('board', `the board covers ${index + empty} points; it must cover exactly 24.`);
      for (let k = 0; k < empty; k++) points.push(0);
      continue;
    }
    const match = /^([xo])(\d+)$/.exec(cell);
    if (match === null) {
      if (/x\d/.test(cell) && /o\d/.test(cell))
        fail('board', `point ${index} holds checkers of both sides ("${cell}").`);
      fail('board', `point ${index}: expected x<count>, o<count> or a number of empty points, got "${cell}".`);
    }
    const count = parseCount(match[2]!, `the count on point ${index}`, 'board');
    if (count === 0) fail('board', `point ${index} lists zero checkers; count it in a run of empty points.`);
    points.push(match[1] === 'x' ? count : -count);
    if (points.length > 24) fail('board', 'the board covers more than 24 points; it must cover exactly 24.');
  }
  if (points.length !== 24) fail('board', `the board covers ${points.length} points; it must cover exactly 24.`);
  return points;
}

/**
 * Reads a position written by `formatPosition` (or by hand, for fixtures), validating it like
 * `positionFromJson`. Throws `InvalidPositionError`.
 */
export function parsePosition(text: string): ZorvanPosition {
  const tokens = text.trim().split(/\s+/);
  if (tokens.length < 4) fail('format', `expected "<variant> <side> <dice> <board> ...", got "${text.trim()}".`);
  const [variant, side, diceText, boardText, ...rest] = tokens as [string, string, string, string, ...string[]];
  if (variant !== 'short' && variant !== 'long')
    fail('variant', `the variant must be "short" or "long", got "${variant}".`);
  if (diceText !== '-' && !/^[1-6]+$/.test(diceText)) {
    fail('dice', `the dice must be "-" or digits 1..6, got "${diceText}".`);
  }
  const points = parseBoard(boardText);
  const data: Partial<ZorvanPositionJson> = {
    variant,
    turn: parseSide(side, 'the side to move', 'turn'),
    dice: diceText === '-' ? [] : [...diceText].map(Number),
    points,
  };
  const seen = new Set<string>();
  for (const token of rest) {
    const [key = '', value] = token.split(/:(.*)/s);
    if (seen.has(key)) fail('format', `"${key}" is given twice.`);
    seen.add(key);
    if (key === 'opening' && value === undefined) {
      data.opening = true;
      continue;
    }
    if (value === undefined) fail('format', `unknown field "${token}".`);
    switch (key) {
      case 'bar':
        data.bar = parsePair(value, key, 'bar');
        break;
      case 'off':
        data.off = parsePair(value, key, 'off');
        break;
      case 'turns':
        data.turns = parsePair(value, key, 'turns');
        break;
      case 'head': {
        const [headMoves, headLimit] = parsePair(value, key, 'head') as [number, number];
        data.headMoves = headMoves;
        data.headLimit = headLimit;
        break;
      }
      case 'winner':
        data.winner = parseSide(value, 'the winner', 'winner');
        break;
      default:
        fail('format', `unknown field "${token}".`);
    }
  }
  try {
    return positionFromJson(data);
  } catch (error) {
    if (error instanceof InvalidPositionError) fail(error.code, error.message);
    throw error;
  }
}
