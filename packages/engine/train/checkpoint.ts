/* What a training run saves, and how its parameters are written. */

/** The state a run can be resumed from. */
export interface Checkpoint {
  format: 1;
  variant: string;
  hidden: number;
  seed: number;
  alpha: number;
  alphaEnd: number;
  lambda: number;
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
  schedule?: { from: number; alpha: number; alphaEnd: number; horizon: number }[];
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
