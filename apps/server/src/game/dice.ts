import type { RandomSource as EngineRandom } from '@zorvan/engine';
import type { DiceStats } from '@zorvan/protocol';
import type { RandomSource } from '../random.js';

/** Two dice as drawn, first die first. */
export type DicePair = readonly [number, number];

/**
 * The engine's random source over the service's secure one, keeping every die it hands out. The
 * engine draws dice in pairs (an opening double is drawn again), so the record is a list of pairs
 * that includes the rerolled ones: fairness statistics must count every roll, not only those kept.
 */
export class RecordingDice implements EngineRandom {
  readonly #random: RandomSource;
  readonly #draws: number[] = [];

  constructor(random: RandomSource) {
    this.#random = random;
  }

  nextInt(n: number): number {
    const value = this.#random.int(0, n);
    this.#draws.push(value + 1);
    return value;
  }

  nextDouble(): number {
    // The engine asks for reals only for the bot, which the server never runs.
    return this.#random.int(0, 2 ** 48) / 2 ** 48;
  }

  /** The pairs drawn since the last call, and forgets them. */
  takePairs(): DicePair[] {
    const pairs: DicePair[] = [];
    for (let i = 0; i + 1 < this.#draws.length; i += 2) pairs.push([this.#draws[i]!, this.#draws[i + 1]!]);
    this.#draws.length = 0;
    return pairs;
  }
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
