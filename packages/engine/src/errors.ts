/*
 * Every error carries its English message and, where a position raised it, a machine-readable `code`
 * beside it, so callers branch on the code and never parse the text.
 */

/** Why a position refused an operation. */
export type PositionRefusal =
  /** `roll` or `withDice` while dice are left or the game is over. */
  | 'unresolved_turn'
  /** `pass` while a move is legal, no dice are left or the game is over. */
  | 'cannot_pass'
  /** `chooseMove` without a legal move. */
  | 'no_legal_move'
  /** `play` of a move that is not in `legalMoves`. */
  | 'illegal_move'
  /** `withDice` with a value outside 1..6. */
  | 'invalid_die'
  /** `withDice` with a double for the opening roll. */
  | 'opening_double';

/** An operation was called in a state that does not allow it (a caller's programming error). */
export class StateError extends Error {
  readonly code: PositionRefusal | undefined;

  constructor(message: string, code?: PositionRefusal) {
    super(message);
    this.name = 'StateError';
    this.code = code;
  }
}

/** An argument broke the operation's contract; `value` is the rejected argument. */
export class ArgumentError extends Error {
  readonly argumentName: string;
  readonly value: unknown;
  readonly code: PositionRefusal | undefined;

  constructor(value: unknown, argumentName: string, message: string, code?: PositionRefusal) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.value = value;
    this.code = code;
  }
}

/** Which part of outside data (stored JSON, position notation) does not describe a valid position. */
export type InvalidPositionCode =
  /** Not a JSON object or not notation at all; an unknown or repeated field. */
  | 'format'
  | 'variant'
  /** `points`: the list or the written board. */
  | 'board'
  | 'bar'
  | 'off'
  | 'dice'
  /** `headLimit` or `headMoves`. */
  | 'head'
  /** The side to move. */
  | 'turn'
  | 'turns'
  | 'opening'
  | 'winner'
  /** A side without exactly 15 checkers. */
  | 'checkers';

/** Outside data (stored JSON, position notation) that does not describe a valid position. */
export class InvalidPositionError extends Error {
  readonly code: InvalidPositionCode;

  constructor(code: InvalidPositionCode, message: string) {
    super(message);
    this.name = 'InvalidPositionError';
    this.code = code;
  }
}
