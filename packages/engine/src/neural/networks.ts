import { ZorvanVariant } from '../variant';
import type { NetworkAsset } from './asset';
import { loadNetwork } from './asset';
import { INPUTS } from './encoding';
import type { Network } from './network';
import { longNetwork } from './weights-long';
import { shortNetwork } from './weights-short';

const assets = new Map<ZorvanVariant, NetworkAsset>([
  [ZorvanVariant.short, shortNetwork],
  [ZorvanVariant.long, longNetwork],
]);
const loaded = new Map<ZorvanVariant, Network>();

/** The bundled network of `variant`, decoded and checked on first use, or null when none ships for it. */
export function networkFor(variant: ZorvanVariant): Network | null {
  let net = loaded.get(variant);
  if (net === undefined) {
    const asset = assets.get(variant);
    if (asset === undefined) return null;
    net = loadNetwork(asset, variant.name, INPUTS);
    loaded.set(variant, net);
  }
  return net;
}
