/**
 * A bound of at least half of `ms` and at most `ms`, always the same for `key`.
 *
 * What a process keeps for a fixed time after reading it expires all at once when it was all read
 * at once, as after a restart when every player polls again: each expiry then sends every client
 * down the slow path in the same instant, again and again. Given each key its own share of the
 * bound, the reads spread over half of it.
 */
export function spreadBound(key: string, ms: number): number {
  // FNV-1a: cheap, and well mixed over ids that differ only in a few characters.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return ms - Math.floor(((hash >>> 0) / 2 ** 32) * (ms / 2));
}
