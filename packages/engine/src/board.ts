import { move } from './move';
import type { Move } from './move';
import { BAR, OFF, pathOf, ZorvanVariant } from './variant';
import type { PathTable, Side } from './variant';

/*
 * The working board behind move generation and the bot: one mutable copy of a position on which
 * moves are made and unmade in place, so that searching a turn allocates no positions. It follows
 * `ZorvanPosition._apply` exactly; within one search the side to move, the variant and the head
 * limit never change.
 *
 * Moves are packed into one integer: die | from << 3 | to << 8.
 */

/** The fields of a position the board is made from. */
export interface BoardInput {
  readonly points: readonly number[];
  readonly variant: ZorvanVariant;
  readonly bar: readonly number[];
  readonly off: readonly number[];
  readonly dice: readonly number[];
  readonly headLimit: number;
  readonly headMoves: number;
  readonly turn: Side;
  readonly winner: Side | null;
}

export const packMove = (die: number, from: number, to: number): number => die | (from << 3) | (to << 8);
export const packedDie = (m: number): number => m & 7;
export const packedFrom = (m: number): number => (m >> 3) & 31;
export const packedTo = (m: number): number => (m >> 8) & 31;

/** The move record of a packed move. */
export const unpackMove = (m: number): Move => move(packedDie(m), packedFrom(m), packedTo(m));

// Read on every move made: another module's bindings cost more to read.
const FROM_BAR = BAR;
const TO_OFF = OFF;

export class Board {
  readonly points = new Int8Array(24);
  readonly bar = new Int8Array(2);
  readonly off = new Int8Array(2);
  readonly dice: Int8Array;
  diceCount: number;
  headMoves: number;
  readonly headLimit: number;
  readonly turn: Side;
  /** +1 for side 0, −1 for side 1: s·points[i] > 0 marks the mover's own checkers. */
  readonly sign: number;
  readonly long: boolean;
  readonly head: number;
  readonly path: PathTable;
  readonly opponentPath: PathTable;
  won: boolean;
  /** Sources of the moves made so far, for the memo of doubles. */
  readonly sources: Int8Array;
  depth = 0;
  /** Depth at which the legal-move computation now running began. */
  base = 0;

  constructor(p: BoardInput) {
    for (let i = 0; i < 24; i++) this.points[i] = p.points[i] ?? 0;
    this.bar[0] = p.bar[0] ?? 0;
    this.bar[1] = p.bar[1] ?? 0;
    this.off[0] = p.off[0] ?? 0;
    this.off[1] = p.off[1] ?? 0;
    const capacity = Math.max(4, p.dice.length);
    this.dice = new Int8Array(capacity);
    this.sources = new Int8Array(capacity);
    for (let j = 0; j < p.dice.length; j++) this.dice[j] = p.dice[j] ?? 0;
    this.diceCount = p.dice.length;
    this.headMoves = p.headMoves;
    this.headLimit = p.headLimit;
    this.turn = p.turn;
    this.sign = p.turn === 0 ? 1 : -1;
    this.long = p.variant === ZorvanVariant.long;
    this.head = p.turn === 0 ? 23 : 11;
    this.path = pathOf(p.variant, p.turn);
    this.opponentPath = pathOf(p.variant, p.turn === 0 ? 1 : 0);
    this.won = p.winner !== null;
  }

  /** Moves one checker of the side to move and uses up its die; returns what `unmake` needs. */
  make(die: number, from: number, to: number): number {
    const s = this.sign;
    const t = this.turn;
    const points = this.points;
    if (from === FROM_BAR) this.bar[t]!--;
    else points[from]! -= s;
    let hit = 0;
    if (to === TO_OFF) {
      this.off[t]!++;
    } else {
      if (points[to] === -s) {
        points[to] = 0;
        this.bar[1 - t]!++;
        hit = 1;
      }
      points[to]! += s;
    }
    const dice = this.dice;
    const count = this.diceCount;
    let j = 0;
    while (j < count - 1 && dice[j] !== die) j++;
    for (let k = j; k < count - 1; k++) dice[k] = dice[k + 1]!;
    this.diceCount = count - 1;
    const fromHead = from === this.head ? 1 : 0;
    this.headMoves += fromHead;
    this.won = this.off[t] === 15;
    this.sources[this.depth++] = from;
    return die | (from << 3) | (to << 8) | (j << 13) | (hit << 16) | (fromHead << 17);
  }

  /** Undoes the `make` that returned `undo`; moves must be unmade in reverse order. */
  unmake(undo: number): void {
    const die = undo & 7;
    const from = (undo >> 3) & 31;
    const to = (undo >> 8) & 31;
    const j = (undo >> 13) & 7;
    const s = this.sign;
    const t = this.turn;
    const points = this.points;
    this.depth--;
    this.headMoves -= (undo >> 17) & 1;
    const dice = this.dice;
    for (let k = this.diceCount; k > j; k--) dice[k] = dice[k - 1]!;
    dice[j] = die;
    this.diceCount++;
    if (to === TO_OFF) {
      this.off[t]!--;
    } else {
      points[to]! -= s;
      if ((undo >> 16) & 1) {
        points[to] = -s;
        this.bar[1 - t]!--;
      }
    }
    if (from === FROM_BAR) this.bar[t]!++;
    else points[from]! += s;
    this.won = false;
  }
}
