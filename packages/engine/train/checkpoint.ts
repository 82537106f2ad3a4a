/* What a training run saves, and how its parameters are written. */
import { readFileSync } from 'node:fs';

import { networkFor } from '../src/neural/networks';
import type { ZorvanVariant } from '../src/variant';
import type { Method } from './games';

/** The state a run can be resumed from. */
export interface Checkpoint {
  format: 1;
  variant: string;
  hidden: number;
  seed: number;
  alpha: number;
  alphaEnd: number;
  lambda: number;
  /** Absent in runs that only ever used TD(λ). */
  method?: Method;
  horizon: number;
  shards: number;
  shardGames: number;
  /** Games played one at a time, at `warmupAlpha`, before the shards run side by side. */
  warmup: number;
  warmupAlpha: number;
  games: number;
  round: number;
  /** Float32 parameters, little-endian, base64. */
  params: string;
  curve: { games: number; [opponent: string]: number }[];
  /**
   * Step-size schedules a resumed run switched to, from game `from` on; the step at game n is
   * alpha + (alphaEnd − alpha) × min(1, n / horizon) under the schedule in force.
   */
  schedule?: Stage[];
}

export interface Stage {
  from: number;
  alpha: number;
  alphaEnd: number;
  horizon: number;
  method?: Method;
  /** Hidden units from this stage on; a run that grew its network copied the old units into the new one. */
  hidden?: number;
}

export function toBase64(params: Float32Array): string {
  return Buffer.from(params.buffer, params.byteOffset, params.byteLength).toString('base64');
}

export function fromBase64(text: string): Float32Array {
  const bytes = Buffer.from(text, 'base64');
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return new Float32Array(copy.buffer);
}

/** A network to measure: the bundled one, or a checkpoint's. */
export interface Contender {
  readonly name: string;
  readonly hidden: number;
  readonly params: Float32Array;
}

/** `source` names a checkpoint file or "bundled" (the network in the app). */
export function contender(variant: ZorvanVariant, source: string): Contender {
  if (source === 'bundled') {
    const net = networkFor(variant);
    if (net === null) throw new Error(`no bundled ${variant.name} network`);
    return { name: 'bundled', hidden: net.hidden, params: net.params };
  }
  const c = JSON.parse(readFileSync(source, 'utf8')) as Checkpoint;
  if (c.variant !== variant.name) throw new Error(`${source} is a ${c.variant} checkpoint`);
  return { name: `${source} (${c.games} games)`, hidden: c.hidden, params: fromBase64(c.params) };
}
