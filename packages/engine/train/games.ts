/*
 * Games for training and for strength checks, played on the engine's own positions and rules.
 */
import { Board } from '../src/board';
import { ZorvanDifficulty } from '../src/difficulty';
import { BOARD_SIZE, encodeBoard, INPUTS, BAR_AT, OFF_AT } from '../src/neural/encoding';
import { bestEnd, endValue, masterMove } from '../src/neural/master';
import type { Network } from '../src/neural/network';
import { collectTurnEnds, TurnEnds } from '../src/neural/turns';
import { ZorvanPosition } from '../src/position';
import type { RandomSource } from '../src/random';
import type { Side, ZorvanVariant } from '../src/variant';

const ends = new TurnEnds();

/** The turn ended on the given board: the other side is to roll. */
export function handedOn(
  p: ZorvanPosition,
  points: readonly number[],
  bar: readonly number[],
  off: readonly number[],
): ZorvanPosition {
  const turns: [number, number] = [p.turns[0]!, p.turns[1]!];
  turns[p.turn]++;
  return new ZorvanPosition(points, p.variant, { bar, off, turn: p.turn === 0 ? 1 : 0, turns });
}

/** The position after the side to move (dice rolled) ends its turn on end k of `found`. */
function advance(p: ZorvanPosition, found: TurnEnds, k: number): ZorvanPosition {
  const at = found.boardAt(k);
  const board = found.boards;
  const points = Array.from(board.subarray(at, at + 24));
  const bar = [board[at + BAR_AT]!, board[at + BAR_AT + 1]!];
  const off = [board[at + OFF_AT]!, board[at + OFF_AT + 1]!];
  if (found.won[k] === 1) {
    return new ZorvanPosition(points, p.variant, { bar, off, turn: p.turn, turns: p.turns, winner: p.turn });
  }
  return handedOn(p, points, bar, off);
}

/** Plays the whole turn of the side that has just rolled the way the master would. */
export function masterTurn(p: ZorvanPosition, net: Network): ZorvanPosition {
  collectTurnEnds(new Board(p), ends);
  if (ends.played === 0) return p.pass();
  return advance(p, ends, bestEnd(ends, p.variant, p.turn, net));
}

/**
 * One game of self-play with TD(λ) updates of `net` after every turn. The value followed is side 0's
 * winning chance, so one trace serves both sides: side 1's estimates enter it with the opposite sign.
 * Returns the number of turns.
 */
export function trainingGame(
  net: Network,
  variant: ZorvanVariant,
  random: RandomSource,
  alpha: number,
  lambda: number,
  trace: Float32Array,
): number {
  const x = new Float32Array(INPUTS);
  const params = net.params;
  trace.fill(0);
  let p = ZorvanPosition.start(variant).roll(random);
  p = masterTurn(p, net);
  let previous = -1;
  let turns = 1;
  const learn = (value: number): void => {
    if (previous < 0) return;
    const step = alpha * (value - previous);
    for (let k = 0; k < params.length; k++) params[k]! += step * trace[k]!;
  };
  while (p.winner === null) {
    const v = net.evaluate(encodeBoard(boardOf(p), 0, variant, p.turn, x));
    const light = p.turn === 0 ? v : 1 - v;
    learn(light);
    for (let k = 0; k < trace.length; k++) trace[k]! *= lambda;
    net.addGradient(x, v, p.turn === 0 ? 1 : -1, trace);
    previous = light;
    p = masterTurn(p.roll(random), net);
    turns++;
  }
  learn(p.winner === 0 ? 1 : 0);
  return turns;
}

const rolled = new TurnEnds();

/**
 * The chance that the side to roll in `p` wins when it plays each of the 21 rolls to the end the
 * network likes best: the network looked at one roll deeper.
 */
export function oneRollValue(p: ZorvanPosition, net: Network): number {
  let sum = 0;
  for (let d1 = 1; d1 <= 6; d1++) {
    for (let d2 = d1; d2 <= 6; d2++) {
      collectTurnEnds(new Board(p.withDice(d2, d1)), rolled);
      let best = 0;
      for (let k = 0; k < rolled.count; k++) best = Math.max(best, endValue(rolled, k, p.variant, p.turn, net));
      sum += (d1 === d2 ? 1 : 2) * best;
    }
  }
  return sum / 36;
}

/** One step of `net`'s output at inputs `x` towards `target` (squared error); `gradient` is scratch. */
export function learnTowards(
  net: Network,
  x: Float32Array,
  target: number,
  alpha: number,
  gradient: Float32Array,
): void {
  const v = net.evaluate(x);
  gradient.fill(0);
  net.addGradient(x, v, alpha * (target - v), gradient);
  const params = net.params;
  for (let k = 0; k < params.length; k++) params[k]! += gradient[k]!;
}

/**
 * One game of self-play in which every position the side to roll meets is pulled towards its
 * one-roll value (`oneRollValue`): the network learns what a look-ahead of itself would say, which
 * averages over all the dice instead of following the one roll that came. Returns the number of turns.
 */
export function oneRollGame(
  net: Network,
  variant: ZorvanVariant,
  random: RandomSource,
  alpha: number,
  gradient: Float32Array,
): number {
  const x = new Float32Array(INPUTS);
  let p = ZorvanPosition.start(variant).roll(random);
  p = masterTurn(p, net);
  let turns = 1;
  while (p.winner === null) {
    learnTowards(net, encodeBoard(boardOf(p), 0, variant, p.turn, x), oneRollValue(p, net), alpha, gradient);
    p = masterTurn(p.roll(random), net);
    turns++;
  }
  return turns;
}

const flat = new Int8Array(BOARD_SIZE);

function boardOf(p: ZorvanPosition): Int8Array {
  for (let i = 0; i < 24; i++) flat[i] = p.points[i]!;
  flat[BAR_AT] = p.bar[0];
  flat[BAR_AT + 1] = p.bar[1];
  flat[OFF_AT] = p.off[0];
  flat[OFF_AT + 1] = p.off[1];
  return flat;
}

export type Opponent = 'easy' | 'normal' | 'hard';

/** How self-play teaches: TD(λ) along the game, or towards every position's one-roll value. */
export type Method = 'td' | 'one-roll';

export const METHODS: readonly Method[] = ['td', 'one-roll'];

/** One game of the master (on `masterSide`) against a level of the rule-based bot; returns the winner. */
export function matchGame(
  net: Network,
  variant: ZorvanVariant,
  opponent: Opponent,
  masterSide: Side,
  random: RandomSource,
): Side {
  const level = ZorvanDifficulty[opponent];
  let p = ZorvanPosition.start(variant);
  while (p.winner === null) {
    if (p.dice.length === 0) p = p.roll(random);
    else if (p.legalMoves.length === 0) p = p.pass();
    else if (p.turn === masterSide) p = p.play(masterMove(p, net)!);
    else p = p.play(p.chooseMove(level, random));
  }
  return p.winner;
}

/** One game of the master with `net` (on `side`) against the master with `rival`; returns the winner. */
export function duelGame(net: Network, rival: Network, variant: ZorvanVariant, side: Side, random: RandomSource): Side {
  let p = ZorvanPosition.start(variant);
  while (p.winner === null) {
    if (p.dice.length === 0) p = p.roll(random);
    else if (p.legalMoves.length === 0) p = p.pass();
    else p = p.play(masterMove(p, p.turn === side ? net : rival)!);
  }
  return p.winner;
}
