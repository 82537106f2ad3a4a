import type { Board } from '../board';
import { BAR, OFF, pathOf } from '../variant';
import type { PathTable, Side, ZorvanVariant } from '../variant';
import { BOARD_SIZE, encodeBoard, INPUTS } from './encoding';
import type { Network } from './network';
import type { TurnValuer } from './turns';
import { writeBoard } from './turns';

const MAX_DEPTH = 5;
// Read on every move the search makes: another module's bindings cost more to read.
const FROM_BAR = BAR;
const TO_OFF = OFF;
const POINT_UNITS = 192;
const TAIL = POINT_UNITS;
const TAIL_INPUTS = INPUTS - POINT_UNITS;
/** What the encoding divides each tail input by: the bars' and borne-off checkers, then the pip counts. */
const TAIL_DIVISORS = [2, 2, 15, 15, 200, 200];

/**
 * The hidden units' sigmoid tabled over [−16, 16] in steps of 1/256 and read between its points: an
 * exponential per unit costs several times the rest of an end's work. A chord over a step s is within
 * s²/8 × max |σ''| (< 0.0963) of the curve, under 2e−7, and beyond the table the sigmoid is within
 * σ(−16) < 1.2e−7 of its end, so an end's value moves by far less than any choice cares about. Each
 * point is stored with the slope to the next, side by side.
 */
const TABLE_REACH = 16;
const TABLE_STEPS = 256;
const TABLE_POINTS = 2 * TABLE_REACH * TABLE_STEPS + 1;
const SIGMOIDS = new Float64Array(2 * TABLE_POINTS);
for (let i = 0; i < TABLE_POINTS; i++) SIGMOIDS[2 * i] = 1 / (1 + Math.exp(TABLE_REACH - i / TABLE_STEPS));
for (let i = 0; i + 1 < TABLE_POINTS; i++) SIGMOIDS[2 * i + 1] = SIGMOIDS[2 * i + 2]! - SIGMOIDS[2 * i]!;
const TABLE_LAST = 2 * TABLE_REACH * TABLE_STEPS - 1e-9;

/** The sigmoid read from the table at u = (x + TABLE_REACH) × TABLE_STEPS. */
function tabled(u: number): number {
  if (u < 0) u = 0;
  else if (u > TABLE_LAST) u = TABLE_LAST;
  const i = u | 0;
  return SIGMOIDS[2 * i]! + SIGMOIDS[2 * i + 1]! * (u - i);
}

/** What a valuer that looks only for the best end answers for an end that cannot be it. */
export const NOT_BEST = -1;

/**
 * Values the ends of a turn search for the mover: 1 − the network's chance of the opponent, who rolls
 * next. The point inputs of a board differ from its parent's only at the two points a move touched, so
 * the hidden sums are carried down the search and mended there. With the network's integer codes the
 * sums are whole numbers, exact in any order, so an end gets the same value however it was reached;
 * the few inputs of the tail (bar, borne off, pips) are weighed afresh at each end, always in the same
 * order, and the hidden units' sigmoid is read from a table. A network without codes is evaluated in
 * full at each end.
 *
 * Made `bestOnly`, it answers only for ends that may be the best of the search so far (none worse
 * since `begin`), and NOT_BEST for the others, whose output it skips.
 */
export class EndValuer implements TurnValuer {
  private readonly _net: Network;
  private readonly _variant: ZorvanVariant;
  private readonly _hidden: number;
  /** The side to roll at the ends, whose view the network takes. */
  private readonly _side: Side;
  private readonly _paths: readonly [PathTable, PathTable];
  /** Where each side's units start: the side to roll first. */
  private readonly _bases: readonly [number, number];
  /** Twice the point inputs' sums of codes, per depth of the search: whole numbers, exact in any order. */
  private readonly _sums: Float64Array;
  /**
   * Per point input, what one checker more changes in the doubled sums: twice its codes for the first
   * three units of a point, once for the fourth (half a checker each), so a move adds or takes whole rows.
   */
  private readonly _steps: Float64Array | null;
  /** Where the zero row after the point inputs' rows starts in `_steps`: no change. */
  private readonly _none: number;
  /** Per depth, the rows of the move made there (checker taken, put, hit): sums at depth = parent's − taken + put − hit. */
  private readonly _rows = new Int32Array(3 * MAX_DEPTH);
  /** Per depth, each side's pip count (side 0, side 1). */
  private readonly _pipsAt = new Int32Array(2 * MAX_DEPTH);
  /** Per depth, 1 while its sums are still to be written from its parent's and its move's rows. */
  private readonly _pending = new Uint8Array(MAX_DEPTH);
  /**
   * The tail inputs' weights, one row of hidden units per input, in table steps per checker or pip (the
   * inputs divided out), and the hidden biases as table positions: the table is read with no further
   * arithmetic per unit.
   */
  private readonly _tail: Float64Array;
  private readonly _lead: Float64Array;
  /** Table steps per unit of the doubled sums. */
  private readonly _unit: number;
  private readonly _flat = new Int8Array(BOARD_SIZE);
  /** The points of the board the last search began from, whose sums are at depth 0 (at first none). */
  private readonly _root = new Int8Array(24);
  private readonly _inputs = new Float32Array(INPUTS);
  private readonly _bestOnly: boolean;
  /**
   * The lowest logit of the opponent found since `begin` at each depth, when only the best end is wanted:
   * ends that play fewer dice than others are no ends of the turn, so they are compared only among themselves.
   */
  private readonly _bestOut = new Float64Array(MAX_DEPTH).fill(Infinity);

  constructor(net: Network, variant: ZorvanVariant, mover: Side, bestOnly = false) {
    this._net = net;
    this._bestOnly = bestOnly;
    this._variant = variant;
    this._hidden = net.hidden;
    this._side = mover === 0 ? 1 : 0;
    this._paths = [pathOf(variant, 0), pathOf(variant, 1)];
    this._bases = this._side === 0 ? [0, 96] : [96, 0];
    this._sums = new Float64Array(MAX_DEPTH * net.hidden);
    const h = net.hidden;
    this._tail = Float64Array.from(
      net.w1.subarray(TAIL * h, (TAIL + TAIL_INPUTS) * h),
      (w, k) => (w * TABLE_STEPS) / TAIL_DIVISORS[Math.floor(k / h)]!,
    );
    this._lead = Float64Array.from(net.b1, (b) => (b + TABLE_REACH) * TABLE_STEPS);
    this._unit = ((net.quantised?.scale ?? 0) / 2) * TABLE_STEPS;
    this._steps = stepsOf(net);
    this._none = POINT_UNITS * h;
  }

  private get _codes(): Int16Array | null {
    return this._net.quantised?.codes ?? null;
  }

  begin(b: Board): void {
    this._bestOut.fill(Infinity);
    if (this._codes === null) return;
    this._pending.fill(0);
    // The look-ahead searches one board for each of the opponent's rolls, and its candidates' boards
    // differ at a few points: the sums are mended where the points differ from the last root's.
    const root = this._root;
    for (let i = 0; i < 24; i++) {
      const was = root[i]!;
      const n = b.points[i]!;
      if (was === n) continue;
      if (was > 0 || n > 0) this._addPoint(0, 0, i, Math.max(was, 0), Math.max(n, 0));
      if (was < 0 || n < 0) this._addPoint(0, 1, i, Math.max(-was, 0), Math.max(-n, 0));
      root[i] = n;
    }
    this._pipsAt[0] = this._pips(b, 0);
    this._pipsAt[1] = this._pips(b, 1);
  }

  moved(b: Board, depth: number, undo: number): void {
    if (this._steps === null) return;
    const from = (undo >> 3) & 31;
    const to = (undo >> 8) & 31;
    const s = b.sign;
    const mover = b.turn;
    // One checker more or less on a point changes one of its four units: the checker's own place in it.
    const none = this._none;
    const rows = this._rows;
    const at = 3 * depth;
    rows[at] = from === FROM_BAR ? none : this._row(mover, from, Math.min(s * b.points[from]!, 3));
    rows[at + 1] = none;
    rows[at + 2] = none;
    if (to !== TO_OFF) {
      rows[at + 1] = this._row(mover, to, Math.min(s * b.points[to]! - 1, 3));
      if ((undo >> 16) & 1) rows[at + 2] = this._row(mover === 0 ? 1 : 0, to, 0);
    }
    // The mover's checker goes on by the distance between the points (from the bar: 25; borne off: to 0);
    // a checker hit goes back to the bar.
    const path = this._paths[mover].distance;
    const pips = this._pipsAt;
    const before = 2 * (depth - 1);
    const moved = (from === FROM_BAR ? 25 : path[from]!) - (to === TO_OFF ? 0 : path[to]!);
    const opponent = mover === 0 ? 1 : 0;
    pips[2 * depth + mover] = pips[before + mover]! - moved;
    pips[2 * depth + opponent] =
      pips[before + opponent]! + ((undo >> 16) & 1 ? 25 - this._paths[opponent].distance[to]! : 0);
    // Most moves end the turn: their sums are read once, by `value`, so they are written only when a
    // further move needs them.
    if (depth > 1 && this._pending[depth - 1] === 1) this._write(depth - 1);
    this._pending[depth] = 1;
  }

  /** Writes the sums at `depth` from those of its parent and the rows of the move made there. */
  private _write(depth: number): void {
    const steps = this._steps!;
    const h = this._hidden;
    const sums = this._sums;
    const at = depth * h;
    const was = at - h;
    const rows = this._rows;
    const taken = rows[3 * depth]!;
    const put = rows[3 * depth + 1]!;
    const hit = rows[3 * depth + 2]!;
    for (let j = 0; j < h; j++) sums[at + j] = sums[was + j]! - steps[taken + j]! + steps[put + j]! - steps[hit + j]!;
    this._pending[depth] = 0;
  }

  /** Where the row of `side`'s unit u (of four) at point i starts in `_steps`. */
  private _row(side: Side, i: number, u: number): number {
    return (this._bases[side] + (this._paths[side].distance[i]! - 1) * 4 + u) * this._hidden;
  }

  /** Adds to the sums at `depth` the change of `side`'s units at point i from `before` to `after` checkers. */
  private _addPoint(depth: number, side: Side, i: number, before: number, after: number): void {
    const codes = this._codes!;
    const h = this._hidden;
    const sums = this._sums;
    const at = depth * h;
    const unit = this._bases[side] + (this._paths[side].distance[i]! - 1) * 4;
    for (let u = 0; u < 4; u++) {
      const d = doubledUnit(u, after) - doubledUnit(u, before);
      if (d === 0) continue;
      const row = (unit + u) * h;
      for (let j = 0; j < h; j++) sums[at + j]! += d * codes[row + j]!;
    }
  }

  value(b: Board, depth: number): number {
    const net = this._net;
    const codes = net.quantised;
    if (codes === null) {
      writeBoard(b, this._flat, 0);
      return 1 - net.evaluate(encodeBoard(this._flat, 0, this._variant, this._side, this._inputs));
    }
    const out = this._logit(b, depth);
    // The opponent's logit: an end that leaves it more than the lowest found so far cannot be the best.
    if (out > this._bestOut[depth]!) return this._bestOnly ? NOT_BEST : 1 - 1 / (1 + Math.exp(-out));
    this._bestOut[depth] = out;
    return 1 - 1 / (1 + Math.exp(-out));
  }

  /** The opponent's logit at the end the search reached at `depth`. */
  private _logit(b: Board, depth: number): number {
    const h = this._hidden;
    const side = this._side;
    const other: Side = side === 0 ? 1 : 0;
    const tail = this._tail;
    const lead = this._lead;
    const w2 = this._net.w2;
    const sums = this._sums;
    const steps = this._steps!;
    // The sums at `depth`, or its parent's and the rows of its move when they are not written.
    const pending = this._pending[depth] === 1;
    const at = pending ? (depth - 1) * h : depth * h;
    const rows = this._rows;
    const taken = pending ? rows[3 * depth]! : this._none;
    const put = pending ? rows[3 * depth + 1]! : this._none;
    const hit = pending ? rows[3 * depth + 2]! : this._none;
    const unit = this._unit;
    const bar0 = b.bar[side]!;
    const bar1 = b.bar[other]!;
    const off0 = b.off[side]!;
    const off1 = b.off[other]!;
    const pips0 = this._pipsAt[2 * depth + side]!;
    const pips1 = this._pipsAt[2 * depth + other]!;
    const r4 = 4 * h;
    const r5 = 5 * h;
    let out = this._net.outputBias;
    if (bar0 === 0 && bar1 === 0 && off0 === 0 && off1 === 0) {
      // Most ends have an empty bar and nothing borne off: adding their zero terms would change no sum.
      for (let j = 0; j < h; j++) {
        const sum = sums[at + j]! - steps[taken + j]! + steps[put + j]! - steps[hit + j]!;
        out += w2[j]! * tabled(lead[j]! + unit * sum + pips0 * tail[r4 + j]! + pips1 * tail[r5 + j]!);
      }
      return out;
    }
    for (let j = 0; j < h; j++) {
      const sum = sums[at + j]! - steps[taken + j]! + steps[put + j]! - steps[hit + j]!;
      const u =
        lead[j]! +
        unit * sum +
        bar0 * tail[j]! +
        bar1 * tail[h + j]! +
        off0 * tail[2 * h + j]! +
        off1 * tail[3 * h + j]! +
        pips0 * tail[r4 + j]! +
        pips1 * tail[r5 + j]!;
      out += w2[j]! * tabled(u);
    }
    return out;
  }

  private _pips(b: Board, side: Side): number {
    const distance = this._paths[side].distance;
    const sign = side === 0 ? 1 : -1;
    let pips = 25 * b.bar[side]!;
    for (let i = 0; i < 24; i++) {
      const n = sign * b.points[i]!;
      if (n > 0) pips += n * distance[i]!;
    }
    return pips;
  }
}

/** The point inputs' steps of each quantised network, shared by its valuers. */
const STEPS = new WeakMap<Network, Float64Array>();

function stepsOf(net: Network): Float64Array | null {
  const codes = net.quantised?.codes;
  if (codes === undefined) return null;
  let steps = STEPS.get(net);
  if (steps === undefined) {
    const h = net.hidden;
    steps = new Float64Array((POINT_UNITS + 1) * h);
    for (let k = 0; k < POINT_UNITS * h; k++) steps[k] = Math.floor(k / h) % 4 === 3 ? codes[k]! : 2 * codes[k]!;
    STEPS.set(net, steps);
  }
  return steps;
}

/** Twice input unit u (of four) of a point holding n of one side's checkers: a whole number. */
function doubledUnit(u: number, n: number): number {
  if (n <= 0) return 0;
  if (u === 0) return 2;
  if (u === 3) return n > 3 ? n - 3 : 0;
  return n > u ? 2 : 0;
}
