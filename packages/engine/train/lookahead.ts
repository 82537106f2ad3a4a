/*
 * A one-ply look-ahead for the master, for measuring what it would buy: the best few ends by the
 * network are judged again by the opponent's best reply to each of its 21 rolls.
 */
import { Board } from '../src/board';
import { endValue } from '../src/neural/master';
import type { Network } from '../src/neural/network';
import { collectTurnEnds, TurnEnds } from '../src/neural/turns';
import { ZorvanPosition } from '../src/position';
import type { Side } from '../src/variant';

const replies = new TurnEnds();

/** The mover's chance after end k of `found`, the opponent replying to each roll as the network would. */
export function replyValue(p: ZorvanPosition, found: TurnEnds, k: number, net: Network): number {
  if (found.won[k] === 1) return 1;
  const at = found.boardAt(k);
  const b = found.boards;
  const turns: [number, number] = [p.turns[0], p.turns[1]];
  turns[p.turn]++;
  const opponent: Side = p.turn === 0 ? 1 : 0;
  const next = new ZorvanPosition(Array.from(b.subarray(at, at + 24)), p.variant, {
    bar: [b[at + 24]!, b[at + 25]!],
    off: [b[at + 26]!, b[at + 27]!],
    turn: opponent,
    turns,
  });
  let sum = 0;
  for (let d1 = 1; d1 <= 6; d1++) {
    for (let d2 = d1; d2 <= 6; d2++) {
      collectTurnEnds(new Board(next.withDice(d2, d1)), replies);
      let best = 0;
      for (let j = 0; j < replies.count; j++) best = Math.max(best, endValue(replies, j, p.variant, opponent, net));
      sum += (d1 === d2 ? 1 : 2) * (1 - best);
    }
  }
  return sum / 36;
}

/**
 * The end the master would choose with its best `top` ends (by the network alone) looked at one ply
 * deeper, of those within `close` of the best; with one such end there is nothing to look at.
 */
export function lookAheadEnd(p: ZorvanPosition, found: TurnEnds, net: Network, top: number, close = 1): number {
  const order = Array.from({ length: found.count }, (_, k) => k);
  const quick = order.map((k) => endValue(found, k, p.variant, p.turn, net));
  order.sort((a, b) => quick[b]! - quick[a]! || a - b);
  let best = order[0]!;
  const near = order.slice(0, top).filter((k) => quick[k]! >= quick[best]! - close);
  if (near.length === 1) return best;
  let bestValue = -Infinity;
  for (const k of near) {
    const value = replyValue(p, found, k, net);
    if (value > bestValue) {
      best = k;
      bestValue = value;
    }
  }
  return best;
}
