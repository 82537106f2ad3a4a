import { ZorvanDifficulty, ZorvanPosition, seededRandom } from '../src/index';
import type { RandomSource, ZorvanVariant } from '../src/index';

/** A position of a bot game at which the side to move has dice to play. */
export interface CorpusEntry {
  readonly position: ZorvanPosition;
  readonly kinds: readonly CorpusKind[];
}

export type CorpusKind = 'opening' | 'double' | 'hit or bar' | 'bear-off' | 'other';

/** A copy without a computed move list, as a position arrives from the game flow or the server. */
export function fresh(p: ZorvanPosition): ZorvanPosition {
  return new ZorvanPosition(p.points, p.variant, {
    bar: p.bar,
    dice: p.dice,
    headLimit: p.headLimit,
    headMoves: p.headMoves,
    off: p.off,
    opening: p.opening,
    turn: p.turn,
    turns: p.turns,
    winner: p.winner,
  });
}

function kindsOf(p: ZorvanPosition): CorpusKind[] {
  const kinds: CorpusKind[] = [];
  if (p.turns[p.turn] === 0) kinds.push('opening');
  if (p.dice.length > 1 && p.dice[0] === p.dice[1]) kinds.push('double');
  const s = p.turn === 0 ? 1 : -1;
  if (p.bar[p.turn] > 0 || p.legalMoves.some((m) => m.to < 24 && s * p.points[m.to]! === -1)) kinds.push('hit or bar');
  if (p.legalMoves.some((m) => m.to === 25)) kinds.push('bear-off');
  return kinds.length === 0 ? ['other'] : kinds;
}

/**
 * Every position with dice of `games` seeded games between the normal and the hard bot (sides
 * alternating), so the corpus holds openings, doubles, hits and bar entries, and bear-offs.
 */
export function corpus(variant: ZorvanVariant, games: number, seed: number): CorpusEntry[] {
  const random: RandomSource = seededRandom(seed);
  const entries: CorpusEntry[] = [];
  for (let g = 0; g < games; g++) {
    const bots =
      g % 2 === 0 ? [ZorvanDifficulty.normal, ZorvanDifficulty.hard] : [ZorvanDifficulty.hard, ZorvanDifficulty.normal];
    let p = ZorvanPosition.start(variant);
    while (p.winner === null) {
      if (p.dice.length === 0) {
        p = p.roll(random);
        continue;
      }
      entries.push({ position: fresh(p), kinds: kindsOf(p) });
      p = p.legalMoves.length === 0 ? p.pass() : p.play(p.chooseMove(bots[p.turn]!, random));
    }
  }
  return entries;
}
