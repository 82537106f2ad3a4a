import type { RatingEntry, VariantName } from '@zorvan/protocol';
import { sql } from 'kysely';

import { glicko2Update, NEW_PLAYER, type Glicko2Rating } from './glicko.js';
import type { GameDb, GameTx } from './repository.js';

/** Rows of the leaderboard. */
export const LEADERBOARD_SIZE = 50;

/**
 * Applies one rated match to both players. Each is rated against the other's rating from before
 * the match; the match is its own Glicko-2 rating period.
 */
export async function applyRatedResult(
  trx: GameTx,
  variant: VariantName,
  winnerId: string | null,
  loserId: string | null,
  options: { now: Date; rate: { winner: boolean; loser: boolean } },
): Promise<void> {
  const ids = [winnerId, loserId].filter((id): id is string => id !== null);
  if (ids.length === 0) return;
  const rows = await trx
    .selectFrom('game_ratings')
    .selectAll()
    .where('variant', '=', variant)
    .where('user_id', 'in', ids)
    // One order for every transaction, so two of them never wait for each other's rows.
    .orderBy('user_id')
    .forUpdate()
    .execute();
  const current = (id: string | null): Glicko2Rating & { played: number; wins: number } => {
    const row = rows.find((r) => r.user_id === id);
    return row
      ? { rating: row.rating, deviation: row.deviation, volatility: row.volatility, played: row.played, wins: row.wins }
      : { ...NEW_PLAYER, played: 0, wins: 0 };
  };
  const winner = current(winnerId);
  const loser = current(loserId);
  const updates: Array<{ id: string; next: Glicko2Rating; played: number; wins: number }> = [];
  if (winnerId !== null && options.rate.winner) {
    const next = glicko2Update(winner, [{ opponent: loser, score: 1 }]);
    updates.push({ id: winnerId, next, played: winner.played + 1, wins: winner.wins + 1 });
  }
  if (loserId !== null && options.rate.loser) {
    const next = glicko2Update(loser, [{ opponent: winner, score: 0 }]);
    updates.push({ id: loserId, next, played: loser.played + 1, wins: loser.wins });
  }
  for (const { id, next, played, wins } of updates) {
    const values = {
      rating: next.rating,
      deviation: next.deviation,
      volatility: next.volatility,
      played,
      wins,
      updated_at: options.now,
    };
    await trx
      .insertInto('game_ratings')
      .values({ user_id: id, variant, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'variant']).doUpdateSet(values))
      .execute();
  }
}

interface BoardRow {
  name: string;
  rating: number | null;
  played: number | null;
  wins: number | null;
  rank: number | null;
  mine: boolean;
}

/**
 * The top of the table with ranks (equal ratings share a rank), and the user's own row, in one
 * statement. A rank is 1 + the players rated higher: those in higher whole-point buckets, and
 * those of the player's own bucket with a higher rating.
 */
export async function leaderboard(
  db: GameDb,
  variant: VariantName,
  userId: string | null,
): Promise<{ entries: RatingEntry[]; me: RatingEntry | null }> {
  const { rows } = await sql<BoardRow>`
    with top as (
      select user_id, rating, played, wins, rank() over (order by rating desc) as rank
      from game_ratings where variant = ${variant}
      order by rating desc, user_id limit ${LEADERBOARD_SIZE}
    )
    select * from (
      select u.name, t.rating, t.played, t.wins, t.rank, false as mine, t.user_id
      from top t join users u on u.id = t.user_id
      union all
      select u.name, r.rating, r.played, r.wins,
        case when r.user_id is null then null else 1 + (
          select coalesce(sum(b.players), 0) from game_rating_buckets b
          where b.variant = ${variant} and b.bucket > floor(r.rating)
        ) + (
          select count(*) from game_ratings x
          where x.variant = ${variant} and x.rating > r.rating and x.rating < floor(r.rating) + 1
        ) end,
        true, u.id
      from users u left join game_ratings r on r.user_id = u.id and r.variant = ${variant}
      where u.id = ${userId}
    ) board
    order by mine, rating desc, user_id
  `.execute(db);
  const entry = (row: BoardRow): RatingEntry =>
    row.rating === null
      ? { name: row.name, rank: null, rating: NEW_PLAYER.rating, played: 0, wins: 0 }
      : {
          name: row.name,
          rank: Number(row.rank),
          rating: Math.round(row.rating),
          played: row.played ?? 0,
          wins: row.wins ?? 0,
        };
  const mine = rows.find((row) => row.mine);
  return { entries: rows.filter((row) => !row.mine).map(entry), me: mine === undefined ? null : entry(mine) };
}
