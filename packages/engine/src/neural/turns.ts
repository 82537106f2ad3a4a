import { packedDie } from '../board';
import type { Board } from '../board';
import { rawMovesInto } from '../move-generation';
import { BoardSet } from './board-set';
import { BAR_AT, BOARD_SIZE, OFF_AT } from './encoding';

const MAX_DICE = 4;
// Copies of the layout read on every board the search passes: another module's bindings cost more to read.
const SIZE = BOARD_SIZE;
const BAR_SLOT = BAR_AT;
const OFF_SLOT = OFF_AT;
// More candidate moves than any one node can have (two dice × fifteen points).
const MOVES_PER_DEPTH = 64;

/**
 * Follows the search down the turn so that each end can be valued from its parent's work: `begin` at
 * the board the turn starts from, `moved` after each move made at the given depth (with `make`'s undo
 * code), `value` at a new end reached at that depth.
 */
export interface TurnValuer {
  begin(b: Board): void;
  moved(b: Board, depth: number, undo: number): void;
  value(b: Board, depth: number): number;
}

/**
 * The distinct boards a whole turn can end on, each with one sequence of packed moves that reaches
 * it. Only sequences that play as many dice as the rules demand count (bearing off the last checker
 * counts as playing them all), and when only one die can be played, only those of the higher die,
 * exactly as `legalMoves` decides it die by die. A turn with nothing to play has one end: the board
 * as it is, reached by no move. Each end's sequence is the first the search finds, so that the rest of
 * it is also the first found from any position along the way.
 */
export class TurnEnds {
  count = 0;
  /** Dice the ends play (all of them equal). */
  played = 0;
  /** Distinct boards the search passed through on the way, a measure of its work. */
  nodes = 0;
  boards = new Int8Array(64 * BOARD_SIZE);
  paths = new Int32Array(64 * MAX_DICE);
  won = new Uint8Array(64);
  /** The valuer's answer for each end, when the search was given one (1 for a won end). */
  values = new Float64Array(64);

  /** The first move of end k's sequence (packed), or −1 when nothing is played. */
  firstMove(k: number): number {
    return this.played === 0 ? -1 : this.paths[k * MAX_DICE]!;
  }

  /** Move j of end k's sequence (packed). */
  moveOf(k: number, j: number): number {
    return this.paths[k * MAX_DICE + j]!;
  }

  /** Where end k's board starts in `boards`. */
  boardAt(k: number): number {
    return k * BOARD_SIZE;
  }

  readonly #boardsSeen = new BoardSet();

  reset(): void {
    this.count = 0;
    this.played = 0;
    this.#boardsSeen.clear();
  }

  add(b: Board, path: Int32Array, length: number, won: boolean, valuer: TurnValuer | null, depth: number): void {
    if (length < this.played) return;
    if (length > this.played) {
      this.count = 0;
      this.played = length;
      this.#boardsSeen.clear();
    }
    // Different head counts or leftover dice can lead to the same board; it is one end.
    const seen = this.#boardsSeen;
    writeBoard(b, seen.key, 0);
    if (seen.add() < 0) return;
    const k = this.count++;
    if (k >= this.won.length) this.grow();
    writeBoard(b, this.boards, k * SIZE);
    for (let j = 0; j < MAX_DICE; j++) this.paths[k * MAX_DICE + j] = j < length ? path[j]! : 0;
    this.won[k] = won ? 1 : 0;
    this.values[k] = won ? 1 : valuer === null ? 0 : valuer.value(b, depth);
  }

  private grow(): void {
    const capacity = this.won.length * 2;
    const boards = new Int8Array(capacity * BOARD_SIZE);
    boards.set(this.boards);
    const paths = new Int32Array(capacity * MAX_DICE);
    paths.set(this.paths);
    const won = new Uint8Array(capacity);
    won.set(this.won);
    const values = new Float64Array(capacity);
    values.set(this.values);
    this.boards = boards;
    this.paths = paths;
    this.won = won;
    this.values = values;
  }

  /** Keeps only the ends whose single move uses the highest die among them. */
  keepHighestDie(): void {
    let highest = 0;
    for (let k = 0; k < this.count; k++) highest = Math.max(highest, packedDie(this.paths[k * MAX_DICE]!));
    let kept = 0;
    for (let k = 0; k < this.count; k++) {
      if (packedDie(this.paths[k * MAX_DICE]!) !== highest) continue;
      if (kept !== k) {
        this.boards.copyWithin(kept * BOARD_SIZE, k * BOARD_SIZE, (k + 1) * BOARD_SIZE);
        this.paths.copyWithin(kept * MAX_DICE, k * MAX_DICE, (k + 1) * MAX_DICE);
        this.won[kept] = this.won[k]!;
        this.values[kept] = this.values[k]!;
      }
      kept++;
    }
    this.count = kept;
  }
}

/** Writes `b`'s board flattened (points, bar, off) into `out` from `at`. */
export function writeBoard(b: Board, out: Int8Array, at: number): void {
  out.set(b.points, at);
  out[at + BAR_SLOT] = b.bar[0]!;
  out[at + BAR_SLOT + 1] = b.bar[1]!;
  out[at + OFF_SLOT] = b.off[0]!;
  out[at + OFF_SLOT + 1] = b.off[1]!;
}

/** The search's working memory, shared by every search: one runs at a time and none calls another. */
const nodes = new BoardSet();
const moves = new Int32Array((MAX_DICE + 1) * MOVES_PER_DEPTH);
const path = new Int32Array(MAX_DICE);

/** Everything the rest of the turn depends on: the board, the head moves made and the dice left. */
function nodeSeen(b: Board): boolean {
  const key = nodes.key;
  writeBoard(b, key, 0);
  key[SIZE] = b.headMoves;
  key[SIZE + 1] = b.diceCount;
  // Dice left come from one roll: two different dice or equal ones, so their count and sum say which.
  let sum = 0;
  for (let j = 0; j < b.diceCount; j++) sum += b.dice[j]!;
  key[SIZE + 2] = sum;
  return nodes.add() < 0;
}

/**
 * Fills `out` with the distinct ends of the turn on `b` (whose dice are those still to play), valued by
 * `valuer` when one is given.
 */
export function collectTurnEnds(b: Board, out: TurnEnds, valuer: TurnValuer | null = null): TurnEnds {
  out.reset();
  nodes.clear();
  const total = b.diceCount;
  valuer?.begin(b);
  const walk = (depth: number): void => {
    const at = depth * MOVES_PER_DEPTH;
    const n = b.won ? 0 : rawMovesInto(b, moves, at);
    if (n === 0) {
      out.add(b, path, b.won ? Math.max(total, depth) : depth, b.won, valuer, depth);
      return;
    }
    for (let k = at; k < at + n; k++) {
      const m = moves[k]!;
      const undo = b.make(m & 7, (m >> 3) & 31, (m >> 8) & 31);
      if (!nodeSeen(b)) {
        path[depth] = m;
        valuer?.moved(b, depth + 1, undo);
        walk(depth + 1);
      }
      b.unmake(undo);
    }
  };
  walk(0);
  out.nodes = nodes.count;
  if (out.played === 1 && out.count > 1) out.keepHighestDie();
  return out;
}
