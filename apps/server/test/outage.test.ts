import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';

import type { ZorvanApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { startApp } from '../src/test/app.js';
import { apiClient, uniqueEmail } from '../src/test/client.js';
import { PrivatePostgres, postgresInstalled } from '../src/test/private-postgres.js';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe.skipIf(!postgresInstalled)('a PostgreSQL restart under a running instance', () => {
  let postgres: PrivatePostgres;
  let handle: DatabaseHandle;
  let app: ZorvanApp;
  // An 'error' event nobody listens to is thrown from the socket's callback: it would end a real process.
  const uncaught: unknown[] = [];
  const recordUncaught = (error: unknown) => uncaught.push(error);
  let held = { holding: deferred(), resume: deferred() };

  beforeAll(async () => {
    process.on('uncaughtException', recordUncaught);
    postgres = await PrivatePostgres.create();
    handle = await openDatabase({ databaseUrl: await postgres.createDatabase('zorvan_outage'), poolSize: 4 });
    await migrateToLatest(handle.db, handle.store);
    app = await startApp(handle, {
      extend: (zorvan) => {
        // A request whose transaction keeps its connection between two statements, as every action does.
        zorvan.post('/zorvan/api/test/held', async () => {
          await zorvan.context.db.transaction().execute(async (trx) => {
            await sql`select 1`.execute(trx);
            held.holding.resolve();
            await held.resume.promise;
            await sql`select 2`.execute(trx);
          });
          return { ok: true };
        });
      },
    });
  });
  beforeEach(() => {
    uncaught.length = 0;
  });
  afterAll(async () => {
    // Each is missing when the step that makes it failed.
    /* eslint-disable @typescript-eslint/no-unnecessary-condition */
    await app?.close();
    await handle?.close();
    await postgres?.destroy();
    /* eslint-enable @typescript-eslint/no-unnecessary-condition */
    process.off('uncaughtException', recordUncaught);
  });

  const api = () => apiClient(app);
  const register = () => api().post('/auth/register', { email: uniqueEmail('outage'), password: 'correct horse 1' });

  /** Asks until the instance answers its health check again; a bounded number of times. */
  async function healthyAgain(): Promise<boolean> {
    for (let attempt = 0; attempt < 100; attempt++) {
      if ((await api().get('/health')).status === 200) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }

  test.each(['fast', 'immediate'] as const)(
    'a restart (%s) while a request’s transaction holds its connection fails that request only',
    async (mode) => {
      held = { holding: deferred(), resume: deferred() };
      const answer = api().post('/test/held');
      await held.holding.promise;
      await postgres.restart(mode);
      held.resume.resolve();

      const failed = await answer;
      expect(failed.status).toBeGreaterThanOrEqual(500);
      expect(failed.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      expect(uncaught).toEqual([]);
      expect(await healthyAgain()).toBe(true);
      expect((await register()).status).toBe(200);
    },
  );

  test('while the database is down requests get an error answer; once it is back the instance serves', async () => {
    // Connections of every kind: idle in the pool and checked out by a transaction.
    await Promise.all([register(), register(), register()]);
    await postgres.stop();
    try {
      for (const answer of [await api().get('/health'), await register()]) {
        expect(answer.status).toBeGreaterThanOrEqual(500);
        expect(answer.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      }
    } finally {
      await postgres.start();
    }
    expect(await healthyAgain()).toBe(true);
    expect((await register()).status).toBe(200);
    expect(uncaught).toEqual([]);
  });
});
