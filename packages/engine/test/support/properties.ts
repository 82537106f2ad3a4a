import fc from 'fast-check';
import { expect, test } from 'vitest';

import { ZorvanDifficulty } from '../../src/difficulty';
import { ZorvanPosition } from '../../src/position';
import { seededRandom } from '../../src/random';
import type { ZorvanVariant } from '../../src/variant';
import { checkGamePosition, playOut, randomPlayer, reachedPosition } from './game';
import type { Player } from './game';
import { ruleBased } from './reference-bot';
import { referenceChoice, referenceScore } from './reference-bot';

const seedArbitrary = fc.integer({ min: 0, max: 0x7fff_ffff });

/** Games between two uniformly random players from the start, every position checked. */
export function randomGames(variant: ZorvanVariant, games: number, seed: number): void {
  test(`${games} random games of ${variant.name} nardy keep every invariant, agree with the oracle and end with a winner`, () => {
    fc.assert(
      fc.property(seedArbitrary, (gameSeed) => {
        const { final } = playOut(
          ZorvanPosition.start(variant),
          [randomPlayer, randomPlayer],
          seededRandom(gameSeed),
          checkGamePosition,
        );
        expect(final.winner).not.toBeNull();
      }),
      { seed, numRuns: games },
    );
  });
}

/**
 * A bot that also asks the plain reference bot for its choice on the same random stream, and checks
 * that `normal` never gives up 2 or more points of quick score to its noise.
 */
function checkedBot(difficulty: ZorvanDifficulty): Player {
  return (p, random) => {
    const decisionSeed = random.nextInt(0x7fff_ffff);
    const chosen = p.chooseMove(difficulty, seededRandom(decisionSeed));
    const expected = referenceChoice(p, difficulty, seededRandom(decisionSeed));
    expect(chosen).toEqual(expected);
    if (difficulty === ZorvanDifficulty.normal) {
      const quick = p.legalMoves.map((m) => referenceScore(p._apply(m), false));
      expect(referenceScore(p._apply(chosen), false)).toBeGreaterThan(Math.max(...quick) - 2);
    }
    return chosen;
  };
}

const playerKinds = ['random', ...ruleBased.map((d) => d.name)] as const;
type PlayerKind = (typeof playerKinds)[number];

function playerOf(kind: PlayerKind): Player {
  const difficulty = ZorvanDifficulty.fromName(kind);
  return difficulty === undefined ? randomPlayer : checkedBot(difficulty);
}

/**
 * Bot games from the start and from positions reached by random play, with random players and bots of
 * every strength on either side; every bot decision is checked against the reference bot.
 */
export function botGames(variant: ZorvanVariant, games: number, seed: number): void {
  test(`${games} games of ${variant.name} nardy with bots agree with the reference bot and the oracle`, () => {
    fc.assert(
      fc.property(
        seedArbitrary,
        fc.constantFrom(...playerKinds),
        fc.constantFrom(...playerKinds),
        fc.nat({ max: 150 }),
        (gameSeed, light, dark, plies) => {
          const random = seededRandom(gameSeed);
          const from = reachedPosition(ZorvanPosition.start(variant), plies, random);
          const { final } = playOut(from, [playerOf(light), playerOf(dark)], random, checkGamePosition);
          expect(final.winner).not.toBeNull();
        },
      ),
      { seed, numRuns: games },
    );
  });
}
