import { positionFromJson, type ZorvanPosition } from '@zorvan/engine';
import type { OnlineMatch } from '@zorvan/protocol';

import type { MatchRow } from './repository.js';

/**
 * The stored position, rebuilt through the engine's validating factory: a row that does not hold
 * a real position (15 checkers a side, no shared point, …) fails loudly instead of being played on.
 */
export function storedPosition(row: MatchRow): ZorvanPosition | null {
  return row.position === null ? null : positionFromJson(row.position);
}

/** The match as `userId` sees it. */
export function snapshot(
  row: MatchRow,
  userId: string,
  position: ZorvanPosition | null = storedPosition(row),
): OnlineMatch {
  const you = row.player1_id === userId ? 1 : 0;
  const winner = row.winner === 0 || row.winner === 1 ? row.winner : null;
  return {
    id: row.id,
    version: row.version,
    variant: row.variant,
    status: row.status,
    you,
    opponent: you === 0 ? row.name1 : row.name0,
    code: row.code,
    rated: row.rated,
    reason: row.reason,
    deadline: row.status === 'playing' && row.deadline !== null ? row.deadline.toISOString() : null,
    position:
      position === null
        ? null
        : {
            points: [...position.points],
            bar: [...position.bar],
            off: [...position.off],
            dice: [...position.dice],
            turn: position.turn,
            // A resignation or timeout ends the match without the board showing a winner.
            winner: winner ?? position.winner,
          },
    legalMoves:
      row.status === 'playing' && position !== null
        ? position.legalMoves.map((m) => ({ from: m.from, to: m.to, die: m.die }))
        : [],
  };
}
