/*
 * Checks the dice statistics against known χ² values and hand-countable tallies, then the adapter
 * that feeds the engine its dice. Pairs pass through `addPairs` into a tally, and `diceStats`
 * turns that into χ² and a p-value.
 */
import { describe, expect, test } from 'vitest';

import { addPairs, chiSquareTail5, diceStats, emptyTally, engineRandom } from './dice.js';
import { ScriptedRandom } from './testing.js';

describe('dice statistics', () => {
  // Upper quantiles of χ² with 5 degrees of freedom from the standard tables.
  test.each([
    [0.5, 4.3515],
    [0.1, 9.2364],
    [0.05, 11.0705],
    [0.01, 15.0863],
    [0.001, 20.515],
  ])('the tail beyond the %f quantile is %f', (p, x) => {
    // Four digits allow a difference below 0.00005.
    expect(chiSquareTail5(x)).toBeCloseTo(p, 4);
  });

  test('fair counts give χ² 0; a loaded face stands out', () => {
    const fair = addPairs(emptyTally(), [
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    // Six dice, one expected per face, so each term is 0; the tail at 0 is exactly 1, which lets
    // `toEqual` compare without tolerance.
    expect(diceStats(fair)).toEqual({ rolls: 3, faces: [1, 1, 1, 1, 1, 1], doubles: 0, chiSquare: 0, pValue: 1 });

    const loaded = addPairs(
      emptyTally(),
      Array.from({ length: 60 }, () => [6, 6] as const),
    );
    const stats = diceStats(loaded);
    expect(stats).toMatchObject({ rolls: 60, doubles: 60 });
    // 120 sixes where 20 of each face were expected: χ² = (100² + 5·20²)/20.
    expect(stats.chiSquare).toBeCloseTo(600, 6);
    expect(stats.pValue).toBeLessThan(1e-9);
  });

  test('without rolls there is no statistic', () => {
    // Null, because zero expected dice per face would mean dividing by zero.
    expect(diceStats(emptyTally())).toMatchObject({ rolls: 0, chiSquare: null, pValue: null });
  });

  test('the engine draws its dice from the secure source, 0..5 for faces 1..6', () => {
    const random = engineRandom(new ScriptedRandom().dice(4, 4, 2, 6));
    expect([random.nextInt(6), random.nextInt(6), random.nextInt(6), random.nextInt(6)]).toEqual([3, 3, 1, 5]);
  });
});
