/*
 * Compares the rank that `leaderboard` derives from bucket counts with a plain count over the
 * rating rows, in the stores `describeEachStore` supplies. One test inserts ratings, changes some
 * and deletes some accounts, and compares before and after those changes. The ratings come from a
 * seeded generator, so a failing run can be repeated with the same numbers.
 */
import { SeededRandom } from '@zorvan/engine';
import { beforeAll, expect, test } from 'vitest';

import type { DatabaseHandle } from '../db/database.js';
import { describeEachStore } from '../test/stores.js';
import { leaderboard } from './ratings.js';
import type { GameDb } from './repository.js';
import { createUser } from './testing.js';

describeEachStore('ranks', (store) => {
  let handle: DatabaseHandle;
  let db: GameDb;

  beforeAll(async () => {
    handle = await store.openMigrated();
    db = handle.db;
  });

  /** 1 + the number of players with a strictly higher rating: equal ratings share a place. */
  async function expectRanksAsCounted(players: readonly string[]): Promise<void> {
    const rows = await db
      .selectFrom('game_ratings')
      .select(['user_id', 'rating'])
      .where('variant', '=', 'short')
      .execute();
    for (const id of players) {
      const mine = rows.find((r) => r.user_id === id);
      const { me } = await leaderboard(db, 'short', id);
      // Null is what the last four of the 40 players expect, since 36 receive a rating.
      const expected = mine === undefined ? null : 1 + rows.filter((r) => r.rating > mine.rating).length;
      expect(me?.rank, `rank of a player rated ${mine?.rating}`).toBe(expected);
    }
  }

  test('a player’s rank stays the count of those above through new, changed and deleted ratings', async () => {
    const random = new SeededRandom(11);
    const players = await Promise.all(Array.from({ length: 40 }, (_, i) => createUser(handle.db, `Игрок ${i}`)));
    // Few distinct whole points, so that many players share a bucket and some share a rating.
    const rating = () => 1490 + random.nextInt(6) + [0, 0.25, 0.5][random.nextInt(3)]!;
    await db
      .insertInto('game_ratings')
      .values(
        players.slice(0, 36).map((user_id) => ({
          user_id,
          variant: 'short' as const,
          rating: rating(),
          deviation: 100,
          volatility: 0.06,
          played: 1,
          wins: 0,
          updated_at: new Date(),
        })),
      )
      .execute();
    await expectRanksAsCounted(players);

    for (const id of players.slice(0, 12)) {
      await db.updateTable('game_ratings').set({ rating: rating() }).where('user_id', '=', id).execute();
    }
    // Players 30 to 33 hold ratings, so removing them can move up those below. They are left out
    // of the second check: `leaderboard` finds no user row for them, so `me?.rank` would be
    // undefined, not null.
    await db.deleteFrom('users').where('id', 'in', players.slice(30, 34)).execute();
    await expectRanksAsCounted(players.slice(0, 30).concat(players.slice(34)));
  });
});
