import { BAR, OFF, pathOf, ZorvanVariant } from './variant';
import type { PathTable, Side } from './variant';

/**
 * The working board behind move generation and the bot: one mutable copy of a position on which
 * moves are made and unmade in place, so that searching a turn allocates no positions. It follows
 * `ZorvanPosition._apply` exactly; within one search the side to move, the variant and the head
 * limit never change.
 *
 * Moves are packed into one integer: die | from << 3 | to << 8.
 */

/** The fields of a position the search reads. */
export interface SearchInput {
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

  constructor(p: SearchInput) {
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
    if (from === BAR) this.bar[t]!--;
    else points[from]! -= s;
    let hit = 0;
    if (to === OFF) {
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
    if (to === OFF) {
      this.off[t]!--;
    } else {
      points[to]! -= s;
      if ((undo >> 16) & 1) {
        points[to] = -s;
        this.bar[1 - t]!--;
      }
    }
    if (from === BAR) this.bar[t]!++;
    else points[from]! += s;
    this.won = false;
  }
}

/** True when dice[j] repeats an earlier die, so its moves were already generated. */
function repeatsEarlierDie(dice: Int8Array, j: number): boolean {
  for (let k = 0; k < j; k++) if (dice[k] === dice[j]) return true;
  return false;
}

/** The largest distance among the mover's checkers on the board, 0 if none (the bar does not count). */
function farthestDistance(b: Board): number {
  const index = b.path.index;
  const s = b.sign;
  for (let g = 24; g >= 1; g--) if (s * b.points[index[g]!]! > 0) return g;
  return 0;
}

/** Where a checker entering from the bar with `die` lands, or −1 when two or more opposing checkers hold it. */
function entryTarget(b: Board, die: number): number {
  const to = b.path.index[25 - die]!;
  return b.sign * b.points[to]! >= -1 ? to : -1;
}

/**
 * Where the candidate move of `die` from the mover's board point `from` lands (a board index or OFF),
 * or −1 when there is none. `farthest` is `farthestDistance(b)`.
 */
function boardTarget(b: Board, from: number, die: number, farthest: number): number {
  if (b.long && from === b.head && b.headMoves >= b.headLimit) return -1;
  const f = b.path.distance[from]!;
  const g = f - die;
  if (g > 0) {
    const to = b.path.index[g]!;
    const held = b.sign * b.points[to]!;
    if (!b.long) return held >= -1 ? to : -1;
    return held >= 0 && doesNotTrapAll(b, from, to) ? to : -1;
  }
  return farthest <= 6 && (f === die || f === farthest) ? OFF : -1;
}

/**
 * The blocking test of long nardy, on the board before the move: refuses a move that makes a new point
 * completing six consecutive points of the mover wholly in front of every opposing checker, as long as
 * the opponent has borne off nothing.
 */
export function doesNotTrapAll(b: Board, from: number, to: number): boolean {
  const opponent = 1 - b.turn;
  if (b.off[opponent]! >= 1) return true;
  if (b.points[to] !== 0) return true;
  const s = b.sign;
  const points = b.points;
  const index = b.opponentPath.index;
  // The opponent's most advanced checker, in the opponent's distances.
  let lead = 25;
  for (let k = 1; k <= 24; k++) {
    if (s * points[index[k]!]! < 0) {
      lead = k;
      break;
    }
  }
  let run = 0;
  for (let k = Math.min(lead - 1, 24); k >= 1; k--) {
    const i = index[k]!;
    const count = s * points[i]! + (i === to ? 1 : 0) - (i === from ? 1 : 0);
    if (count >= 1) {
      if (++run === 6) return false;
    } else {
      run = 0;
    }
  }
  return true;
}

/** The candidate moves before the whole-turn rules: by die value in order of first occurrence, then by source. */
export function rawMoves(b: Board): number[] {
  const result: number[] = [];
  if (b.won || b.diceCount === 0) return result;
  const s = b.sign;
  const onBar = b.bar[b.turn]! > 0;
  const farthest = onBar ? 0 : farthestDistance(b);
  for (let j = 0; j < b.diceCount; j++) {
    if (repeatsEarlierDie(b.dice, j)) continue;
    const die = b.dice[j]!;
    if (onBar) {
      const to = entryTarget(b, die);
      if (to >= 0) result.push(packMove(die, BAR, to));
      continue;
    }
    for (let from = 0; from < 24; from++) {
      if (s * b.points[from]! <= 0) continue;
      const to = boardTarget(b, from, die, farthest);
      if (to >= 0) result.push(packMove(die, from, to));
    }
  }
  return result;
}

/**
 * For a double every move goes the same distance, so the board after some moves depends only on the
 * multiset of their sources: sorted sources make an exact memo key for the positions reached.
 */
function sourcesKey(b: Board): number {
  const n = b.depth - b.base;
  const s = b.sources;
  let x = s[b.base]!;
  let y = s[b.base + 1]!;
  if (x > y) [x, y] = [y, x];
  if (n === 2) return 2 * 15625 + x * 25 + y;
  let z = s[b.base + 2]!;
  if (z < x) [x, y, z] = [z, x, y];
  else if (z < y) [y, z] = [z, y];
  return 3 * 15625 + (x * 25 + y) * 25 + z;
}

/** How many of the remaining dice can still be played in sequence (a win counts as playing them all). */
export function maxMoves(b: Board, memo: Map<number, number> | null): number {
  const n = b.diceCount;
  if (n === 0) return 0;
  let key = -1;
  const made = b.depth - b.base;
  if (memo !== null && made >= 2 && made <= 3) {
    key = sourcesKey(b);
    const known = memo.get(key);
    if (known !== undefined) return known;
  }
  let best = 0;
  const s = b.sign;
  const onBar = b.bar[b.turn]! > 0;
  const farthest = onBar ? 0 : farthestDistance(b);
  search: for (let j = 0; j < n; j++) {
    if (repeatsEarlierDie(b.dice, j)) continue;
    const die = b.dice[j]!;
    if (onBar) {
      const to = entryTarget(b, die);
      if (to < 0) continue;
      const undo = b.make(die, BAR, to);
      const played = b.won ? n : 1 + maxMoves(b, memo);
      b.unmake(undo);
      if (played > best) {
        best = played;
        if (best === n) break;
      }
      continue;
    }
    for (let from = 0; from < 24; from++) {
      if (s * b.points[from]! <= 0) continue;
      const to = boardTarget(b, from, die, farthest);
      if (to < 0) continue;
      const undo = b.make(die, from, to);
      const played = b.won ? n : 1 + maxMoves(b, memo);
      b.unmake(undo);
      if (played > best) {
        best = played;
        if (best === n) break search;
      }
    }
  }
  if (key >= 0) memo!.set(key, best);
  return best;
}

function allDiceEqual(b: Board): boolean {
  for (let j = 1; j < b.diceCount; j++) if (b.dice[j] !== b.dice[0]) return false;
  return true;
}

/**
 * The legal moves: the candidates that begin a sequence playing as many dice as possible; when only one
 * die can be played, only those of the highest die. Candidate order is kept.
 */
export function legalMoves(b: Board): number[] {
  const n = b.diceCount;
  if (b.won || n === 0) return [];
  const candidates = rawMoves(b);
  const memo = n >= 3 && allDiceEqual(b) ? new Map<number, number>() : null;
  const outerBase = b.base;
  b.base = b.depth;
  let most = 0;
  let kept: number[] = [];
  for (const m of candidates) {
    const undo = b.make(packedDie(m), packedFrom(m), packedTo(m));
    const played = b.won ? n : 1 + maxMoves(b, memo);
    b.unmake(undo);
    if (played > most) {
      most = played;
      kept = [m];
    } else if (played === most) {
      kept.push(m);
    }
  }
  b.base = outerBase;
  if (most === 1 && kept.length > 1) {
    let highest = 0;
    for (const m of kept) highest = Math.max(highest, packedDie(m));
    kept = kept.filter((m) => packedDie(m) === highest);
  }
  return kept;
}

/** Static value of the board for the side to move; `final` adds the terms only worth counting at a turn's end. */
export function score(b: Board, final: boolean): number {
  if (b.won) return 10000;
  const t = b.turn;
  const s = b.sign;
  const points = b.points;
  const distance = b.path.distance;
  const exposure = final && !b.long;
  let value = 14 * b.off[t]! + 11 * b.bar[1 - t]! - 28 * b.bar[t]!;
  for (let i = 0; i < 24; i++) {
    const e = s * points[i]!;
    if (e <= 0) continue;
    const f = distance[i]!;
    value -= e * f;
    if (f <= 6) value += 2 * e;
    if (e >= 2) {
      value += final ? 4 : 1;
    } else if (exposure) {
      // Opposing checkers up to six points behind this one can hit it with a single die.
      for (let k = 1; k <= 6; k++) {
        const j = i - s * k;
        if (j < 0 || j > 23) continue;
        if (s * points[j]! < 0) {
          value -= 7;
          break;
        }
      }
    }
  }
  return value;
}

/** The best final score reachable with up to `depth` more dice of the current turn. */
export function bestScore(b: Board, depth: number): number {
  if (!b.won && depth > 0 && b.diceCount > 0) {
    const moves = legalMoves(b);
    if (moves.length > 0) {
      let best = -Infinity;
      for (const m of moves) {
        const undo = b.make(packedDie(m), packedFrom(m), packedTo(m));
        const value = bestScore(b, depth - 1);
        b.unmake(undo);
        if (value > best) best = value;
      }
      return best;
    }
  }
  return score(b, true);
}
