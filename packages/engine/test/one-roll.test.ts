/*
 * Checks the training helpers: the value of a position averaged over one roll, a single learning
 * step, and a whole self-play game. The value is tested on endings small enough to count by hand,
 * the step by comparing the output before and after, and the game by repeating it from the same
 * seeds. Learning changes a network in place, so each of those tests builds its own.
 */
import { describe, expect, test } from 'vitest';

import { encodeBoard, INPUTS } from '../src/neural/encoding';
import { winChance } from '../src/neural/master';
import { Network } from '../src/neural/network';
import { ZorvanPosition } from '../src/position';
import { seededRandom } from '../src/random';
import { indexAtDistance, ZorvanVariant } from '../src/variant';
import type { Side } from '../src/variant';
import { learnTowards, oneRollGame, oneRollValue } from '../train/games';

function tinyNetwork(seed: number): Network {
  const net = new Network(INPUTS, 4);
  const random = seededRandom(seed);
  for (let k = 0; k < net.params.length; k++) net.params[k] = (random.nextDouble() - 0.5) * 3;
  return net;
}

/** Each side has one checker left, `distance` pips from home; the rest are off. */
function lastCheckers(variant: ZorvanVariant, turn: Side, distance: number, opponentDistance: number): ZorvanPosition {
  const points = new Array<number>(24).fill(0);
  const other: Side = turn === 0 ? 1 : 0;
  // Each side's index comes from its own path, so equal distances mean different points. The
  // second assignment would overwrite the first if both fell on one index: in short nardy when the
  // distances add up to 25, in long when they differ by 12. The distances used here do neither.
  points[indexAtDistance(variant, turn, distance)] = turn === 0 ? 1 : -1;
  points[indexAtDistance(variant, other, opponentDistance)] = other === 0 ? 1 : -1;
  return new ZorvanPosition(points, variant, { off: [14, 14], turn });
}

describe('one-roll value', () => {
  // With every parameter zero the network calls every unfinished game even, so the value is the
  // share of rolls that bear the last checker off, plus half the rest.
  const even = new Network(INPUTS, 4);

  // From 4 pips only 2-1 falls short, in its two orders, since 1-1 moves four times; that leaves
  // 34 rolls. The expected value is then 34/36 + 0.5 * 2/36 = 35/36. From 6 pips, 27 rolls give
  // 31.5/36 = 0.875.
  test.each([
    [1, 36],
    [4, 34],
    [6, 27],
  ])('a last checker %i pips from home is borne off by %i rolls of 36', (distance, rolls) => {
    for (const variant of [ZorvanVariant.short, ZorvanVariant.long]) {
      for (const turn of [0, 1] as Side[]) {
        const p = lastCheckers(variant, turn, distance, 1);
        expect(oneRollValue(p, even)).toBeCloseTo(rolls / 36 + (0.5 * (36 - rolls)) / 36, 12);
      }
    }
  });

  test('is the network looking one roll deeper, not the network itself', () => {
    const net = tinyNetwork(3);
    const p = lastCheckers(ZorvanVariant.short, 0, 6, 1);
    expect(oneRollValue(p, net)).not.toBeCloseTo(winChance(p, net), 3);
    // 27 rolls win outright and the others cannot contribute less than zero, so this bound holds
    // for any weights.
    expect(oneRollValue(p, net)).toBeGreaterThanOrEqual(27 / 36);
  });
});

describe('learning towards a target', () => {
  test.each([0, 0.3, 1])('one small step moves the output towards %f without passing it', (target) => {
    const net = tinyNetwork(5);
    const p = ZorvanPosition.start(ZorvanVariant.short);
    const x = new Float32Array(INPUTS);
    const board = [...p.points, ...p.bar, ...p.off];
    encodeBoard(board, 0, p.variant, p.turn, x);
    const before = net.evaluate(x);
    // Updates the network in place; the last argument is a work array with one entry per
    // parameter.
    learnTowards(net, x, target, 0.05, new Float32Array(net.params.length));
    const after = net.evaluate(x);
    expect(Math.abs(after - target)).toBeLessThan(Math.abs(before - target));
    // Equal signs mean the output is still on the same side of the target, so the step did not
    // overshoot.
    expect(Math.sign(after - target)).toBe(Math.sign(before - target));
  });

  test('a self-play game changes the network and is the same for the same seed', () => {
    // Network and dice are both rebuilt from fixed seeds on each call, so two calls share nothing
    // and must end with identical parameters.
    const play = (): Float32Array => {
      const net = tinyNetwork(9);
      oneRollGame(net, ZorvanVariant.short, seededRandom(4), 0.05, new Float32Array(net.params.length));
      return net.params;
    };
    const first = play();
    expect(first).not.toEqual(tinyNetwork(9).params);
    expect(play()).toEqual(first);
  });
});
