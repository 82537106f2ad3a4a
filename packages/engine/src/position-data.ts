/*
 * Turns untyped data into a position, or throws an error with a code that tells which part is
 * wrong. Single fields are checked first, as plain values; then the position is built, and the
 * rules that tie fields together are checked on the result, where defaults are already filled in.
 * The order of the checks decides which error is reported when several apply.
 */
import { InvalidPositionError } from './errors';
import type { InvalidPositionCode } from './errors';
import { ZorvanPosition } from './position';
import type { ZorvanPositionJson } from './position';
import { ZorvanVariant } from './variant';
import type { Side } from './variant';

/**
 * The type argument rejects a misspelt name at compile time but does not demand a full list: a
 * field added to ZorvanPositionJson and not here is refused as unknown.
 */
const FIELDS: ReadonlySet<string> = new Set<keyof ZorvanPositionJson>([
  'variant',
  'points',
  'bar',
  'off',
  'dice',
  'headLimit',
  'headMoves',
  'opening',
  'turn',
  'turns',
  'winner',
]);

/**
 * The declared never lets TypeScript narrow a value after a failed check, as with the array test
 * in integerList.
 */
function fail(code: InvalidPositionCode, message: string): never {
  throw new InvalidPositionError(code, message);
}

/**
 * Covers the fields read by integerList and optionalInteger, which look up their code with a
 * non-null assertion. A new field read through them needs an entry here; the others pass their
 * code directly.
 */
const codeOfField: Readonly<Record<string, InvalidPositionCode>> = {
  points: 'board',
  bar: 'bar',
  off: 'off',
  turns: 'turns',
  headLimit: 'head',
  headMoves: 'head',
  turn: 'turn',
};

function show(value: unknown): string {
  // JSON.stringify(undefined) returns undefined rather than text, and reading its length would
  // throw.
  const text = value === undefined ? 'undefined' : JSON.stringify(value);
  // 57 characters and three dots make 60, the longest text shown whole.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Both bounds are inclusive. Text such as "15" fails the typeof test, and 0.5, NaN and the
 * infinities fail Number.isInteger.
 */
function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function integerList(
  record: Record<string, unknown>,
  field: string,
  length: number,
  min: number,
  max: number,
): number[] {
  const value = record[field];
  const code = codeOfField[field]!;
  if (!Array.isArray(value)) fail(code, `${field} must be a list of ${length} integers, got ${show(value)}.`);
  if (value.length !== length) fail(code, `${field} must have exactly ${length} entries, got ${value.length}.`);
  value.forEach((entry: unknown, i) => {
    if (!isInteger(entry, min, max)) {
      fail(code, `${field}[${i}] must be an integer in ${min}..${max}, got ${show(entry)}.`);
    }
  });
  // This is the caller's own array, not a copy.
  return value as number[];
}

/**
 * Only undefined counts as absent; null goes on to integerList and is refused there.
 */
function optionalPair(record: Record<string, unknown>, field: string, max: number): number[] | undefined {
  return record[field] === undefined ? undefined : integerList(record, field, 2, 0, max);
}

function diceOf(record: Record<string, unknown>): number[] | undefined {
  const dice = record['dice'];
  if (dice === undefined) return undefined;
  if (!Array.isArray(dice)) fail('dice', `dice must be a list of up to 4 integers, got ${show(dice)}.`);
  if (dice.length > 4) fail('dice', `dice may hold at most 4 dice, got ${dice.length}.`);
  dice.forEach((die: unknown, i) => {
    if (!isInteger(die, 1, 6)) fail('dice', `dice[${i}] must be a die value in 1..6, got ${show(die)}.`);
  });
  // Only a double leaves more than two dice to play.
  if (dice.length > 2 && dice.some((die) => die !== dice[0])) {
    // [1,2,3] ends here, while [4,4,4] and [3,1] pass.
    fail('dice', `dice with more than two entries must all be equal (a double), got ${show(dice)}.`);
  }
  return dice as number[];
}

function optionalInteger(record: Record<string, unknown>, field: string, min: number, max: number): number | undefined {
  const value = record[field];
  // Compared with undefined and not by truthiness, because 0 is a valid turn and a valid number of
  // head moves.
  if (value === undefined) return undefined;
  if (!isInteger(value, min, max))
    fail(codeOfField[field]!, `${field} must be an integer in ${min}..${max}, got ${show(value)}.`);
  return value;
}

const sideName = (side: Side): string => (side === 0 ? 'side 0 (light)' : 'side 1 (dark)');

/**
 * Builds a position from outside data (stored JSON, the wire), checking everything the unchecked
 * constructor trusts its caller with. Absent optional fields take the constructor's defaults.
 * Throws `InvalidPositionError` with an English explanation.
 */
export function positionFromJson(json: unknown): ZorvanPosition {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    fail('format', `A position must be a JSON object, got ${show(json)}.`);
  }
  const record = json as Record<string, unknown>;
  // Refusing unknown keys keeps a misspelt optional field from silently becoming its default.
  for (const key of Object.keys(record)) if (!FIELDS.has(key)) fail('format', `Unknown position field "${key}".`);

  const variantName = record['variant'];
  const variant = typeof variantName === 'string' ? ZorvanVariant.fromName(variantName) : undefined;
  if (variant === undefined) fail('variant', `variant must be "short" or "long", got ${show(variantName)}.`);
  const points = integerList(record, 'points', 24, -15, 15);
  const bar = optionalPair(record, 'bar', 15);
  const off = optionalPair(record, 'off', 15);
  const turns = optionalPair(record, 'turns', Number.MAX_SAFE_INTEGER);
  const dice = diceOf(record);
  const headLimit = optionalInteger(record, 'headLimit', 1, 2);
  const headMoves = optionalInteger(record, 'headMoves', 0, 4);
  const turn = optionalInteger(record, 'turn', 0, 1) as Side | undefined;
  const opening = record['opening'];
  if (opening !== undefined && typeof opening !== 'boolean')
    fail('opening', `opening must be true or false, got ${show(opening)}.`);
  const winner = record['winner'];
  // Null is a real value here, meaning no winner yet; the other fields refuse it.
  if (winner !== undefined && winner !== null && winner !== 0 && winner !== 1) {
    fail('winner', `winner must be 0, 1 or null, got ${show(winner)}.`);
  }

  const position = new ZorvanPosition(points, variant, {
    bar,
    dice,
    headLimit,
    headMoves,
    off,
    opening,
    turn,
    turns,
    winner,
  });
  checkInvariants(position);
  return position;
}

/** The invariants every position of a real game keeps. */
function checkInvariants(p: ZorvanPosition): void {
  for (const side of [0, 1] as const) {
    const sign = side === 0 ? 1 : -1;
    // The sign picks out one side's checkers: for side 1 a point of -5 adds 5, and a point of 3
    // adds max(0, -3) = 0.
    const board = p.points.reduce((sum, n) => sum + Math.max(0, sign * n), 0);
    const total = board + p.bar[side] + p.off[side];
    if (total !== 15) {
      fail(
        'checkers',
        `${sideName(side)} has ${total} checkers (board ${board}, bar ${p.bar[side]}, off ${p.off[side]}); ` +
          'each side must have 15.',
      );
    }
    // Together with the check after the loop, this makes a winner and 15 checkers off imply each
    // other. Two sides with 15 off cannot pass, since winner names only one.
    if (p.off[side] === 15 && p.winner !== side) {
      fail('winner', `${sideName(side)} has borne off all 15 checkers, so winner must be ${side}.`);
    }
  }
  if (p.winner !== null && p.off[p.winner] !== 15) {
    fail('winner', `winner is ${p.winner}, but ${sideName(p.winner)} has borne off only ${p.off[p.winner]} checkers.`);
  }
  if (p.variant === ZorvanVariant.long && (p.bar[0] !== 0 || p.bar[1] !== 0)) {
    fail('bar', 'Long nardy has no hitting, so bar must be [0, 0].');
  }
  if (p.opening && p.dice.length > 0) fail('opening', 'A position before the opening roll cannot hold dice.');
}
