import { Board, packedDie, packedFrom, packedTo } from './board';
import type { BoardInput } from './board';
import { ZorvanDifficulty } from './difficulty';
import { StateError } from './errors';
import type { Move } from './move';
import { legalMoves } from './move-generation';
import { masterLookAhead, masterMove } from './neural/master';
import { networkFor } from './neural/networks';
import type { RandomSource } from './random';
import { BAR } from './variant';

/*
 * The bot: a static evaluation of the board for the side to move, searched over the remaining dice of
 * its own turn. It never looks at the opponent's reply or at future rolls.
 */

/**
 * The bot's choice among `moves`, the legal moves of `p` in their order. `easy` draws one integer, `normal`
 * one real per move; `hard` and `master` draw nothing, so for one position they always give the same move. Of
 * moves with the best score the one whose checker is farthest from home wins (the bar counts as distance 25),
 * and of those the earliest.
 */
export function chooseMove(
  p: BoardInput,
  moves: readonly Move[],
  difficulty: ZorvanDifficulty,
  random: RandomSource,
): Move {
  if (moves.length === 0) throw new StateError('There is no legal move.', 'no_legal_move');
  if (difficulty === ZorvanDifficulty.easy) return moves[random.nextInt(moves.length)]!;
  const net = difficulty === ZorvanDifficulty.master ? networkFor(p.variant) : null;
  if (net !== null) return masterMove(p, net, masterLookAhead(p.variant))!;
  // Without a trained network for the variant the master searches as the hard bot does.
  const board = new Board(p);
  const distance = board.path.distance;
  const reach = (from: number): number => (from === BAR ? 25 : distance[from]!);
  let best = moves[0]!;
  let bestValue = -Infinity;
  for (const m of moves) {
    const undo = board.make(m.die, m.from, m.to);
    const value =
      difficulty === ZorvanDifficulty.normal ? score(board, false) + 2 * random.nextDouble() : bestScore(board, 2);
    board.unmake(undo);
    // Equal scores are common (several orders reach one board). Moving the checker farthest from home
    // breaks them the same way for both sides; the move list's order would favour the nearest checker
    // for light and the farthest for dark.
    if (value > bestValue || (value === bestValue && reach(m.from) > reach(best.from))) {
      best = m;
      bestValue = value;
    }
  }
  return best;
}

/** Static value of the board for the side to move; `final` adds the terms only worth counting at a turn's end. */
export function score(b: Board, final: boolean): number {
  if (b.won) return 10000;
  const t = b.turn;
  const s = b.sign;
  const points = b.points;
  const distance = b.path.distance;
  const exposure = final && !b.long;
  let value = 14 * b.off[t]! + 11 * b.bar[1 - t]! - 28 * b.bar[t]!;
  for (let i = 0; i < 24; i++) {
    const e = s * points[i]!;
    if (e <= 0) continue;
    const f = distance[i]!;
    value -= e * f;
    if (f <= 6) value += 2 * e;
    if (e >= 2) {
      value += final ? 4 : 1;
    } else if (exposure) {
      // Opposing checkers up to six points behind this one can hit it with a single die.
      for (let k = 1; k <= 6; k++) {
        const j = i - s * k;
        if (j < 0 || j > 23) continue;
        if (s * points[j]! < 0) {
          value -= 7;
          break;
        }
      }
    }
  }
  return value;
}

/** The best final score reachable with up to `depth` more dice of the current turn. */
export function bestScore(b: Board, depth: number): number {
  if (!b.won && depth > 0 && b.diceCount > 0) {
    const moves = legalMoves(b);
    if (moves.length > 0) {
      let best = -Infinity;
      for (const m of moves) {
        const undo = b.make(packedDie(m), packedFrom(m), packedTo(m));
        const value = bestScore(b, depth - 1);
        b.unmake(undo);
        if (value > best) best = value;
      }
      return best;
    }
  }
  return score(b, true);
}
