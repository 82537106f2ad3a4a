import { sameMove, ZorvanPosition, type Move, type RandomSource, type Side, type ZorvanVariant } from '@zorvan/engine';
import type { FinishReason } from '@zorvan/protocol';

import type { DicePair } from './dice.js';

/** One entry of a match's history. */
export type GameEvent =
  | { readonly kind: 'start'; readonly side: null; readonly data: { readonly first: Side } }
  | {
      readonly kind: 'roll';
      readonly side: Side;
      readonly data: { readonly dice: number[]; readonly draws: DicePair[] };
    }
  | { readonly kind: 'move'; readonly side: Side; readonly data: Move }
  | { readonly kind: 'pass'; readonly side: Side; readonly data: { readonly forfeited: number[] } }
  | {
      readonly kind: 'finish';
      readonly side: null;
      readonly data: { readonly winner: Side; readonly reason: FinishReason | null };
    };

/** The outcome of one turn action: the new position, what happened, and the dice drawn for it. */
export interface Step {
  readonly position: ZorvanPosition;
  readonly events: GameEvent[];
  readonly draws: DicePair[];
}

/**
 * A side with dice but no legal move cannot do anything, and the client has no pass button, so
 * the server passes for it. After a pass the other side must roll, so at most one pass follows.
 */
function passIfStuck(position: ZorvanPosition, events: GameEvent[]): ZorvanPosition {
  if (position.winner === null && position.dice.length > 0 && position.legalMoves.length === 0) {
    events.push({ kind: 'pass', side: position.turn, data: { forfeited: [...position.dice] } });
    return position.pass();
  }
  return position;
}

/** The start position with the opening roll made: the first mover has its dice. */
export function openMatch(variant: ZorvanVariant, random: RandomSource): Step {
  const roll = ZorvanPosition.start(variant).rollWithDraws(random);
  const rolled = roll.position;
  const draws = [...roll.draws];
  const events: GameEvent[] = [
    { kind: 'start', side: null, data: { first: rolled.turn } },
    { kind: 'roll', side: rolled.turn, data: { dice: [...rolled.dice], draws } },
  ];
  return { position: passIfStuck(rolled, events), events, draws };
}

/** The side to move rolls. The caller has checked that it is that side's turn and it has no dice. */
export function rollDice(position: ZorvanPosition, random: RandomSource): Step {
  const roll = position.rollWithDraws(random);
  const rolled = roll.position;
  const draws = [...roll.draws];
  const events: GameEvent[] = [{ kind: 'roll', side: rolled.turn, data: { dice: [...rolled.dice], draws } }];
  return { position: passIfStuck(rolled, events), events, draws };
}

/** The side to move plays `move`, one of its `legalMoves`. */
export function playMove(position: ZorvanPosition, move: Move): Step {
  const side = position.turn;
  const played = position.play(move);
  const events: GameEvent[] = [{ kind: 'move', side, data: { die: move.die, from: move.from, to: move.to } }];
  return { position: passIfStuck(played, events), events, draws: [] };
}

/** The entry of `legalMoves` equal to the given step, if any. */
export function findLegalMove(position: ZorvanPosition, step: Move): Move | undefined {
  return position.legalMoves.find((m) => sameMove(m, step));
}
