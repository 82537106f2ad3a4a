import type { DicePair, RandomSource as EngineRandom } from '@zorvan/engine';
import type { DiceStats } from '@zorvan/protocol';

import type { RandomSource } from '../random.js';

export type { DicePair } from '@zorvan/engine';

/**
 * The engine's random source over the service's secure one. The engine answers every pair it draws
 * for a roll (an opening double is drawn again), so nothing needs counting here.
 */
export function engineRandom(random: RandomSource): EngineRandom {
  return {
    nextInt: (n) => random.int(0, n),
    // The engine asks for reals only for the bot, which the server never runs.
    nextDouble: () => random.int(0, 2 ** 48) / 2 ** 48,
  };
}

/** Running totals of the dice of one variant. */
export interface DiceTally {
  rolls: number;
  /** Index 0..5 for faces 1..6. */
  faces: number[];
  doubles: number;
}

export function emptyTally(): DiceTally {
  return { rolls: 0, faces: [0, 0, 0, 0, 0, 0], doubles: 0 };
}

export function addPairs(tally: DiceTally, pairs: readonly DicePair[]): DiceTally {
  for (const [a, b] of pairs) {
    tally.rolls++;
    tally.faces[a - 1]!++;
    tally.faces[b - 1]!++;
    if (a === b) tally.doubles++;
  }
  return tally;
}

/** Pearson's χ² of the face counts against six equally likely faces, with its p-value (5 degrees of freedom). */
export function diceStats(tally: DiceTally): DiceStats {
  const total = tally.faces.reduce((sum, n) => sum + n, 0);
  if (total === 0)
    return { rolls: tally.rolls, faces: [...tally.faces], doubles: tally.doubles, chiSquare: null, pValue: null };
  const expected = total / 6;
  const chiSquare = tally.faces.reduce((sum, n) => sum + ((n - expected) * (n - expected)) / expected, 0);
  return {
    rolls: tally.rolls,
    faces: [...tally.faces],
    doubles: tally.doubles,
    chiSquare,
    pValue: chiSquareTail5(chiSquare),
  };
}

/**
 * P(X ≥ x) for χ² with 5 degrees of freedom. For an odd number of degrees of freedom the tail has
 * a closed form: erfc(√(x/2)) + √(2x/π)·e^(−x/2)·(1 + x/3).
 */
export function chiSquareTail5(x: number): number {
  if (x <= 0) return 1;
  const tail = erfc(Math.sqrt(x / 2)) + Math.sqrt((2 * x) / Math.PI) * Math.exp(-x / 2) * (1 + x / 3);
  return Math.min(1, Math.max(0, tail));
}

/** The complementary error function, to a relative error below 1.2e-7 (Chebyshev fit, Numerical Recipes). */
function erfc(x: number): number {
  const z = Math.abs(x);
  const t = 1 / (1 + z / 2);
  const r =
    t *
    Math.exp(
      -z * z -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t *
                  (0.09678418 +
                    t *
                      (-0.18628806 +
                        t *
                          (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  return x >= 0 ? r : 2 - r;
}
