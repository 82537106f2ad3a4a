/*
 * Pins glicko2Update to the published example, passing its τ of 0.5 explicitly, and then checks
 * two properties with the default τ: the size of a change follows the surprise, and a game lowers
 * uncertainty.
 */
import { describe, expect, test } from 'vitest';

import { glicko2Update, NEW_PLAYER } from './glicko.js';

describe('Glicko-2', () => {
  test('reproduces the worked example of Glickman’s paper', () => {
    const player = { rating: 1500, deviation: 200, volatility: 0.06 };
    const next = glicko2Update(
      player,
      [
        { opponent: { rating: 1400, deviation: 30, volatility: 0.06 }, score: 1 },
        { opponent: { rating: 1550, deviation: 100, volatility: 0.06 }, score: 0 },
        { opponent: { rating: 1700, deviation: 300, volatility: 0.06 }, score: 0 },
      ],
      0.5,
    );
    // The paper rounds its intermediate values; unrounded arithmetic lands 0.01 below its 1464.06.
    expect(next.rating).toBeCloseTo(1464.06, 1);
    expect(next.deviation).toBeCloseTo(151.52, 2);
    expect(next.volatility).toBeCloseTo(0.05999, 4);
  });

  test('an upset moves the ratings further than an expected result', () => {
    const strong = { rating: 1800, deviation: 80, volatility: 0.06 };
    const weak = { rating: 1400, deviation: 80, volatility: 0.06 };
    // The stronger side's expected score is about 0.90, so a win is worth about 0.10 of surprise
    // and a loss about 0.90; the factor 4 below leaves ample room.
    const expectedWin = glicko2Update(strong, [{ opponent: weak, score: 1 }]).rating - strong.rating;
    const upsetLoss = strong.rating - glicko2Update(strong, [{ opponent: weak, score: 0 }]).rating;
    expect(expectedWin).toBeGreaterThan(0);
    expect(upsetLoss).toBeGreaterThan(4 * expectedWin);
  });

  test('a new player’s deviation shrinks with the first game', () => {
    // Equal ratings expect 0.5, so a loss must pull the rating below 1500.
    const next = glicko2Update(NEW_PLAYER, [{ opponent: NEW_PLAYER, score: 0 }]);
    expect(next.rating).toBeLessThan(1500);
    expect(next.deviation).toBeLessThan(NEW_PLAYER.deviation);
  });
});
