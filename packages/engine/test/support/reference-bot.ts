/*
 * The bot written out plainly on positions (`_apply`, `legalMoves`), with its own scoring code, to
 * check the engine's in-place search: both must choose the same move from the same random stream.
 */
import { ZorvanDifficulty } from '../../src/difficulty';
import type { Move } from '../../src/move';
import type { ZorvanPosition } from '../../src/position';
import type { RandomSource } from '../../src/random';

function pips(p: ZorvanPosition, index: number): number {
  if (p.turn === 0) return index + 1;
  return p.variant.name === 'long' ? ((index + 12) % 24) + 1 : 24 - index;
}

export function referenceScore(p: ZorvanPosition, final: boolean): number {
  if (p.winner !== null) return 10000;
  const t = p.turn;
  const s = t === 0 ? 1 : -1;
  let value = 14 * p.off[t] + 11 * p.bar[1 - t]! - 28 * p.bar[t];
  p.points.forEach((n, i) => {
    const e = s * n;
    if (e <= 0) return;
    const f = pips(p, i);
    value -= e * f;
    if (f <= 6) value += 2 * e;
    if (e >= 2) value += final ? 4 : 1;
    if (final && e === 1 && p.variant.name === 'short') {
      const reachable = [1, 2, 3, 4, 5, 6].map((k) => i - s * k).filter((j) => j >= 0 && j <= 23);
      if (reachable.some((j) => s * p.points[j]! < 0)) value -= 7;
    }
  });
  return value;
}

export function referenceBestScore(p: ZorvanPosition, depth: number): number {
  if (p.winner === null && depth > 0 && p.dice.length > 0 && p.legalMoves.length > 0) {
    return Math.max(...p.legalMoves.map((m) => referenceBestScore(p._apply(m), depth - 1)));
  }
  return referenceScore(p, true);
}

/** The levels this reference describes; the master's network has no plain restatement. */
export const ruleBased = [ZorvanDifficulty.easy, ZorvanDifficulty.normal, ZorvanDifficulty.hard] as const;

export function referenceChoice(p: ZorvanPosition, difficulty: ZorvanDifficulty, random: RandomSource): Move {
  const moves = p.legalMoves;
  if (difficulty.name === 'easy') return moves[random.nextInt(moves.length)]!;
  // Of equal scores, the checker farthest from home (the bar is 25 pips out); of equal distances, the first.
  const out = (m: Move): number => (m.from === 24 ? 25 : pips(p, m.from));
  const scores = moves.map((m) => {
    const q = p._apply(m);
    return difficulty.name === 'normal' ? referenceScore(q, false) + 2 * random.nextDouble() : referenceBestScore(q, 2);
  });
  const top = Math.max(...scores);
  const tied = moves.filter((_, k) => scores[k] === top);
  const farthest = Math.max(...tied.map(out));
  return tied.find((m) => out(m) === farthest)!;
}
