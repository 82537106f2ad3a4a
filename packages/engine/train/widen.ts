/* Growing a trained network without changing what it says, so that training goes on from its strength. */
import { Network } from '../src/neural/network';
import type { RandomSource } from '../src/random';

/**
 * `net` with `hidden` units: the old units keep their weights; each new one gets small random input
 * weights (± `spread` / 2) and a zero output weight, so the output is unchanged while the gradient
 * already reaches the new units' output weights.
 */
export function widened(net: Network, hidden: number, random: RandomSource, spread = 0.1): Network {
  if (hidden < net.hidden) throw new RangeError(`cannot narrow a ${net.hidden}-unit network to ${hidden}`);
  const wide = new Network(net.inputs, hidden);
  const h = net.hidden;
  for (let i = 0; i < net.inputs; i++) {
    wide.w1.set(net.w1.subarray(i * h, (i + 1) * h), i * hidden);
    for (let j = h; j < hidden; j++) wide.w1[i * hidden + j] = (random.nextDouble() - 0.5) * spread;
  }
  wide.b1.set(net.b1);
  for (let j = h; j < hidden; j++) wide.b1[j] = (random.nextDouble() - 0.5) * spread;
  wide.w2.set(net.w2);
  wide.params[wide.params.length - 1] = net.outputBias;
  return wide;
}
