/* A training thread: plays the games of one shard and answers with what they taught the network. */
import { parentPort } from 'node:worker_threads';

import { INPUTS } from '../src/neural/encoding';
import { Network } from '../src/neural/network';
import { seededRandom } from '../src/random';
import { ZorvanVariant } from '../src/variant';
import type { Side } from '../src/variant';
import { duelGame, matchGame, oneRollGame, trainingGame } from './games';
import type { Method, Opponent } from './games';

export interface TrainTask {
  readonly kind: 'train';
  readonly id: number;
  readonly variant: string;
  readonly hidden: number;
  readonly params: Float32Array;
  readonly seed: number;
  readonly games: number;
  readonly alpha: number;
  /**
   * Reaches only `trainingGame`; the 'one-roll' method plays without it.
   */
  readonly lambda: number;
  readonly method: Method;
}

export interface MatchTask {
  readonly kind: 'match';
  readonly id: number;
  readonly variant: string;
  readonly hidden: number;
  readonly params: Float32Array;
  readonly seed: number;
  readonly games: number;
  readonly opponent: Opponent;
  readonly masterSide: Side;
  /** When given, the opponent is the master playing with these parameters instead, of a network of `rivalHidden` units. */
  readonly rival?: Float32Array;
  readonly rivalHidden?: number;
}

export type Task = TrainTask | MatchTask;

/**
 * One shape answers both kinds of task: `turns` is summed only in training and `wins` only in a
 * match, so the other count stays 0.
 */
export interface Result {
  readonly id: number;
  /** Training: the change of every parameter; match: empty. */
  readonly delta: Float32Array;
  readonly turns: number;
  readonly wins: number;
}

parentPort?.on('message', (task: Task) => {
  const variant = ZorvanVariant.fromName(task.variant)!;
  // A separate copy of the incoming parameters, kept because training changes the network's own
  // and the delta needs the values from before.
  const start = new Float32Array(task.params);
  const net = new Network(INPUTS, task.hidden, new Float32Array(task.params));
  // One generator runs through all games of the task, so each game continues the sequence instead
  // of replaying the first.
  const random = seededRandom(task.seed);
  let turns = 0;
  let wins = 0;
  if (task.kind === 'train') {
    const trace = new Float32Array(net.params.length);
    for (let g = 0; g < task.games; g++) {
      turns +=
        task.method === 'one-roll'
          ? oneRollGame(net, variant, random, task.alpha, trace)
          : trainingGame(net, variant, random, task.alpha, task.lambda, trace);
    }
    // `delta` is the network's own array, not a copy: the subtraction overwrites the weights, so
    // `net` can't play after it. A weight that went from 0.5 to 0.75 leaves 0.25.
    const delta = net.params;
    for (let k = 0; k < delta.length; k++) delta[k]! -= start[k]!;
    const result: Result = { id: task.id, delta, turns, wins };
    // The transfer list moves the buffer to the main thread without copying and detaches it here,
    // so nothing may read `delta` or `net.params` afterwards.
    parentPort!.postMessage(result, [delta.buffer as ArrayBuffer]);
    return;
  }
  // With a rival, `task.opponent` is ignored; a missing `rivalHidden` means the rival is as wide
  // as `net`, and its parameters must fit that width.
  const rival =
    task.rival === undefined
      ? null
      : new Network(INPUTS, task.rivalHidden ?? task.hidden, new Float32Array(task.rival));
  for (let g = 0; g < task.games; g++) {
    const winner =
      rival === null
        ? matchGame(net, variant, task.opponent, task.masterSide, random)
        : duelGame(net, rival, variant, task.masterSide, random);
    if (winner === task.masterSide) wins++;
  }
  const result: Result = { id: task.id, delta: new Float32Array(0), turns, wins };
  parentPort!.postMessage(result);
});
