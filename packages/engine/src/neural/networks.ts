import { ZorvanVariant } from '../variant';
import { loadNetwork } from './asset';
import { INPUTS } from './encoding';
import type { Network } from './network';
import { shortNetwork } from './weights-short';

const loaded = new Map<ZorvanVariant, Network>();

/**
 * The bundled network of `variant`, decoded and checked on first use, or null while none is trained
 * well enough to ship (long nardy for now: the master then plays as the hard bot does).
 */
export function networkFor(variant: ZorvanVariant): Network | null {
  if (variant !== ZorvanVariant.short) return null;
  let net = loaded.get(variant);
  if (net === undefined) {
    net = loadNetwork(shortNetwork, variant.name, INPUTS);
    loaded.set(variant, net);
  }
  return net;
}
