/*
 * Checks the two random sources by their output alone. The seeded one is tested for repeatability,
 * range, uniformity and refused bounds; its fixed seeds make the statistical checks give the same
 * result on every run.
 */
import { describe, expect, test } from 'vitest';

import { defaultRandom, seededRandom } from './random';
import type { RandomSource } from './random';

/**
 * All `count` draws advance the one `random` passed in, so repeating a sequence takes a freshly
 * seeded source.
 */
function draws(random: RandomSource, count: number, draw: (r: RandomSource) => number): number[] {
  return Array.from({ length: count }, () => draw(random));
}

describe('seededRandom', () => {
  test('repeats its sequence for a seed and differs between seeds', () => {
    const a = draws(seededRandom(7), 50, (r) => r.nextInt(1000));
    expect(draws(seededRandom(7), 50, (r) => r.nextInt(1000))).toEqual(a);
    expect(draws(seededRandom(8), 50, (r) => r.nextInt(1000))).not.toEqual(a);
  });

  // `n` doubles as the seed. For 2^31 + 1 the rejection limit is 2^32 − (2^31 − 1) = 2^31 + 1, so
  // nearly half the raw draws are retried.
  test.each([1, 2, 6, 7, 1000, 2 ** 31 + 1, 2 ** 32])('nextInt(%i) stays in 0..n − 1 and is an integer', (n) => {
    for (const x of draws(seededRandom(n), 2000, (r) => r.nextInt(n))) {
      expect(Number.isInteger(x) && x >= 0 && x < n).toBe(true);
    }
  });

  test('dice are close to uniform (chi-square over 60,000 rolls)', () => {
    const counts = new Array<number>(6).fill(0);
    for (const x of draws(seededRandom(2024), 60_000, (r) => r.nextInt(6))) counts[x]!++;
    const chiSquare = counts.reduce((sum, c) => sum + (c - 10_000) ** 2 / 10_000, 0);
    // 5 degrees of freedom: 20.5 is the 0.999 quantile.
    expect(chiSquare).toBeLessThan(20.5);
  });

  test('nextDouble stays in [0, 1) and averages one half', () => {
    const xs = draws(seededRandom(3), 20_000, (r) => r.nextDouble());
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    // The mean's standard error is about 0.002 here, so 0.01 allows nearly five of them.
    expect(Math.abs(xs.reduce((a, b) => a + b, 0) / xs.length - 0.5)).toBeLessThan(0.01);
  });

  test.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])('nextInt refuses the bound %d', (n) => {
    expect(() => seededRandom(1).nextInt(n)).toThrow(RangeError);
  });
});

// Unseeded, so only properties that hold for every draw can be asserted.
describe('defaultRandom', () => {
  test('draws in range', () => {
    for (let k = 0; k < 1000; k++) {
      const x = defaultRandom.nextInt(6);
      expect(Number.isInteger(x) && x >= 0 && x < 6).toBe(true);
      const u = defaultRandom.nextDouble();
      expect(u >= 0 && u < 1).toBe(true);
    }
  });
});
