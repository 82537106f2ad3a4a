import { Board, packedDie, packedFrom, packedTo } from '../board';
import type { BoardInput } from '../board';
import { move } from '../move';
import type { Move } from '../move';
import type { Side, ZorvanVariant } from '../variant';
import { BOARD_SIZE, encodeBoard, INPUTS } from './encoding';
import type { Network } from './network';
import { collectTurnEnds, TurnEnds } from './turns';

const inputs = new Float32Array(INPUTS);
const ends = new TurnEnds();

/** True when the board at `a` sorts before the one at `b`: a tie-break that does not depend on search order. */
function sortsBefore(boards: Int8Array, a: number, b: number): boolean {
  for (let i = 0; i < BOARD_SIZE; i++) {
    const d = boards[a + i]! - boards[b + i]!;
    if (d !== 0) return d < 0;
  }
  return false;
}

/**
 * The mover's winning chance once the turn has ended on end k: the opponent rolls next, so it is the
 * complement of the network's chance for the opponent.
 */
export function endValue(found: TurnEnds, k: number, variant: ZorvanVariant, mover: Side, net: Network): number {
  if (found.won[k] === 1) return 1;
  const opponent: Side = mover === 0 ? 1 : 0;
  return 1 - net.evaluate(encodeBoard(found.boards, found.boardAt(k), variant, opponent, inputs));
}

/** Index of the best end in `found` for `mover`, the smallest board among equals. */
export function bestEnd(found: TurnEnds, variant: ZorvanVariant, mover: Side, net: Network): number {
  let best = 0;
  let bestValue = -Infinity;
  for (let k = 0; k < found.count; k++) {
    const value = endValue(found, k, variant, mover, net);
    if (
      value > bestValue ||
      (value === bestValue && sortsBefore(found.boards, found.boardAt(k), found.boardAt(best)))
    ) {
      best = k;
      bestValue = value;
    }
  }
  return best;
}

/**
 * The master's next single-die move: it picks the best board the whole turn can end on and plays the
 * first die of a way there. Asked again after that die, it finds the same board among the fewer ends
 * left, so a turn is played out as planned without keeping any state. Null when nothing is legal.
 */
export function masterMove(p: BoardInput, net: Network): Move | null {
  const b = new Board(p);
  collectTurnEnds(b, ends);
  if (ends.played === 0) return null;
  const m = ends.firstMove(bestEnd(ends, p.variant, p.turn, net));
  return move(packedDie(m), packedFrom(m), packedTo(m));
}

const flat = new Int8Array(BOARD_SIZE);

/** The network's chance that the side to move of `p` wins, before its roll. */
export function winChance(p: BoardInput, net: Network): number {
  for (let i = 0; i < 24; i++) flat[i] = p.points[i]!;
  flat[24] = p.bar[0]!;
  flat[25] = p.bar[1]!;
  flat[26] = p.off[0]!;
  flat[27] = p.off[1]!;
  return net.evaluate(encodeBoard(flat, 0, p.variant, p.turn, inputs));
}
