import { sql } from 'kysely';
import type { RatingEntry, VariantName } from '@zorvan/protocol';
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

/** The top of the table with ranks (equal ratings share a rank), and the user's own row. */
export async function leaderboard(
  db: GameDb,
  variant: VariantName,
  userId: string | null,
): Promise<{ entries: RatingEntry[]; me: RatingEntry | null }> {
  const top = await db
    .with('top', (qb) =>
      qb
        .selectFrom('game_ratings')
        .select(['user_id', 'rating', 'played', 'wins'])
        .select(sql<number>`rank() over (order by rating desc)`.as('rank'))
        .where('variant', '=', variant)
        .orderBy('rating', 'desc')
        .orderBy('user_id')
        .limit(LEADERBOARD_SIZE),
    )
    .selectFrom('top')
    .innerJoin('users', 'users.id', 'top.user_id')
    .select(['users.name', 'top.rating', 'top.played', 'top.wins', 'top.rank'])
    .orderBy('top.rating', 'desc')
    .orderBy('top.user_id')
    .execute();
  const entries = top.map((row) => ({
    name: row.name,
    rank: Number(row.rank),
    rating: Math.round(row.rating),
    played: row.played,
    wins: row.wins,
  }));
  if (userId === null) return { entries, me: null };

  const mine = await db
    .selectFrom('users')
    .leftJoin('game_ratings as r', (join) => join.onRef('r.user_id', '=', 'users.id').on('r.variant', '=', variant))
    .select(['users.name', 'r.rating', 'r.played', 'r.wins'])
    // Everyone in a higher bucket, and those of the player's own bucket with a higher rating.
    .select(
      sql<number | null>`case when r.user_id is null then null else 1 + (
        select coalesce(sum(b.players), 0) from game_rating_buckets b
        where b.variant = ${variant} and b.bucket > floor(r.rating)
      ) + (
        select count(*) from game_ratings x
        where x.variant = ${variant} and x.rating > r.rating and x.rating < floor(r.rating) + 1
      ) end`.as('rank'),
    )
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (mine === undefined) return { entries, me: null };
  const me: RatingEntry =
    mine.rating === null
      ? { name: mine.name, rank: null, rating: NEW_PLAYER.rating, played: 0, wins: 0 }
      : {
          name: mine.name,
          rank: Number(mine.rank),
          rating: Math.round(mine.rating),
          played: mine.played ?? 0,
          wins: mine.wins ?? 0,
        };
  return { entries, me };
}
