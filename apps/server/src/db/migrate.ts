import { Migrator, sql, type Kysely, type Migration, type MigrationResult } from 'kysely';

import type { StoreKind } from './database.js';
import { migrations as allMigrations } from './migrations.js';

/** Session-level advisory lock key held by whoever migrates a PostgreSQL database. */
const MIGRATION_LOCK_KEY = 0x5a6f7276; // "Zorv"

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Brings the schema up to date. Several instances may start at once on one PostgreSQL
 * database: they queue on an advisory lock, the first migrates, the others find nothing to do.
 * The embedded store has a single owner process and needs no lock.
 */
export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  store: StoreKind,
  migrations: Record<string, Migration> = allMigrations,
): Promise<readonly MigrationResult[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const run = async (conn: Kysely<any>) => {
    const migrator = new Migrator({
      db: conn,
      provider: { getMigrations: async () => migrations },
      // Areas are developed side by side; a migration merged later with a smaller key must still run.
      allowUnorderedMigrations: true,
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((result) => result.status === 'Error');
      throw new MigrationError(
        `database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    return results ?? [];
  };
  if (store === 'pglite') return run(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      return await run(conn);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}
