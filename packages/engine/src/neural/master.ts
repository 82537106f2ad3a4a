import { Board, packedDie, packedFrom, packedTo, unpackMove } from '../board';
import type { BoardInput } from '../board';
import type { Move } from '../move';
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
 * of the best, are judged again by the opponent's best reply to each of its 21 rolls, best first, while
 * the work spent stays within `budget`: boards the replies' searches pass through and end on. A candidate
 * whose replies would overrun it is dropped with the rest. The budget is a count, never a clock, so the
 * choice does not depend on the machine.
 */
export interface LookAhead {
  readonly top: number;
  readonly close: number;
  readonly budget: number;
}

/** A position to move in; how many turns each side has played matters to long nardy's first turns. */
type Rolled = BoardInput & { readonly turns?: readonly number[] };

/** No look-ahead: the best end by the network. */
export const NO_LOOK_AHEAD: LookAhead = Object.freeze({ top: 1, close: 0, budget: 0 });

/**
 * The look-ahead the master plays with: none yet. A one-ply look at even two ends costs more than the
 * few milliseconds a whole turn may take on the interface thread, and a budget small enough to stay
 * within them is mostly spent on replies it has to drop.
 */
export const MASTER_LOOK_AHEAD: LookAhead = NO_LOOK_AHEAD;

const searched = new TurnEnds();
const replies = new TurnEnds();
const order: number[] = [];

let valuerNet: Network | null = null;
const valuers = new Map<string, EndValuer>();

function valuerFor(net: Network, variant: ZorvanVariant, mover: Side): EndValuer {
  if (valuerNet !== net) {
    valuers.clear();
    replyMemo.clear();
    planned.clear();
    valuerNet = net;
  }
  const name = `${variant.name}${mover}`;
  let valuer = valuers.get(name);
  if (valuer === undefined) {
    valuer = new EndValuer(net, variant, mover);
    valuers.set(name, valuer);
  }
  return valuer;
}

/**
 * Reply values already worked out, by end board: a turn's later dice ask for the same ends again. They
 * are what working them out afresh would give, so the memo never changes a choice.
 */
const replyMemo = new BoardSet();
const MEMO_LIMIT = 4096;

/** Sorts `order` best end first by the network, the smallest board among equals. */
function sortByValue(found: TurnEnds): void {
  order.length = found.count;
  for (let k = 0; k < found.count; k++) order[k] = k;
  const v = found.values;
  const boards = found.boards;
  order.sort((a, b) => v[b]! - v[a]! || (sortsBefore(boards, a * BOARD_SIZE, b * BOARD_SIZE) ? -1 : 1));
}

const replyInput = {
  points: new Array<number>(24).fill(0),
  variant: ZorvanVariant.short as ZorvanVariant,
  bar: [0, 0],
  off: [0, 0],
  dice: [0, 0],
  headLimit: 1,
  headMoves: 0,
  turn: 0 as Side,
  winner: null,
};

/**
 * The mover's chance after end k, the opponent replying to each of its rolls with its best end by the
 * network, and the work that took; once the work passes `allowance` it stops and answers no chance.
 */
function replyValue(p: Rolled, found: TurnEnds, k: number, net: Network, allowance: number): readonly [number, number] {
  if (found.won[k] === 1) return [1, 0];
  const b = found.boards;
  const at = found.boardAt(k);
  const opponent: Side = p.turn === 0 ? 1 : 0;
  // The opponent's first turn in long nardy lets two checkers leave the head on some doubles.
  const firstTurn = p.variant === ZorvanVariant.long && (p.turns?.[opponent] ?? 1) === 0;
  const key = replyMemo.key;
  key.set(b.subarray(at, at + BOARD_SIZE));
  key[BOARD_SIZE] = p.turn;
  key[BOARD_SIZE + 1] = p.variant.index;
  key[BOARD_SIZE + 2] = firstTurn ? 1 : 0;
  const known = replyMemo.find();
  if (known >= 0) return [replyMemo.value(known, 0), replyMemo.value(known, 1)];
  const input = replyInput;
  for (let i = 0; i < 24; i++) input.points[i] = b[at + i]!;
  input.bar[0] = b[at + BAR_AT]!;
  input.bar[1] = b[at + BAR_AT + 1]!;
  input.off[0] = b[at + OFF_AT]!;
  input.off[1] = b[at + OFF_AT + 1]!;
  input.variant = p.variant;
  input.turn = opponent;
  const valuer = valuerFor(net, p.variant, opponent);
  let sum = 0;
  let work = 0;
  for (let d1 = 1; d1 <= 6; d1++) {
    for (let d2 = d1; d2 <= 6; d2++) {
      input.dice = d1 === d2 ? [d1, d1, d1, d1] : [d2, d1];
      input.headLimit = firstTurn && d1 === d2 && (d1 === 3 || d1 === 4 || d1 === 6) ? 2 : 1;
      collectTurnEnds(new Board(input), replies, valuer);
      let best = 0;
      for (let j = 0; j < replies.count; j++) best = Math.max(best, replies.values[j]!);
      work += replies.nodes + replies.count;
      sum += (d1 === d2 ? 1 : 2) * (1 - best);
      // Only the whole sum is remembered: a cut one would not be what another allowance finds.
      if (work > allowance) return [NaN, work];
    }
  }
  if (replyMemo.count >= MEMO_LIMIT) replyMemo.clear();
  const r = replyMemo.add();
  replyMemo.setValue(r, 0, sum / 36);
  replyMemo.setValue(r, 1, work);
  return [sum / 36, work];
}

/**
 * The end the master chooses among `found` (valued by the network for `p`'s mover): the best by the
 * network, or by the look-ahead among the candidates it allows.
 */
export function chosenEnd(p: Rolled, found: TurnEnds, net: Network, lookAhead: LookAhead): number {
  sortByValue(found);
  const first = order[0]!;
  if (found.count === 1 || lookAhead.budget <= 0 || found.won[first] === 1) return first;
  const floor = found.values[first]! - lookAhead.close;
  const candidates = Math.min(lookAhead.top, found.count);
  let best = first;
  let bestValue = -Infinity;
  let work = 0;
  for (let c = 0; c < candidates && work < lookAhead.budget; c++) {
    const k = order[c]!;
    if (found.values[k]! < floor) break;
    const [value, cost] = replyValue(p, found, k, net, lookAhead.budget - work);
    work += cost;
    if (work > lookAhead.budget) break;
    if (value > bestValue) {
      best = k;
      bestValue = value;
    }
  }
  return best;
}

/**
 * The master's next single-die move: it picks the best board the whole turn can end on and plays the
 * first die of a way there. Asked again after that die, it finds the same board among the fewer ends
 * left (the look-ahead's work on them remembered), so a turn is played out as planned. Null when
 * nothing is legal.
 */
export function masterMove(p: Rolled, net: Network, lookAhead: LookAhead = NO_LOOK_AHEAD): Move | null {
  const b = new Board(p);
  const plan = lookAhead.budget <= 0;
  if (plan && valuerNet === net) {
    writeNode(b);
    const r = planned.find();
    if (r >= 0) return unpackMove(planned.value(r, 0));
  }
  collectTurnEnds(b, searched, valuerFor(net, p.variant, p.turn));
  if (searched.played === 0) return null;
  const k = chosenEnd(p, searched, net, lookAhead);
  if (plan) remember(b, k);
  return unpackMove(searched.firstMove(k));
}

/**
 * The rest of a turn the network alone chose, by position: asked after each die, the master would find
 * the same end again (the best one stays the best among fewer) and the same way there (the first found
 * from the start is also the first found from along it), so it answers at once.
 */
const planned = new BoardSet();

function writeNode(b: Board): void {
  const key = planned.key;
  writeBoard(b, key, 0);
  // The dice left in order: two different ones, or up to four equal ones.
  key[BOARD_SIZE] = b.headMoves;
  key[BOARD_SIZE + 1] = b.diceCount * 8 + (b.diceCount > 0 ? b.dice[0]! : 0);
  key[BOARD_SIZE + 2] = b.diceCount > 1 ? b.dice[1]! : 0;
  key[BOARD_SIZE + 3] = b.turn * 4 + (b.long ? 2 : 0) + b.headLimit - 1;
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
