import type { Board } from './board';
import { packedDie, packedFrom, packedTo } from './board';
import { BAR, OFF } from './variant';

/*
 * Move generation on the working board: the candidate moves of each die, the blocking test of long
 * nardy, how many dice can still be played, and the legal moves that follow from them.
 */

// Read for every candidate move, packed as `packMove` does: another module's bindings cost more to read.
const FROM_BAR = BAR;
const TO_OFF = OFF;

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
  return farthest <= 6 && (f === die || f === farthest) ? TO_OFF : -1;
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
  const found = rawMovesInto(b, scratch, 0);
  return Array.from(scratch.subarray(0, found));
}

// At most 4 distinct dice × 15 checkers' points.
const scratch = new Int32Array(64);

/** `rawMoves` written into `out` from `at` on, without allocating; answers how many there are. */
export function rawMovesInto(b: Board, out: Int32Array, at: number): number {
  if (b.won || b.diceCount === 0) return 0;
  let n = at;
  const s = b.sign;
  const onBar = b.bar[b.turn]! > 0;
  const farthest = onBar ? 0 : farthestDistance(b);
  for (let j = 0; j < b.diceCount; j++) {
    if (repeatsEarlierDie(b.dice, j)) continue;
    const die = b.dice[j]!;
    if (onBar) {
      const to = entryTarget(b, die);
      if (to >= 0) out[n++] = die | (FROM_BAR << 3) | (to << 8);
      continue;
    }
    for (let from = 0; from < 24; from++) {
      if (s * b.points[from]! <= 0) continue;
      const to = boardTarget(b, from, die, farthest);
      if (to >= 0) out[n++] = die | (from << 3) | (to << 8);
    }
  }
  return n - at;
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
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- make() sets won as a side effect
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
