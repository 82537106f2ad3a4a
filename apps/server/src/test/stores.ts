import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterAll, describe } from 'vitest';

import { openDatabase, type DatabaseHandle, type StoreKind } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

/** Where a test database lives; open it as often as a test needs (restarts). */
export interface DatabaseLocation {
  readonly databaseUrl?: string;
  readonly pgliteDir?: string;
}

export interface StoreUnderTest {
  readonly kind: StoreKind;
  /**
   * A new, empty database of this kind: an in-memory (or, when persistent, temporary-folder)
   * PGlite, or a fresh PostgreSQL database. Removed when the enclosing describe block ends.
   */
  createLocation(options?: { persistent?: boolean }): Promise<DatabaseLocation>;
  /** A new database, migrated and opened; closed when the describe block ends. */
  openMigrated(): Promise<DatabaseHandle>;
}

const postgresUrl = process.env.DATABASE_URL?.trim() ?? '';

export const storeKinds: readonly StoreKind[] = postgresUrl ? ['pglite', 'postgres'] : ['pglite'];

export async function openAt(location: DatabaseLocation): Promise<DatabaseHandle> {
  return openDatabase({ ...location, poolSize: 5 });
}

let counter = 0;

function createStore(kind: StoreKind): StoreUnderTest & { cleanup(): Promise<void> } {
  const cleanups: Array<() => Promise<void>> = [];
  const store = {
    kind,
    async createLocation(options: { persistent?: boolean } = {}): Promise<DatabaseLocation> {
      if (kind === 'pglite') {
        if (!options.persistent) return { pgliteDir: 'memory://' };
        const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-test-'));
        cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
        return { pgliteDir: path.join(dir, 'pglite') };
      }
      const name = `zorvan_test_${process.pid}_${Date.now().toString(36)}_${counter++}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      cleanups.push(async () => {
        const dropper = new pg.Client({ connectionString: postgresUrl });
        await dropper.connect();
        try {
          await dropper.query(`drop database if exists ${name} with (force)`);
        } finally {
          await dropper.end();
        }
      });
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      return { databaseUrl: url.toString() };
    },
    async openMigrated(): Promise<DatabaseHandle> {
      const handle = await openAt(await store.createLocation());
      // Closed before the database is dropped: cleanups run last-registered first.
      cleanups.push(() => handle.close());
      await migrateToLatest(handle.db, handle.store);
      return handle;
    },
    async cleanup(): Promise<void> {
      for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup().catch(() => undefined);
      }
    },
  };
  return store;
}

/**
 * Runs the same block of tests once per store: always on PGlite, and on PostgreSQL as well
 * when DATABASE_URL is set. Each run gets its own databases, dropped at the end.
 */
export function describeEachStore(title: string, body: (store: StoreUnderTest) => void): void {
  for (const kind of storeKinds) {
    describe(`${title} [${kind}]`, () => {
      const store = createStore(kind);
      afterAll(() => store.cleanup());
      body(store);
    });
  }
}
