/*
 * Checks what clients see when the database fails under a running app. A trigger raising
 * PostgreSQL's disk_full error plays the full disk; a local TCP relay that is cut, or an embedded
 * store that is closed, plays the database out of reach. Each test breaks the store while the app
 * is up and reads the status and code of its answers. The full-disk and relay tests then undo the
 * damage and expect the same app instance to work again without a restart.
 */
import net from 'node:net';

import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { startApp } from '../test/app.js';
import { apiClient, uniqueEmail } from '../test/client.js';
import { describeEachStore, openAt } from '../test/stores.js';

/**
 * Ё and ё lie outside the А-Я and а-я ranges, so they are listed separately.
 */
const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * A TCP relay to PostgreSQL that can be cut (every connection dropped, the port closed, so new
 * ones are refused as by a stopped server) and mended (the same port open again).
 */
async function relayTo(target: URL) {
  // Both ends of the open connections, kept so that `stop` can destroy them: closing the server
  // alone leaves them running.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test run; the close event
      // that follows does the cleanup.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        inbound.destroy();
        outbound.destroy();
      });
    }
    // `pipe` returns its destination, so this one chain carries bytes both ways.
    inbound.pipe(outbound).pipe(inbound);
  });
  // Port 0 lets the system pick a free port. The number is then kept, so `mend` reopens the same
  // one and the app's database URL stays valid.
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  const stop = () => {
    // Closing comes first so that no reconnect slips in. The promise settles only once the open
    // connections are gone, so it must not be awaited before the loop has destroyed them.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    return closed;
  };
  return { port, cut: stop, mend: () => listen(port), close: stop };
}

describeEachStore('a full disk', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database);
  });
  afterAll(() => app.close());

  /** Writes to these tables fail as they do when the disk is full. */
  const fillDisk = async (tables: string[]) => {
    await sql`
      create function test_disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$
    `.execute(database.db);
    for (const table of tables) {
      // Trigger names are unique per table, so one name serves them all. Reads and deletes still
      // work.
      await sql`create trigger test_disk_full before insert or update on ${sql.table(table)}
        for each row execute function test_disk_full()`.execute(database.db);
    }
  };
  const freeDisk = async (tables: string[]) => {
    // Triggers go first: PostgreSQL refuses to drop a function that a trigger still depends on.
    for (const table of tables) await sql`drop trigger test_disk_full on ${sql.table(table)}`.execute(database.db);
    await sql`drop function test_disk_full()`.execute(database.db);
  };

  test('answers 503 storage_full with Retry-After; health says so until there is room again', async () => {
    const api = apiClient(app);
    const tables = ['users', 'zorvan_meta'];
    await fillDisk(tables);
    try {
      const refused = await api.post('/auth/register', { email: uniqueEmail('full'), password: 'long enough' });
      expect(refused.status).toBe(503);
      expect(refused.body).toMatchObject({ code: 'storage_full', message: expect.stringMatching(CYRILLIC) });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      const health = await api.get('/health');
      expect(health.status).toBe(503);
      expect(health.body).toMatchObject({ code: 'storage_full' });
    } finally {
      await freeDisk(tables);
    }
    expect((await api.get('/health')).status).toBe(200);
    expect((await api.post('/auth/register', { email: uniqueEmail('room'), password: 'long enough' })).status).toBe(
      200,
    );
  });
});

describeEachStore('a database out of reach', (store) => {
  test.runIf(store.kind === 'postgres')(
    'answers 503 database_unavailable with Retry-After, health says so, and both recover once it is back',
    async () => {
      const location = await store.createLocation();
      const direct = await openAt(location);
      await migrateToLatest(direct.db, direct.store);
      await direct.close();
      const target = new URL(location.databaseUrl!);
      const relay = await relayTo(target);
      // The copy keeps the credentials and database name; only host and port change.
      const viaRelay = new URL(target);
      viaRelay.hostname = '127.0.0.1';
      viaRelay.port = String(relay.port);
      const database = await openAt({ databaseUrl: viaRelay.toString() });
      const app = await startApp(database);
      try {
        const api = apiClient(app);
        expect((await api.get('/health')).status).toBe(200);
        await relay.cut();
        for (const answer of [
          await api.get('/health'),
          await api.post('/auth/login', { email: uniqueEmail('away'), password: 'long enough' }),
        ]) {
          expect(answer.status).toBe(503);
          expect(answer.body).toMatchObject({ code: 'database_unavailable', message: expect.stringMatching(CYRILLIC) });
          expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
        }
        await relay.mend();
        expect((await api.get('/health')).status).toBe(200);
      } finally {
        // The relay goes last, so the app and the database handle can shut down their connections
        // through it.
        await app.close();
        await database.close();
        await relay.close();
      }
    },
  );

  test.runIf(store.kind === 'pglite')('a closed embedded store answers 503 database_unavailable', async () => {
    const database = await openAt(await store.createLocation());
    await migrateToLatest(database.db, database.store);
    const app = await startApp(database);
    try {
      await database.close();
      const health = await apiClient(app).get('/health');
      expect(health.status).toBe(503);
      expect(health.body).toMatchObject({ code: 'database_unavailable' });
    } finally {
      await app.close();
    }
  });
});
