/*
 * Builds the schema as it stood before the `seen_at` column, puts a waiting match in it, then
 * upgrades and lets a second player search. The search must join that match rather than find it
 * lapsed.
 */
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import { expect, test } from 'vitest';

import { ManualClock } from '../clock.js';
import { migrateToLatest } from '../db/migrate.js';
import { migrations } from '../db/migrations.js';
import { openAt, describeEachStore } from '../test/stores.js';
import { MatchService } from './match-service.js';
import { createUser, ScriptedRandom, gameSettings } from './testing.js';

describeEachStore('online play migrations', (store) => {
  test('a player already waiting when the server is upgraded keeps a full window in the queue', async () => {
    const handle = await openAt(await store.createLocation());
    try {
      const { '0003_games_waiting_seen': added, ...before } = migrations;
      // If the key were renamed, `before` would hold every migration and the test would pass
      // without upgrading anything.
      expect(added).toBeDefined();
      await migrateToLatest(handle.db, handle.store, before);
      const [a, b] = [await createUser(handle.db, 'Аня'), await createUser(handle.db, 'Борис')];
      const id = randomUUID();
      await sql`
        insert into game_matches (id, variant, status, rated, player0_id, name0, version, created_at)
        values (${id}, 'short', 'waiting', true, ${a}, 'Аня', 1, now() - interval '1 day')
      `.execute(handle.db);
      // The seat has no `seen_at` yet. The migration finds waiting players through this row and
      // stamps it with `now()`, the only recent time in a match created a day ago.
      await sql`insert into game_seats (user_id, match_id) values (${a}, ${id})`.execute(handle.db);

      await migrateToLatest(handle.db, handle.store);
      // The clock is read after the upgrade, so hardly any time has passed since the stamp.
      const service = new MatchService({
        db: handle.db,
        clock: new ManualClock(new Date()),
        random: new ScriptedRandom(2),
        settings: gameSettings(),
      });
      await expect(service.find(b, 'short')).resolves.toMatchObject({ id, status: 'playing', opponent: 'Аня' });
    } finally {
      await handle.close();
    }
  });
});
