import { Board, unpackMove } from './board';
import { chooseMove } from './bot';
import type { ZorvanDifficulty } from './difficulty';
import { ArgumentError, StateError } from './errors';
import { formatMove, sameMove } from './move';
import type { Move } from './move';
import { legalMoves } from './move-generation';
import type { RandomSource } from './random';
import { BAR, headIndex, OFF, ZorvanVariant } from './variant';
import type { Side } from './variant';

/** The optional fields of a position; absent ones take the defaults of a fresh turn. */
export interface ZorvanPositionOptions {
  /** Hit checkers waiting to re-enter, [side 0, side 1]. Default [0, 0]. */
  readonly bar?: readonly number[];
  /** Dice still to be played by the side to move, in roll order; empty = it must roll. Default []. */
  readonly dice?: readonly number[];
  /** How many checkers may leave the head this turn (1 or 2). Default 1. */
  readonly headLimit?: number;
  /** How many checkers have left the head this turn. Default 0. */
  readonly headMoves?: number;
  /** Borne-off checkers, [side 0, side 1]. Default [0, 0]. */
  readonly off?: readonly number[];
  /** True only before the first roll of a game. Default false. */
  readonly opening?: boolean;
  /** The side to move. Default 0. */
  readonly turn?: Side;
  /** Turns each side has completed, [side 0, side 1]. Default [0, 0]. */
  readonly turns?: readonly number[];
  /** The side that has borne off all fifteen checkers, or null. Default null. */
  readonly winner?: Side | null;
}

/** A position as plain JSON data: the variant by its member name, every other field as stored. */
export interface ZorvanPositionJson {
  variant: ZorvanVariant['name'];
  points: number[];
  bar: number[];
  off: number[];
  dice: number[];
  headLimit: number;
  headMoves: number;
  opening: boolean;
  turn: Side;
  turns: number[];
  winner: Side | null;
}

type Pair = readonly [number, number];

/** Two dice as thrown, the first die first. */
export type DicePair = readonly [number, number];

/** A roll as it was made: the position after it and every pair of dice drawn for it, the kept one last. */
export interface ZorvanRoll {
  readonly position: ZorvanPosition;
  readonly draws: readonly DicePair[];
}

const ZERO_PAIR: Pair = Object.freeze([0, 0] as const);
const NO_DICE: readonly number[] = Object.freeze([]);
const NO_MOVES: readonly Move[] = Object.freeze([]);

/** An immutable copy of `list`; a frozen list cannot change, so it is shared instead of copied. */
function frozenCopy<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

function frozenPair(list: readonly number[] | undefined): Pair {
  return list === undefined ? ZERO_PAIR : (frozenCopy(list) as unknown as Pair);
}

/**
 * One moment of a game of nardy. Immutable: `roll`, `play` and `pass` return new positions.
 *
 * `points` holds 24 signed counts (positive = side 0, light; negative = side 1, dark); index k − 1 is
 * the point the texts call пункт k. Side 0 moves from index 23 toward 0 in both variants.
 */
export class ZorvanPosition {
  readonly points: readonly number[];
  readonly variant: ZorvanVariant;
  readonly bar: Pair;
  readonly dice: readonly number[];
  readonly headLimit: number;
  readonly headMoves: number;
  readonly off: Pair;
  readonly opening: boolean;
  readonly turn: Side;
  readonly turns: Pair;
  readonly winner: Side | null;
  #legalMoves: readonly Move[] | undefined;

  /**
   * Builds a position from given values, unchecked: the caller keeps the invariants (15 checkers a
   * side, no shared point, dice 1..6). Use `positionFromJson` or `parsePosition` for outside data.
   * Lists are copied, so the caller's lists can never change the position.
   */
  constructor(points: readonly number[], variant: ZorvanVariant, options: ZorvanPositionOptions = {}) {
    this.points = frozenCopy(points);
    this.variant = variant;
    this.bar = frozenPair(options.bar);
    this.dice = options.dice === undefined ? NO_DICE : frozenCopy(options.dice);
    this.headLimit = options.headLimit ?? 1;
    this.headMoves = options.headMoves ?? 0;
    this.off = frozenPair(options.off);
    this.opening = options.opening ?? false;
    this.turn = options.turn ?? 0;
    this.turns = frozenPair(options.turns);
    this.winner = options.winner ?? null;
  }

  /** The start of a new game: before the opening roll, side 0 nominally to move. */
  static start(variant: ZorvanVariant): ZorvanPosition {
    const points = new Array<number>(24).fill(0);
    if (variant === ZorvanVariant.long) {
      points[23] = 15;
      points[11] = -15;
    } else {
      for (const [index, count] of [
        [23, 2],
        [12, 5],
        [7, 3],
        [5, 5],
      ] as const) {
        points[index] = count;
        points[23 - index] = -count;
      }
    }
    return new ZorvanPosition(points, variant, { opening: true });
  }

  /**
   * The legal single-die moves of the side to move, in a fixed order: by die value as the dice first
   * list it, then by source index. Empty when the game is over, the side must roll, or it must pass.
   */
  get legalMoves(): readonly Move[] {
    return (this.#legalMoves ??= this._legalMoves());
  }

  /**
   * Rolls the dice for the side to move. The opening roll is rerolled until the dice differ and gives
   * the turn to side 1 when its second die is higher.
   */
  roll(random: RandomSource): ZorvanPosition {
    return this.rollWithDraws(random).position;
  }

  /**
   * `roll`, also answering every pair of dice it drew: one pair, or for an opening roll the doubles drawn
   * again before the kept pair, which comes last. Fairness statistics count every pair.
   */
  rollWithDraws(random: RandomSource): ZorvanRoll {
    this.#refuseUnresolved();
    const draws: DicePair[] = [];
    let a: number;
    let b: number;
    do {
      a = random.nextInt(6) + 1;
      b = random.nextInt(6) + 1;
      draws.push(Object.freeze([a, b] as const));
    } while (this.opening && a === b);
    return Object.freeze({ position: this.#rolled(a, b), draws: Object.freeze(draws) });
  }

  /**
   * The position after the side to move has rolled `first` and `second` (1..6, in throwing order), for
   * dice thrown elsewhere. An opening roll cannot be a double.
   */
  withDice(first: number, second: number): ZorvanPosition {
    this.#refuseUnresolved();
    for (const [die, name] of [
      [first, 'first'],
      [second, 'second'],
    ] as const) {
      if (!Number.isInteger(die) || die < 1 || die > 6) {
        throw new ArgumentError(die, name, 'a die shows 1..6', 'invalid_die');
      }
    }
    if (this.opening && first === second) {
      throw new ArgumentError(second, 'second', 'the opening roll cannot be a double', 'opening_double');
    }
    return this.#rolled(first, second);
  }

  #refuseUnresolved(): void {
    if (this.winner !== null || this.dice.length > 0) {
      throw new StateError('The previous turn is unresolved.', 'unresolved_turn');
    }
  }

  #rolled(a: number, b: number): ZorvanPosition {
    const turn = this.opening ? (b > a ? 1 : 0) : this.turn;
    // The side moving second may take two checkers off the head with 6-6, 4-4 or 3-3 on its first turn.
    const headLimit =
      this.variant === ZorvanVariant.long &&
      this.turns[turn] === 0 &&
      this.turns[1 - turn]! >= 1 &&
      a === b &&
      (a === 3 || a === 4 || a === 6)
        ? 2
        : 1;
    return new ZorvanPosition(this.points, this.variant, {
      bar: this.bar,
      dice: a === b ? [a, a, a, a] : [a, b],
      headLimit,
      off: this.off,
      turn,
      turns: this.turns,
    });
  }

  /** Plays one die; when it was the last one, the turn passes to the other side. */
  play(move: Move): ZorvanPosition {
    const legal = this.legalMoves.find((m) => sameMove(m, move));
    if (legal === undefined) {
      throw new ArgumentError(move, 'move', `${formatMove(move)} is not a legal move in this position`, 'illegal_move');
    }
    const p = this._apply(legal);
    if (p.winner !== null || p.dice.length > 0) return p;
    return p._next(p.points, p.bar, p.off);
  }

  /** Ends a turn whose remaining dice cannot be played; they are forfeited. */
  pass(): ZorvanPosition {
    if (this.winner !== null || this.dice.length === 0 || this.legalMoves.length > 0) {
      throw new StateError('This turn cannot be passed.', 'cannot_pass');
    }
    return this._next(this.points, this.bar, this.off);
  }

  /** The bot's choice among `legalMoves`; `hard` and `master` are deterministic, `master` also gives the hint. */
  chooseMove(difficulty: ZorvanDifficulty, random: RandomSource): Move {
    return chooseMove(this, this.legalMoves, difficulty, random);
  }

  /** Moves one checker and uses up its die without ending the turn. */
  _apply(m: Move): ZorvanPosition {
    const turn = this.turn;
    const s = turn === 0 ? 1 : -1;
    const points = this.points.slice();
    let bar: readonly number[] = this.bar;
    let off: readonly number[] = this.off;
    if (m.from === BAR) bar = turn === 0 ? [bar[0]! - 1, bar[1]!] : [bar[0]!, bar[1]! - 1];
    else points[m.from]! -= s;
    if (m.to === OFF) {
      off = turn === 0 ? [off[0]! + 1, off[1]!] : [off[0]!, off[1]! + 1];
    } else {
      if (points[m.to] === -s) {
        points[m.to] = 0;
        bar = turn === 0 ? [bar[0]!, bar[1]! + 1] : [bar[0]! + 1, bar[1]!];
      }
      points[m.to]! += s;
    }
    const dice = this.dice.slice();
    const used = dice.indexOf(m.die);
    dice.splice(used < 0 ? dice.length - 1 : used, 1);
    return new ZorvanPosition(points, this.variant, {
      bar,
      dice,
      headLimit: this.headLimit,
      headMoves: m.from === headIndex(turn) ? this.headMoves + 1 : this.headMoves,
      off,
      turn,
      turns: this.turns,
      winner: off[turn] === 15 ? turn : null,
    });
  }

  /** Ends the turn on the given board and hands it to the other side. */
  protected _next(points: readonly number[], bar: readonly number[], off: readonly number[]): ZorvanPosition {
    const turns: [number, number] = [this.turns[0], this.turns[1]];
    turns[this.turn]++;
    return new ZorvanPosition(points, this.variant, { bar, off, turn: this.turn === 0 ? 1 : 0, turns });
  }

  /** Computes `legalMoves` afresh, without reading or filling the cache. */
  _legalMoves(): readonly Move[] {
    if (this.winner !== null || this.dice.length === 0) return NO_MOVES;
    const packed = legalMoves(new Board(this));
    return packed.length === 0 ? NO_MOVES : Object.freeze(packed.map(unpackMove));
  }

  /** Plain data for storage and the wire; `positionFromJson` reads it back. */
  toJSON(): ZorvanPositionJson {
    return {
      variant: this.variant.name,
      points: this.points.slice(),
      bar: this.bar.slice(),
      off: this.off.slice(),
      dice: this.dice.slice(),
      headLimit: this.headLimit,
      headMoves: this.headMoves,
      opening: this.opening,
      turn: this.turn,
      turns: this.turns.slice(),
      winner: this.winner,
    };
  }
}
