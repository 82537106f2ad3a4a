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
/**
 * How far a read can be from the sigmoid: a chord over a step s is within s²/8 × max |σ''| (< 0.0963)
 * of the curve, and beyond the table the sigmoid is within σ(−16) < 1.2e−7 of its end.
 */
const TABLE_ERROR = 0.1 / (8 * TABLE_STEPS * TABLE_STEPS) + 2e-7;

/** What a valuer that looks only for the best end answers for an end that cannot be it. */
export const NOT_BEST = -1;

/**
 * Values the ends of a turn search for the mover: 1 − the network's chance of the opponent, who rolls
 * next. The point inputs of a board differ from its parent's only at the two points a move touched, so
 * the hidden sums are carried down the search and mended there. With the network's integer codes the
 * sums are whole numbers, exact in any order, so an end gets the same value however it was reached;
 * the few inputs of the tail (bar, borne off, pips) are added afresh at each end. A network without
 * codes is evaluated in full at each end.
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
  /** Twice the point inputs' sums of codes, per depth of the search. */
  private readonly _sums: Float64Array;
  /** The tail inputs' weights, six per hidden unit side by side. */
  private readonly _tail: Float64Array;
  private readonly _flat = new Int8Array(BOARD_SIZE);
  /** The points of the board the last search began from, whose sums are at depth 0. */
  private readonly _root = new Int8Array(24);
  private _rooted = false;
  private readonly _inputs = new Float32Array(INPUTS);
  private readonly _xs: Float64Array;
  private readonly _bestOnly: boolean;
  /**
   * The lowest logit of the opponent found since `begin` at each depth, when only the best end is wanted:
   * ends that play fewer dice than others are no ends of the turn, so they are compared only among themselves.
   */
  private readonly _bestOut = new Float64Array(MAX_DEPTH).fill(Infinity);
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
    this._tail = new Float64Array(TAIL_INPUTS * h);
    for (let j = 0; j < h; j++) {
      for (let t = 0; t < TAIL_INPUTS; t++) this._tail[j * TAIL_INPUTS + t] = net.w1[(TAIL + t) * h + j]!;
    }
  }

  private get _codes(): Int16Array | null {
    return this._net.quantised?.codes ?? null;
  }

  begin(b: Board): void {
    this._bestOut.fill(Infinity);
    if (this._codes === null) return;
    // The look-ahead searches one board for each of the opponent's rolls.
    let same = this._rooted;
    for (let i = 0; i < 24 && same; i++) same = this._root[i] === b.points[i];
    if (same) return;
    this._root.set(b.points);
    this._rooted = true;
    this._sums.fill(0, 0, this._hidden);
    for (let i = 0; i < 24; i++) {
      const n = b.points[i]!;
      if (n > 0) this._addPoint(0, 0, i, 0, n);
      else if (n < 0) this._addPoint(0, 1, i, 0, -n);
    }
  }

  moved(b: Board, depth: number, undo: number): void {
    if (this._codes === null) return;
    const h = this._hidden;
    this._sums.copyWithin(depth * h, (depth - 1) * h, depth * h);
    const from = (undo >> 3) & 31;
    const to = (undo >> 8) & 31;
    const s = b.sign;
    const mover = b.turn;
    if (from !== FROM_BAR) {
      const after = s * b.points[from]!;
      this._addPoint(depth, mover, from, after + 1, after);
    }
    if (to !== TO_OFF) {
      const after = s * b.points[to]!;
      if ((undo >> 16) & 1) {
        this._addPoint(depth, mover, to, 0, after);
        this._addPoint(depth, mover === 0 ? 1 : 0, to, 1, 0);
      } else {
        this._addPoint(depth, mover, to, after - 1, after);
      }
    }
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
    const xs = this._hiddenInputs(b, depth, codes.scale);
    const w2 = net.w2;
    if (this._bestOnly && this._bestOut[depth]! < Infinity) {
      // The opponent's logit bounded from below by tabled sigmoids, without an exponential per unit: an
      // end whose bound is no lower than the lowest found so far cannot be the best.
      let rough = net.outputBias;
      for (let j = 0; j < h; j++) {
        const u = Math.min(Math.max((xs[j]! + TABLE_REACH) * TABLE_STEPS, 0), TABLE_LAST);
        const i = Math.floor(u);
        rough += w2[j]! * (SIGMOIDS[i]! + (SIGMOIDS[i + 1]! - SIGMOIDS[i]!) * (u - i));
      }
      if (rough - this._slack >= this._bestOut[depth]!) return NOT_BEST;
    }
    let out = net.outputBias;
    for (let j = 0; j < h; j++) out += w2[j]! / (1 + Math.exp(-xs[j]!));
    if (out < this._bestOut[depth]!) this._bestOut[depth] = out;
    return 1 - 1 / (1 + Math.exp(-out));
  }

  /** The hidden units' inputs at the end the search reached at `depth`, into a scratch array. */
  private _hiddenInputs(b: Board, depth: number, scale: number): Float64Array {
    const net = this._net;
    const h = this._hidden;
    const side = this._side;
    const other: Side = side === 0 ? 1 : 0;
    const tail0 = b.bar[side]! / 2;
    const tail1 = b.bar[other]! / 2;
    const tail2 = b.off[side]! / 15;
    const tail3 = b.off[other]! / 15;
    const tail4 = this._pips(b, side) / 200;
    const tail5 = this._pips(b, other) / 200;
    const tail = this._tail;
    const b1 = net.b1;
    const sums = this._sums;
    const at = depth * h;
    const half = scale / 2;
    const xs = this._xs;
    for (let j = 0, t = 0; j < h; j++, t += TAIL_INPUTS) {
      xs[j] =
        b1[j]! +
        half * sums[at + j]! +
        tail0 * tail[t]! +
        tail1 * tail[t + 1]! +
        tail2 * tail[t + 2]! +
        tail3 * tail[t + 3]! +
        tail4 * tail[t + 4]! +
        tail5 * tail[t + 5]!;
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

/** Twice input unit u (of four) of a point holding n of one side's checkers: a whole number. */
function doubledUnit(u: number, n: number): number {
  if (n <= 0) return 0;
  if (u === 0) return 2;
  if (u === 3) return n > 3 ? n - 3 : 0;
  return n > u ? 2 : 0;
}
