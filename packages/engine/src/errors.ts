/** An operation was called in a state that does not allow it (a caller's programming error). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An argument broke the operation's contract; `value` is the rejected argument. */
export class ArgumentError extends Error {
  readonly argumentName: string;
  readonly value: unknown;

  constructor(value: unknown, argumentName: string, message: string) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.value = value;
  }
}

/** Outside data (stored JSON, position notation) that does not describe a valid position. */
export class InvalidPositionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPositionError';
  }
}
