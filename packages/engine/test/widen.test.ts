/*
 * Checks `widened` on small random networks: growing one must leave its outputs unchanged, yet the
 * added units must be able to learn. The inputs come from self-play, so the comparison runs on
 * boards that occur in games.
 */
import { describe, expect, test } from 'vitest';

import { encodeBoard, INPUTS } from '../src/neural/encoding';
import { Network } from '../src/neural/network';
import { ZorvanPosition } from '../src/position';
import { seededRandom } from '../src/random';
import { ZorvanVariant } from '../src/variant';
import { learnTowards, masterTurn } from '../train/games';
import { widened } from '../train/widen';

function tinyNetwork(seed: number, hidden = 4): Network {
  const net = new Network(INPUTS, hidden);
  const random = seededRandom(seed);
  for (let k = 0; k < net.params.length; k++) net.params[k] = (random.nextDouble() - 0.5) * 3;
  return net;
}

/** Inputs of the positions of one game the network plays against itself. */
function gameInputs(net: Network, variant: ZorvanVariant): Float32Array[] {
  const random = seededRandom(2);
  const seen: Float32Array[] = [];
  let p = ZorvanPosition.start(variant);
  while (p.winner === null && seen.length < 80) {
    // Each position gets its own array because all of them are kept until the game stops.
    seen.push(encodeBoard([...p.points, ...p.bar, ...p.off], 0, variant, p.turn, new Float32Array(INPUTS)));
    p = masterTurn(p.roll(random), net);
  }
  return seen;
}

describe('widening a network', () => {
  test.each([
    [ZorvanVariant.short, 4, 7],
    [ZorvanVariant.long, 4, 12],
    [ZorvanVariant.short, 3, 3],
  ])('%s: %i units grown to %i say exactly what they said', (variant, from, to) => {
    const net = tinyNetwork(11, from);
    const wide = widened(net, to, seededRandom(1));
    expect(wide.hidden).toBe(to);
    // `toBe` allows no rounding difference, so the added units must contribute exactly nothing.
    for (const x of gameInputs(net, variant)) expect(wide.evaluate(x)).toBe(net.evaluate(x));
  });

  test('the new units have input weights of their own and start learning at the first step', () => {
    const wide = widened(tinyNetwork(12), 6, seededRandom(3));
    const x = gameInputs(wide, ZorvanVariant.short)[5]!;
    // For units 4 and 5, two input weights and the output weight each, six values in all. Four
    // nonzero ones match random input weights with output weights still at zero.
    const fresh = (): number[] => [4, 5].flatMap((j) => [wide.w1[j]!, wide.w1[wide.hidden + j]!, wide.w2[j]!]);
    expect(fresh().filter((w) => w !== 0).length).toBe(4);
    // The target mirrors the current value, so the error is 1 - 2v: an output of 0.3 is pulled
    // towards 0.7. Only an output of exactly 0.5 would give no step.
    learnTowards(wide, x, 1 - wide.evaluate(x), 0.1, new Float32Array(wide.params.length));
    expect(wide.w2[4]).not.toBe(0);
    expect(wide.w2[5]).not.toBe(0);
  });

  test('is the same for the same seed and refuses to narrow', () => {
    const net = tinyNetwork(13);
    // A shared generator would carry on its stream in the second call, so each call gets a new
    // one.
    expect(widened(net, 9, seededRandom(5)).params).toEqual(widened(net, 9, seededRandom(5)).params);
    expect(() => widened(net, 3, seededRandom(5))).toThrow(RangeError);
  });
});
