import { sql, type Kysely, type Migration } from 'kysely';
import { describe, expect, test } from 'vitest';

import { describeEachStore, openAt } from '../test/stores.js';
import { MigrationError, migrateToLatest } from './migrate.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';

const migrationNames = Object.keys(migrations);

async function executedMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

describe('migration set', () => {
  test('keys sort in the order they were written', () => {
    expect([...migrationNames].sort()).toEqual(migrationNames);
    for (const name of migrationNames) expect(name).toMatch(/^\d{4}_[a-z0-9_]+$/);
  });
});

describeEachStore('migrations', (store) => {
  test('a fresh database gets every migration once; a second run changes nothing', async () => {
    const handle = await openAt(await store.createLocation());
    try {
      const first = await migrateToLatest(handle.db, handle.store);
      expect(first.map((result) => [result.migrationName, result.status])).toEqual(
        migrationNames.map((name) => [name, 'Success']),
      );
      expect(await migrateToLatest(handle.db, handle.store)).toEqual([]);
      expect(await executedMigrations(handle.db)).toEqual(migrationNames);
    } finally {
      await handle.close();
    }
  });

  test('the schema and its data survive a restart', async () => {
    const location = await store.createLocation({ persistent: true });
    const before = await openAt(location);
    await migrateToLatest(before.db, before.store);
    await before.db.insertInto('zorvan_meta').values({ key: 'restart-check', value: 'kept' }).execute();
    await before.close();

    const after = await openAt(location);
    try {
      expect(await migrateToLatest(after.db, after.store)).toEqual([]);
      const row = await after.db
        .selectFrom('zorvan_meta')
        .select('value')
        .where('key', '=', 'restart-check')
        .executeTakeFirst();
      expect(row?.value).toBe('kept');
    } finally {
      await after.close();
    }
  });

  test('a failing migration names itself and leaves nothing half-made', async () => {
    const handle = await openAt(await store.createLocation());
    const broken: Record<string, Migration> = {
      ...migrations,
      '9999_broken': {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        async up(db: Kysely<any>) {
          await db.schema.createTable('half_made').addColumn('id', 'integer').execute();
          await sql`select * from no_such_table`.execute(db);
        },
      },
    };
    try {
      const failure = migrateToLatest(handle.db, handle.store, broken);
      await expect(failure).rejects.toBeInstanceOf(MigrationError);
      await expect(failure).rejects.toThrow(/9999_broken/);
      const { rows } = await sql<{ exists: boolean }>`select to_regclass('half_made') is not null as exists`.execute(
        handle.db,
      );
      expect(rows[0]?.exists).toBe(false);
    } finally {
      await handle.close();
    }
  });

  test.skipIf(store.kind === 'pglite')(
    'several instances starting at once on one database migrate it exactly once',
    async () => {
      const location = await store.createLocation();
      const instances = await Promise.all([openAt(location), openAt(location), openAt(location)]);
      try {
        const results = await Promise.all(instances.map((handle) => migrateToLatest(handle.db, handle.store)));
        const applied = results.flat().map((result) => result.migrationName);
        expect(applied.sort()).toEqual(migrationNames);
        expect(await executedMigrations(instances[0]!.db)).toEqual(migrationNames);
      } finally {
        await Promise.all(instances.map((handle) => handle.close()));
      }
    },
  );
});
