import { packedDie } from '../board';
import type { Board } from '../board';
import { rawMoves } from '../move-generation';
import { BAR_AT, BOARD_SIZE, OFF_AT } from './encoding';

const MAX_DICE = 4;

/**
 * The distinct boards a whole turn can end on, each with one sequence of packed moves that reaches
 * it. Only sequences that play as many dice as the rules demand count (bearing off the last checker
 * counts as playing them all), and when only one die can be played, only those of the higher die,
 * exactly as `legalMoves` decides it die by die. A turn with nothing to play has one end: the board
 * as it is, reached by no move.
 */
export class TurnEnds {
  count = 0;
  /** Dice the ends play (all of them equal). */
  played = 0;
  boards = new Int8Array(64 * BOARD_SIZE);
  paths = new Int32Array(64 * MAX_DICE);
  won = new Uint8Array(64);

  /** The first move of end k's sequence (packed), or −1 when nothing is played. */
  firstMove(k: number): number {
    return this.played === 0 ? -1 : this.paths[k * MAX_DICE]!;
  }

  /** Where end k's board starts in `boards`. */
  boardAt(k: number): number {
    return k * BOARD_SIZE;
  }

  readonly #boardsSeen = new Set<string>();

  reset(): void {
    this.count = 0;
    this.played = 0;
    this.#boardsSeen.clear();
  }

  add(b: Board, path: Int32Array, length: number, won: boolean): void {
    if (length < this.played) return;
    if (length > this.played) {
      this.count = 0;
      this.played = length;
      this.#boardsSeen.clear();
    }
    // Different head counts or leftover dice can lead to the same board; it is one end.
    const key = boardKey(b);
    if (this.#boardsSeen.has(key)) return;
    this.#boardsSeen.add(key);
    const k = this.count++;
    if (k * BOARD_SIZE >= this.boards.length) this.grow();
    const at = k * BOARD_SIZE;
    this.boards.set(b.points, at);
    this.boards[at + BAR_AT] = b.bar[0]!;
    this.boards[at + BAR_AT + 1] = b.bar[1]!;
    this.boards[at + OFF_AT] = b.off[0]!;
    this.boards[at + OFF_AT + 1] = b.off[1]!;
    for (let j = 0; j < MAX_DICE; j++) this.paths[k * MAX_DICE + j] = j < length ? path[j]! : 0;
    this.won[k] = won ? 1 : 0;
  }

  private grow(): void {
    const capacity = this.won.length * 2;
    const boards = new Int8Array(capacity * BOARD_SIZE);
    boards.set(this.boards);
    const paths = new Int32Array(capacity * MAX_DICE);
    paths.set(this.paths);
    const won = new Uint8Array(capacity);
    won.set(this.won);
    this.boards = boards;
    this.paths = paths;
    this.won = won;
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
      }
      kept++;
    }
    this.count = kept;
  }
}

const keyCodes: number[] = new Array<number>(24 + 2 + 2 + 1 + MAX_DICE).fill(0);

function boardKey(b: Board): string {
  fillBoardCodes(b);
  keyCodes.length = 28;
  return String.fromCharCode.apply(null, keyCodes);
}

function fillBoardCodes(b: Board): void {
  const codes = keyCodes;
  for (let i = 0; i < 24; i++) codes[i] = b.points[i]! + 16;
  codes[24] = b.bar[0]! + 1;
  codes[25] = b.bar[1]! + 1;
  codes[26] = b.off[0]! + 1;
  codes[27] = b.off[1]! + 1;
}

/** Everything the rest of the turn depends on: the board, the head moves made and the dice left. */
function nodeKey(b: Board): string {
  const codes = keyCodes;
  fillBoardCodes(b);
  codes[28] = b.headMoves + 1;
  codes.length = 29;
  for (let j = 0; j < b.diceCount; j++) codes.push(b.dice[j]!);
  return String.fromCharCode.apply(null, codes);
}

/** Fills `out` with the distinct ends of the turn on `b` (whose dice are those still to play). */
export function collectTurnEnds(b: Board, out: TurnEnds): TurnEnds {
  out.reset();
  const total = b.diceCount;
  const seen = new Set<string>();
  const path = new Int32Array(MAX_DICE);
  const walk = (depth: number): void => {
    const candidates = b.won || b.diceCount === 0 ? null : rawMoves(b);
    if (candidates === null || candidates.length === 0) {
      out.add(b, path, b.won ? Math.max(total, depth) : depth, b.won);
      return;
    }
    for (const m of candidates) {
      const undo = b.make(m & 7, (m >> 3) & 31, (m >> 8) & 31);
      const key = nodeKey(b);
      if (!seen.has(key)) {
        seen.add(key);
        path[depth] = m;
        walk(depth + 1);
      }
      b.unmake(undo);
    }
  };
  walk(0);
  if (out.played === 1 && out.count > 1) out.keepHighestDie();
  return out;
}
