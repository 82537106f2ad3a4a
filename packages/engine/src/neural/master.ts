import { Board, packedDie, packedFrom, packedTo, unpackMove } from '../board';
import type { BoardInput } from '../board';
import type { Move } from '../move';
import { rawMovesInto } from '../move-generation';
import type { Side } from '../variant';
import { ZorvanVariant } from '../variant';
import { BoardSet } from './board-set';
import { BAR_AT, BOARD_SIZE, encodeBoard, INPUTS, OFF_AT } from './encoding';
import type { Network } from './network';
import { collectTurnEnds, TurnEnds, writeBoard } from './turns';
import { EndValuer } from './valuer';

const inputs = new Float32Array(INPUTS);

/** True when the board at `a` sorts before the one at `b`: a tie-break that does not depend on search order. */
function sortsBefore(boards: Int8Array, a: number, b: number): boolean {
  for (let i = 0; i < BOARD_SIZE; i++) {
    const d = boards[a + i]! - boards[b + i]!;
    if (d !== 0) return d < 0;
  }
  return false;
}

/**
 * The mover's winning chance once the turn has ended on end k: the opponent rolls next, so it is the
 * complement of the network's chance for the opponent.
 */
export function endValue(found: TurnEnds, k: number, variant: ZorvanVariant, mover: Side, net: Network): number {
  if (found.won[k] === 1) return 1;
  const opponent: Side = mover === 0 ? 1 : 0;
  return 1 - net.evaluate(encodeBoard(found.boards, found.boardAt(k), variant, opponent, inputs));
}

/** Index of the best end in `found` for `mover`, the smallest board among equals. */
export function bestEnd(found: TurnEnds, variant: ZorvanVariant, mover: Side, net: Network): number {
  let best = 0;
  let bestValue = -Infinity;
  for (let k = 0; k < found.count; k++) {
    const value = endValue(found, k, variant, mover, net);
    if (
      value > bestValue ||
      (value === bestValue && sortsBefore(found.boards, found.boardAt(k), found.boardAt(best)))
    ) {
      best = k;
      bestValue = value;
    }
  }
  return best;
}

/**
 * How the master looks one roll further: its best `top` ends by the network, of those within `close`
 * of the best, are judged again by the opponent's best reply to each of its 21 rolls, and the one whose
 * replies leave the mover the best chance on average is played. The work the replies' searches take
 * (boards they pass through and end on, weighed by the network's width against 64 hidden units) stays
 * within `budget`: should the best end by the network not fit, it is played without looking further,
 * and a later candidate that would overrun it is dropped with the rest. The budget is a count, never a
 * clock, so the choice does not depend on the machine.
 */
export interface LookAhead {
  readonly top: number;
  readonly close: number;
  readonly budget: number;
  /**
   * False: the opponent's doubles, which take most of the work, are not searched; each is taken to leave
   * the mover the chance the network gives the candidate.
   */
  readonly doubles?: boolean;
}

/** A position to move in; how many turns each side has played matters to long nardy's first turns. */
type Rolled = BoardInput & { readonly turns?: readonly number[] };

/** No look-ahead: the best end by the network. */
export const NO_LOOK_AHEAD: LookAhead = Object.freeze({ top: 1, close: 0, budget: 0 });

/**
 * The look-ahead the master plays with, by variant: its best three ends within 0.1 of each other, past
 * the opponent's doubles, within a budget that keeps a whole turn to the few milliseconds the interface
 * thread can give it. Short nardy's 2,000 cuts its error against gnubg's 2-ply choices by about a tenth
 * against no look-ahead. Long nardy's replies cost about twice as much a roll: even 600 boards took the
 * slowest turns in a hundred past that time, so it plays by the network alone.
 */
const MASTER_LOOK_AHEADS = new Map<ZorvanVariant, LookAhead>([
  [ZorvanVariant.short, Object.freeze({ top: 3, close: 0.1, budget: 2000, doubles: false })],
  [ZorvanVariant.long, NO_LOOK_AHEAD],
]);

export function masterLookAhead(variant: ZorvanVariant): LookAhead {
  return MASTER_LOOK_AHEADS.get(variant) ?? NO_LOOK_AHEAD;
}

const searched = new TurnEnds();
const replies = new TurnEnds();
const order: number[] = [];

let valuerNet: Network | null = null;
const valuers = new Map<string, EndValuer>();

function valuerFor(net: Network, variant: ZorvanVariant, mover: Side, bestOnly = false): EndValuer {
  if (valuerNet !== net) {
    valuers.clear();
    clearReplies();
    planned.clear();
    valuerNet = net;
  }
  const name = `${variant.name}${mover}${bestOnly ? 'best' : ''}`;
  let valuer = valuers.get(name);
  if (valuer === undefined) {
    valuer = new EndValuer(net, variant, mover, bestOnly);
    valuers.set(name, valuer);
  }
  return valuer;
}

/** Sorts `order` best end first by the network, the smallest board among equals. */
function sortByValue(found: TurnEnds): void {
  order.length = found.count;
  for (let k = 0; k < found.count; k++) order[k] = k;
  const v = found.values;
  const boards = found.boards;
  order.sort((a, b) => v[b]! - v[a]! || (sortsBefore(boards, a * BOARD_SIZE, b * BOARD_SIZE) ? -1 : 1));
}

/** The opponent's 21 rolls, the higher die first, and how many of the 36 each stands for. */
const ROLLS = 21;
const rollHigh = new Int8Array(ROLLS);
const rollLow = new Int8Array(ROLLS);
const rollWeight = new Float64Array(ROLLS);
for (let d1 = 1, r = 0; d1 <= 6; d1++) {
  for (let d2 = d1; d2 <= 6; d2++, r++) {
    rollHigh[r] = d2;
    rollLow[r] = d1;
    rollWeight[r] = d1 === d2 ? 1 : 2;
  }
}
const MAX_DICE = 4;
/** The dice each roll leaves to play. */
const rollDice = Array.from(rollHigh, (high, r) =>
  high === rollLow[r] ? [high, high, high, high] : [high, rollLow[r]!],
);

/**
 * What the opponent's best reply to each roll leaves the mover, by end board, for the rolls worked out
 * so far: the mover's chance after it, the work it took and the ways to the best few replies. A turn's
 * later dice ask for the same ends again, and a candidate dropped early may be asked for further. Kept
 * results are what working them out afresh would give, and the work is charged as if they were, so the
 * memo never changes a choice.
 */
const MEMO_LIMIT = 1024;
const replyMemo = new BoardSet();
/** Bit r set: roll r is worked out. */
const memoDone = new Int32Array(MEMO_LIMIT);
const memoChance = new Float64Array(MEMO_LIMIT * ROLLS);
const memoWork = new Float64Array(MEMO_LIMIT * ROLLS);
const memoPlayed = new Int8Array(MEMO_LIMIT * ROLLS);
/** Ways kept per roll, best first. */
const KEPT = 4;
const memoKept = new Int8Array(MEMO_LIMIT * ROLLS);
const memoPath = new Int32Array(MEMO_LIMIT * ROLLS * KEPT * MAX_DICE);
const keptEnds = new Int32Array(KEPT);

const replyInput = {
  points: new Array<number>(24).fill(0),
  variant: ZorvanVariant.short as ZorvanVariant,
  bar: [0, 0],
  off: [0, 0],
  dice: [0, 0] as readonly number[],
  headLimit: 1,
  headMoves: 0,
  turn: 0 as Side,
  winner: null,
};

/** The opponent's first turn in long nardy lets two checkers leave the head on some doubles. */
let replyFirstTurn = false;

/** Sets up the replies to end k of `found` and answers its memo entry, a new one with nothing done if need be. */
function replyEntry(p: Rolled, found: TurnEnds, k: number): number {
  const b = found.boards;
  const at = found.boardAt(k);
  const opponent: Side = p.turn === 0 ? 1 : 0;
  replyFirstTurn = p.variant === ZorvanVariant.long && (p.turns?.[opponent] ?? 1) === 0;
  const input = replyInput;
  for (let i = 0; i < 24; i++) input.points[i] = b[at + i]!;
  input.bar[0] = b[at + BAR_AT]!;
  input.bar[1] = b[at + BAR_AT + 1]!;
  input.off[0] = b[at + OFF_AT]!;
  input.off[1] = b[at + OFF_AT + 1]!;
  input.variant = p.variant;
  input.turn = opponent;
  const key = replyMemo.key;
  key.set(b.subarray(at, at + BOARD_SIZE));
  key[BOARD_SIZE] = p.turn;
  key[BOARD_SIZE + 1] = p.variant.index;
  key[BOARD_SIZE + 2] = replyFirstTurn ? 1 : 0;
  currentEntry = replyMemo.find();
  if (currentEntry >= 0) return currentEntry;
  currentEntry = replyMemo.add();
  memoDone[currentEntry] = 0;
  return currentEntry;
}

/**
 * Boards for the replies, one per kind (variant, side, head limit) and roll, set afresh for each end: a
 * search leaves its board as it found it, and none is in use while another is asked for.
 */
const replyBoards: (Board | undefined)[] = [];

/** A board for the opponent's roll r on the end `replyEntry` set up. */
function replyBoard(r: number): Board {
  const high = rollHigh[r]!;
  const low = rollLow[r]!;
  const input = replyInput;
  const doubled = high === low;
  input.dice = rollDice[r]!;
  input.headLimit = replyFirstTurn && doubled && (high === 3 || high === 4 || high === 6) ? 2 : 1;
  const kind = (input.variant.index * 2 + input.turn) * 2 + input.headLimit - 1;
  const b = replyBoards[kind * ROLLS + r];
  if (b === undefined) return (replyBoards[kind * ROLLS + r] = new Board(input));
  for (let i = 0; i < 24; i++) b.points[i] = input.points[i]!;
  b.bar[0] = input.bar[0]!;
  b.bar[1] = input.bar[1]!;
  b.off[0] = input.off[0]!;
  b.off[1] = input.off[1]!;
  for (let j = 0; j < input.dice.length; j++) b.dice[j] = input.dice[j]!;
  b.diceCount = input.dice.length;
  b.headMoves = 0;
  b.won = false;
  b.depth = 0;
  b.base = 0;
  return b;
}

/** Works out the opponent's best reply to roll r on memo entry e, whose end `replyEntry` set up. */
function searchRoll(e: number, r: number, valuer: EndValuer, width: number, net: Network): void {
  collectTurnEnds(replyBoard(r), replies, valuer);
  const values = replies.values;
  if (replies.played === 1) {
    // Only the higher die's ends were kept, and one ruled out may be the best of them.
    const replier: Side = replyInput.turn;
    for (let j = 0; j < replies.count; j++) values[j] = endValue(replies, j, replyInput.variant, replier, net);
  }
  // The few best replies, best first: a way to one of them is often a good reply on a nearby end too.
  let kept = 0;
  for (let j = 0; j < replies.count; j++) {
    let q = Math.min(kept, KEPT - 1);
    if (q === kept - 1 && kept === KEPT && values[j]! <= values[keptEnds[q]!]!) continue;
    while (q > 0 && values[j]! > values[keptEnds[q - 1]!]!) {
      keptEnds[q] = keptEnds[q - 1]!;
      q--;
    }
    keptEnds[q] = j;
    if (kept < KEPT) kept++;
  }
  const at = e * ROLLS + r;
  memoChance[at] = 1 - values[keptEnds[0]!]!;
  memoWork[at] = ((replies.nodes + replies.count) * width) / 64;
  memoPlayed[at] = replies.played;
  memoKept[at] = kept;
  for (let q = 0; q < kept; q++) {
    const from = keptEnds[q]! * MAX_DICE;
    const to = (at * KEPT + q) * MAX_DICE;
    for (let j = 0; j < MAX_DICE; j++) memoPath[to + j] = replies.paths[from + j]!;
  }
  memoDone[e]! |= 1 << r;
}

const legal = new Int32Array(64);
const undos = new Int32Array(MAX_DICE);

/**
 * The mover's chance after the opponent answers roll r with the best of the ways memo entry `source`
 * kept, played on the end `replyEntry` set up; 1 when none is known or a whole legal turn there. The
 * opponent's best reply is at least as good, so this bounds the mover's chance from above. Adds the
 * ways it tried to `borrowed`.
 */
function borrowedChance(source: number, r: number, valuer: EndValuer): number {
  if ((memoDone[source]! & (1 << r)) === 0) return 1;
  // Later dice of the turn bound the same candidates by the same sources again.
  const pair = currentEntry * MEMO_LIMIT + source;
  let known = borrowedMemo.get(pair);
  if (known === undefined) {
    known = new Float64Array(2 * ROLLS).fill(NaN);
    borrowedMemo.set(pair, known);
  }
  if (!Number.isNaN(known[r]!)) {
    borrowed += known[ROLLS + r]!;
    return known[r]!;
  }
  const tried = borrowed;
  const chance = replayedChance(source, r, valuer);
  known[r] = chance;
  known[ROLLS + r] = borrowed - tried;
  return chance;
}

/** `borrowedChance` worked out: each kept way played on a fresh board of the roll and valued at its end. */
function replayedChance(source: number, r: number, valuer: EndValuer): number {
  const at = source * ROLLS + r;
  const played = memoPlayed[at]!;
  const b = replyBoard(r);
  if (played < b.diceCount) return 1;
  valuer.begin(b);
  let chance = 1;
  for (let q = 0; q < memoKept[at]! && chance > 0; q++) {
    borrowed++;
    const path = (at * KEPT + q) * MAX_DICE;
    let j = 0;
    for (; j < played && !b.won; j++) {
      const m = memoPath[path + j]!;
      const n = rawMovesInto(b, legal, 0);
      let found = false;
      for (let i = 0; i < n && !found; i++) found = legal[i] === m;
      if (!found) break;
      undos[j] = b.make(packedDie(m), packedFrom(m), packedTo(m));
      valuer.moved(b, j + 1, undos[j]!);
    }
    if (b.won) chance = 0;
    else if (j === played) chance = Math.min(chance, 1 - valuer.value(b, played));
    while (j > 0) b.unmake(undos[--j]!);
  }
  return chance;
}
let borrowed = 0;
/** The end `replyEntry` set up last, whose memo entry it answered. */
let currentEntry = -1;
/** `borrowedChance` by candidate and source entry: the chance per roll, then the ways tried per roll. */
const borrowedMemo = new Map<number, Float64Array>();

function clearReplies(): void {
  replyMemo.clear();
  borrowedMemo.clear();
}

/** Upper bounds of the mover's chance per roll of the current candidate, and the sources they come from. */
const bounds = new Float64Array(ROLLS);
const sources: number[] = [];
const rolls: number[] = [];

/**
 * Whether the last choice was the best end by the network for a reason that holds among any fewer of
 * its ends: with one candidate only, or when even its replies do not fit the budget. Fewer ends keep
 * it the best, the same candidates at most and its replies at the same cost, so the rest of its way
 * is what a fresh choice along it would answer.
 */
let settled = false;

/** Only a candidate that beats the best by more than rounding can replace it. */
const MARGIN = 1e-12;

/**
 * The end the master chooses among `found` (valued by the network for `p`'s mover): the best by the
 * network, or by the look-ahead among the candidates it allows. The first candidate's replies are worked
 * out in full; each later one is first bounded by the replies found so far played on its board, and
 * searched roll by roll only while it can still come out ahead.
 */
export function chosenEnd(p: Rolled, found: TurnEnds, net: Network, lookAhead: LookAhead): number {
  sortByValue(found);
  const first = order[0]!;
  settled = true;
  if (found.count === 1 || lookAhead.budget <= 0 || found.won[first] === 1) return first;
  const floor = found.values[first]! - lookAhead.close;
  let candidates = 1;
  while (candidates < Math.min(lookAhead.top, found.count) && found.values[order[candidates]!]! >= floor) candidates++;
  if (candidates < 2) return first;
  candidates = Math.min(candidates, MEMO_LIMIT);
  // Entries found on the way are read again by later candidates, so none may be dropped meanwhile.
  if (replyMemo.count + candidates > MEMO_LIMIT) clearReplies();
  const valuer = valuerFor(net, p.variant, p.turn === 0 ? 1 : 0, true);
  const width = net.hidden;
  const budget = lookAhead.budget;
  const skipDoubles = lookAhead.doubles === false;
  let work = 0;
  let best = first;
  let bestValue = -Infinity;
  sources.length = 0;
  settled = false;
  for (let c = 0; c < candidates; c++) {
    const k = order[c]!;
    const e = replyEntry(p, found, k);
    const prior = found.values[k]!;
    let bound = 0;
    for (let r = 0; r < ROLLS; r++) {
      const unsearched = skipDoubles && rollHigh[r] === rollLow[r];
      let chance = unsearched ? prior : 1;
      if (!unsearched) for (const s of sources) chance = Math.min(chance, borrowedChance(s, r, valuer));
      bounds[r] = chance;
      rolls[r] = r;
      bound += rollWeight[r]! * chance;
    }
    work += (borrowed * MAX_DICE * width) / 64;
    borrowed = 0;
    if (work > budget) break;
    sources.push(e);
    if (bound / 36 <= bestValue + MARGIN) continue;
    // The rolls whose bound is loosest first, so that a candidate that cannot catch up is seen early.
    rolls.sort((a, b) => rollWeight[b]! * bounds[b]! - rollWeight[a]! * bounds[a]! || a - b);
    let n = 0;
    for (; n < ROLLS; n++) {
      const r = rolls[n]!;
      if (skipDoubles && rollHigh[r] === rollLow[r]) continue;
      if ((memoDone[e]! & (1 << r)) === 0) searchRoll(e, r, valuer, width, net);
      work += memoWork[e * ROLLS + r]!;
      if (work > budget) break;
      const chance = memoChance[e * ROLLS + r]!;
      bound -= rollWeight[r]! * (bounds[r]! - chance);
      if (bound / 36 <= bestValue + MARGIN) break;
    }
    if (work > budget) {
      settled = c === 0;
      break;
    }
    if (n < ROLLS) continue;
    // Summed in one order whatever order the rolls were worked out in.
    let value = 0;
    for (let r = 0; r < ROLLS; r++) {
      value += rollWeight[r]! * (skipDoubles && rollHigh[r] === rollLow[r] ? prior : memoChance[e * ROLLS + r]!);
    }
    value /= 36;
    if (value > bestValue + MARGIN) {
      best = k;
      bestValue = value;
    }
  }
  return best;
}

/**
 * The master's next single-die move: it picks the best board the whole turn can end on and plays the
 * first die of a way there. Asked again after that die, it answers from memory where the choice is
 * sure to stay (see `settled`), and otherwise chooses afresh among the fewer ends left, the look-ahead's
 * work on them remembered. Null when nothing is legal.
 */
export function masterMove(p: Rolled, net: Network, lookAhead: LookAhead = NO_LOOK_AHEAD): Move | null {
  const b = new Board(p);
  firstReply = p.variant === ZorvanVariant.long && (p.turns?.[p.turn === 0 ? 1 : 0] ?? 1) === 0;
  if (valuerNet === net && sameLookAhead(plannedWith, lookAhead)) {
    writeNode(b);
    const r = planned.find();
    if (r >= 0) return unpackMove(planned.value(r, 0));
  }
  collectTurnEnds(b, searched, valuerFor(net, p.variant, p.turn));
  if (searched.played === 0) return null;
  const k = chosenEnd(p, searched, net, lookAhead);
  if (settled) {
    if (!sameLookAhead(plannedWith, lookAhead)) {
      planned.clear();
      plannedWith = lookAhead;
    }
    remember(b, k);
  }
  return unpackMove(searched.firstMove(k));
}

/** The look-ahead the remembered ways were chosen with. */
let plannedWith: LookAhead = NO_LOOK_AHEAD;

const sameLookAhead = (a: LookAhead, b: LookAhead): boolean =>
  a === b ||
  (a.top === b.top && a.close === b.close && a.budget === b.budget && (a.doubles ?? true) === (b.doubles ?? true));

/**
 * The rest of a turn whose choice was settled, by position: asked after each die, the master would
 * find the same end again (the best one stays the best among fewer, see `settled`) and the same way
 * there (the first found from the start is also the first found from along it), so it answers at once.
 */
const planned = new BoardSet();

/** Whether the opponent's next turn is its first in long nardy, which the look-ahead's replies depend on. */
let firstReply = false;

function writeNode(b: Board): void {
  const key = planned.key;
  writeBoard(b, key, 0);
  // The dice left in order: two different ones, or up to four equal ones.
  key[BOARD_SIZE] = b.headMoves;
  key[BOARD_SIZE + 1] = b.diceCount * 8 + (b.diceCount > 0 ? b.dice[0]! : 0);
  key[BOARD_SIZE + 2] = b.diceCount > 1 ? b.dice[1]! : 0;
  key[BOARD_SIZE + 3] = (firstReply ? 8 : 0) + b.turn * 4 + (b.long ? 2 : 0) + b.headLimit - 1;
}

/** Remembers the moves after the first of the way to end k of `searched`. */
function remember(b: Board, k: number): void {
  if (planned.count >= MEMO_LIMIT) planned.clear();
  // Past the first die only one die is left, or equal ones, so their order cannot change the search.
  for (let j = 0; j < searched.played - 1 && !b.won; j++) {
    const m = searched.moveOf(k, j);
    b.make(packedDie(m), packedFrom(m), packedTo(m));
    writeNode(b);
    const r = planned.add();
    planned.setValue(r < 0 ? -1 - r : r, 0, searched.moveOf(k, j + 1));
  }
}

/** Fills `into` with the ends of `p`'s turn, valued for its mover, and answers the one the master chooses. */
export function masterEnd(p: Rolled, net: Network, lookAhead: LookAhead, into: TurnEnds): number {
  collectTurnEnds(new Board(p), into, valuerFor(net, p.variant, p.turn));
  return chosenEnd(p, into, net, lookAhead);
}

const flat = new Int8Array(BOARD_SIZE);

/** The network's chance that the side to move of `p` wins, before its roll. */
export function winChance(p: BoardInput, net: Network): number {
  for (let i = 0; i < 24; i++) flat[i] = p.points[i]!;
  flat[24] = p.bar[0]!;
  flat[25] = p.bar[1]!;
  flat[26] = p.off[0]!;
  flat[27] = p.off[1]!;
  return net.evaluate(encodeBoard(flat, 0, p.variant, p.turn, inputs));
}
