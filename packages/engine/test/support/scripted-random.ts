import type { RandomSource } from '../../src/random';

/** Plays back fixed draws and fails loudly when a test draws more than it scripted. */
export function scriptedRandom(ints: readonly number[], doubles: readonly number[] = []): RandomSource {
  let i = 0;
  let d = 0;
  return {
    nextInt(n: number): number {
      const value = ints[i++];
      if (value === undefined) throw new Error('scripted random: no integer left');
      if (value < 0 || value >= n) throw new Error(`scripted random: ${value} is outside 0..${n - 1}`);
      return value;
    },
    nextDouble(): number {
      const value = doubles[d++];
      if (value === undefined) throw new Error('scripted random: no real left');
      return value;
    },
  };
}

/** Dice as a random source yields them: value − 1. */
export const dice = (...values: number[]): number[] => values.map((v) => v - 1);
