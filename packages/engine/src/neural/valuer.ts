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

/** The sigmoid tabled over [−16, 16] in steps of 1/32, read between its points. */
const TABLE_REACH = 16;
const TABLE_STEPS = 32;
const SIGMOIDS = Float64Array.from(
  { length: 2 * TABLE_REACH * TABLE_STEPS + 1 },
  (_, i) => 1 / (1 + Math.exp(TABLE_REACH - i / TABLE_STEPS)),
);
const TABLE_LAST = 2 * TABLE_REACH * TABLE_STEPS - 1e-9;
const SLOPES = SIGMOIDS.map((v, i) => (i + 1 < SIGMOIDS.length ? SIGMOIDS[i + 1]! - v : 0));
/**
 * How far a read can be from the sigmoid: a chord over a step s is within s²/8 × max |σ''| (< 0.0963)
 * of the curve, and beyond the table the sigmoid is within σ(−16) < 1.2e−7 of its end.
 */
const TABLE_ERROR = 0.1 / (8 * TABLE_STEPS * TABLE_STEPS) + 2e-7;

/** The sigmoid of x read from the table. */
function tabled(x: number): number {
  let u = (x + TABLE_REACH) * TABLE_STEPS;
  if (u < 0) u = 0;
  else if (u > TABLE_LAST) u = TABLE_LAST;
  const i = u | 0;
  return SIGMOIDS[i]! + SLOPES[i]! * (u - i);
}

/** What a valuer that looks only for the best end answers for an end that cannot be it. */
export const NOT_BEST = -1;

/**
 * Values the ends of a turn search for the mover: 1 − the network's chance of the opponent, who rolls
 * next. The point inputs of a board differ from its parent's only at the two points a move touched, so
 * the hidden sums are carried down the search and mended there. With the network's integer codes the
 * sums are whole numbers, exact in any order, so an end gets the same value however it was reached;
 * the few inputs of the tail (bar, borne off, pips) are weighed afresh at each end, always in the same
 * order. A network without codes is evaluated in full at each end.
 *
 * Made `bestOnly`, it answers exactly only for ends that may be the best of the search so far (those
 * that may have the highest value since `begin`), and NOT_BEST for the others, which a cheap bound
 * rules out: a search that only wants the best end spends an exponential per unit on few ends.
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
  /** The tail inputs' weights, one row of hidden units per input. */
  private readonly _tail: Float64Array;
  private readonly _flat = new Int8Array(BOARD_SIZE);
  /** The points of the board the last search began from, whose sums are at depth 0 (at first none). */
  private readonly _root = new Int8Array(24);
  private readonly _inputs = new Float32Array(INPUTS);
  private readonly _xs: Float64Array;
  private readonly _bestOnly: boolean;
  /**
   * The lowest logit of the opponent found since `begin` at each depth, when only the best end is wanted:
   * ends that play fewer dice than others are no ends of the turn, so they are compared only among themselves.
   */
  private readonly _bestOut = new Float64Array(MAX_DEPTH).fill(Infinity);
  /** The tabled bound of the last end's logit, when `_hiddenInputs` was asked for it. */
  private _rough = 0;
  /** How far the tabled logit can be from the exact one. */
  private readonly _slack: number;

  constructor(net: Network, variant: ZorvanVariant, mover: Side, bestOnly = false) {
    this._net = net;
    this._bestOnly = bestOnly;
    this._xs = new Float64Array(net.hidden);
    let weight = 0;
    for (let j = 0; j < net.hidden; j++) weight += Math.abs(net.w2[j]!);
    this._slack = weight * TABLE_ERROR + 1e-9;
    this._variant = variant;
    this._hidden = net.hidden;
    this._side = mover === 0 ? 1 : 0;
    this._paths = [pathOf(variant, 0), pathOf(variant, 1)];
    this._bases = this._side === 0 ? [0, 96] : [96, 0];
    this._sums = new Float64Array(MAX_DEPTH * net.hidden);
    const h = net.hidden;
    this._tail = Float64Array.from(net.w1.subarray(TAIL * h, (TAIL + TAIL_INPUTS) * h));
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
    const h = this._hidden;
    // The opponent's logit bounded from below by tabled sigmoids, without an exponential per unit: an
    // end whose bound is no lower than the lowest found so far cannot be the best.
    const bounded = this._bestOnly && this._bestOut[depth]! < Infinity;
    const xs = this._hiddenInputs(b, depth, codes.scale, bounded);
    const w2 = net.w2;
    if (bounded && this._rough - this._slack >= this._bestOut[depth]!) return NOT_BEST;
    let out = net.outputBias;
    for (let j = 0; j < h; j++) out += w2[j]! / (1 + Math.exp(-xs[j]!));
    if (out < this._bestOut[depth]!) this._bestOut[depth] = out;
    return 1 - 1 / (1 + Math.exp(-out));
  }

  /**
   * The hidden units' inputs at the end the search reached at `depth`, into a scratch array; with
   * `bounded`, also the tabled bound of the output's logit, into `_rough`.
   */
  private _hiddenInputs(b: Board, depth: number, scale: number, bounded: boolean): Float64Array {
    const h = this._hidden;
    const side = this._side;
    const other: Side = side === 0 ? 1 : 0;
    const tail = this._tail;
    const b1 = this._net.b1;
    const sums = this._sums;
    const steps = this._steps!;
    // The sums at `depth`, or its parent's and the rows of its move when they are not written.
    const pending = this._pending[depth] === 1;
    const at = pending ? (depth - 1) * h : depth * h;
    const rows = this._rows;
    const taken = pending ? rows[3 * depth]! : this._none;
    const put = pending ? rows[3 * depth + 1]! : this._none;
    const hit = pending ? rows[3 * depth + 2]! : this._none;
    const half = scale / 2;
    const xs = this._xs;
    const tail0 = b.bar[side]! / 2;
    const tail1 = b.bar[other]! / 2;
    const tail2 = b.off[side]! / 15;
    const tail3 = b.off[other]! / 15;
    const tail4 = this._pipsAt[2 * depth + side]! / 200;
    const tail5 = this._pipsAt[2 * depth + other]! / 200;
    const r4 = 4 * h;
    const r5 = 5 * h;
    if (tail0 === 0 && tail1 === 0 && tail2 === 0 && tail3 === 0) {
      // Most ends have an empty bar and nothing borne off: adding their zero terms would change no sum.
      const w2 = this._net.w2;
      let rough = this._net.outputBias;
      for (let j = 0; j < h; j++) {
        const sum = sums[at + j]! - steps[taken + j]! + steps[put + j]! - steps[hit + j]!;
        const x = b1[j]! + half * sum + tail4 * tail[r4 + j]! + tail5 * tail[r5 + j]!;
        xs[j] = x;
        if (bounded) rough += w2[j]! * tabled(x);
      }
      this._rough = rough;
      return xs;
    }
    for (let j = 0; j < h; j++) {
      const sum = sums[at + j]! - steps[taken + j]! + steps[put + j]! - steps[hit + j]!;
      xs[j] =
        b1[j]! +
        half * sum +
        tail0 * tail[j]! +
        tail1 * tail[h + j]! +
        tail2 * tail[2 * h + j]! +
        tail3 * tail[3 * h + j]! +
        tail4 * tail[r4 + j]! +
        tail5 * tail[r5 + j]!;
    }
    if (bounded) {
      const w2 = this._net.w2;
      let rough = this._net.outputBias;
      for (let j = 0; j < h; j++) rough += w2[j]! * tabled(xs[j]!);
      this._rough = rough;
    }
    return xs;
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
