import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { CompiledQuery, Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

import { describeEachStore, openAt } from '../test/stores.js';
import { DatabaseLockedError, embeddedOpenError, prepared, type DatabaseHandle } from './database.js';
import { openEmbedded } from './durable-pglite.js';
import { isUniqueViolation } from './errors.js';
import { DatabaseBusyError, PGliteDialect } from './pglite-dialect.js';
import type { Database } from './schema.js';

interface Scratch {
  scratch: { id: number; label: string };
}

async function createScratch(handle: DatabaseHandle): Promise<Kysely<Scratch>> {
  const db = handle.db as unknown as Kysely<Scratch>;
  await sql`create table scratch (id integer primary key, label text not null)`.execute(db);
  return db;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describeEachStore('database handle', (store) => {
  let handle: DatabaseHandle;
  let db: Kysely<Scratch>;

  beforeAll(async () => {
    handle = await store.openMigrated();
    db = await createScratch(handle);
  });

  test('reports the rows that inserts, updates and deletes touched', async () => {
    const inserted = await db
      .insertInto('scratch')
      .values([
        { id: 1, label: 'a' },
        { id: 2, label: 'b' },
        { id: 3, label: 'c' },
      ])
      .executeTakeFirstOrThrow();
    expect(inserted.numInsertedOrUpdatedRows).toBe(3n);

    const updated = await db.updateTable('scratch').set({ label: 'z' }).where('id', '<', 3).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);

    const missed = await db.updateTable('scratch').set({ label: 'y' }).where('id', '=', 99).executeTakeFirstOrThrow();
    expect(missed.numUpdatedRows).toBe(0n);

    const deleted = await db.deleteFrom('scratch').where('label', '=', 'z').executeTakeFirstOrThrow();
    expect(deleted.numDeletedRows).toBe(2n);
  });

  test('a failed statement leaves the connection usable and rolls its transaction back', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('scratch').values({ id: 10, label: 'kept?' }).execute();
        await sql`select ${'not a number'}::integer`.execute(trx);
      }),
    ).rejects.toThrow();
    await expect(sql`select ${'x'}::uuid`.execute(db)).rejects.toThrow();

    const rows = await db.selectFrom('scratch').select('id').where('id', '=', 10).execute();
    expect(rows).toEqual([]);
    const { rows: ok } = await sql<{ n: number }>`select 1 as n`.execute(db);
    expect(ok).toEqual([{ n: 1 }]);
  });

  test('a statement marked as prepared answers every run with its own values, a failed run included', async () => {
    const text = prepared('select $1::integer + 1 as n');
    const run = (on: Kysely<Scratch>, value: unknown) =>
      on.executeQuery<{ n: number }>(CompiledQuery.raw(text, [value])).then((r) => r.rows);
    await db.connection().execute(async (connection) => {
      expect(await run(connection, 1)).toEqual([{ n: 2 }]);
      expect(await run(connection, 41)).toEqual([{ n: 42 }]);
      await expect(run(connection, 'x')).rejects.toThrow();
      expect(await connection.transaction().execute((trx) => run(trx, 6))).toEqual([{ n: 7 }]);
      // Parsed once for the connection (the embedded store's one session), not sent anew each time.
      const { rows } = await sql<{ n: number }>`
        select count(*)::integer as n from pg_prepared_statements where statement = ${text}
      `.execute(connection);
      expect(rows).toEqual([{ n: 1 }]);
    });
  });

  test('bigint results arrive as numbers on every store', async () => {
    const row = await db
      .selectFrom('scratch')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof row.n).toBe('number');
  });
});

describe('embedded database session', () => {
  let dialect: PGliteDialect;
  let db: Kysely<Scratch>;

  beforeAll(async () => {
    dialect = new PGliteDialect({ pglite: await PGlite.create('memory://'), queueLimit: 2 });
    db = new Kysely<Scratch>({ dialect });
    await sql`create table scratch (id integer primary key, label text not null)`.execute(db);
  });
  afterAll(() => db.destroy());

  test('a second transaction waits for the first instead of running inside it', async () => {
    let secondSaw: number | undefined;
    const inserted = deferred();
    const first = db.transaction().execute(async (trx) => {
      await trx.insertInto('scratch').values({ id: 20, label: 'uncommitted' }).execute();
      inserted.resolve();
      // Carry on once the second transaction is either queued for the session or has already
      // read through it; only the first may happen.
      while (dialect.waitingCount === 0 && secondSaw === undefined) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      throw new Error('roll back');
    });
    await inserted.promise;
    const second = db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('scratch').select('id').where('id', '=', 20).execute();
      secondSaw = rows.length;
      await trx.insertInto('scratch').values({ id: 21, label: 'second' }).execute();
    });
    await expect(first).rejects.toThrow('roll back');
    await second;
    expect(secondSaw).toBe(0);
    const remaining = await db.selectFrom('scratch').select('id').where('id', 'in', [20, 21]).execute();
    expect(remaining.map((row) => row.id)).toEqual([21]);
  });

  test('lends the session to one holder at a time, in arrival order', async () => {
    const order: string[] = [];
    const gate = deferred();
    const holder = db.connection().execute(async (conn) => {
      order.push('holder start');
      await gate.promise;
      await sql`select 1`.execute(conn);
      order.push('holder end');
    });
    const lone = sql`select 2`.execute(db).then(() => order.push('lone query'));
    const trx = db.transaction().execute(async () => {
      order.push('transaction');
    });
    gate.resolve();
    await Promise.all([holder, lone, trx]);
    expect(order).toEqual(['holder start', 'holder end', 'lone query', 'transaction']);
  });

  test('work done back to back on the session still lets callers in, so that the waiting limit can refuse them', async () => {
    // Every query of the embedded store runs to its end on this thread, and a holder hands the
    // session straight on; callers that arrive meanwhile (requests on their sockets) must get a
    // turn to queue, or they wait outside unseen and the limit never applies.
    const slicing = new PGliteDialect({ pglite: await PGlite.create('memory://'), queueLimit: 1, sliceMs: 0 });
    const scratch = new Kysely<Scratch>({ dialect: slicing });
    try {
      let busyDone = false;
      const busy = (async () => {
        for (let n = 0; n < 20; n++) await sql`select ${n}::integer`.execute(scratch);
        busyDone = true;
      })();
      let arrivedWhileBusy = false;
      const arrivals = new Promise<Array<PromiseSettledResult<unknown>>>((resolve) =>
        setImmediate(() => {
          arrivedWhileBusy = !busyDone;
          resolve(Promise.allSettled([1, 2, 3].map((n) => sql`select ${n}::integer`.execute(scratch))));
        }),
      );
      await busy;
      expect(arrivedWhileBusy).toBe(true);
      const refused = (await arrivals).filter((result) => result.status === 'rejected');
      expect(refused.length).toBeGreaterThan(0);
      for (const result of refused) expect((result as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseBusyError);
    } finally {
      await scratch.destroy();
    }
  });

  test('refuses callers beyond the waiting limit instead of queueing without end', async () => {
    const gate = deferred();
    const holder = db.connection().execute(async () => gate.promise);
    const waiting = [sql`select 1`.execute(db), sql`select 2`.execute(db)];
    await expect(sql`select 3`.execute(db)).rejects.toBeInstanceOf(DatabaseBusyError);
    gate.resolve();
    await Promise.all([holder, ...waiting]);
    await expect(sql`select 4`.execute(db)).resolves.toBeDefined();
  });
});

describe('embedded database statements kept parsed', () => {
  let pglite: PGlite;
  let db: Kysely<Scratch>;

  beforeAll(async () => {
    pglite = await PGlite.create('memory://', { parsers: { 20: (value: string) => Number(value) } });
    db = new Kysely<Scratch>({ dialect: new PGliteDialect({ pglite }) });
    await sql`create table scratch (id integer primary key, label text not null)`.execute(db);
  });
  afterAll(() => db.destroy());

  const at = new Date('2026-03-01T12:34:56.789Z');
  test.each([
    ['a time', 'select $1::timestamptz as v', [at]],
    ['an object as JSON', 'select $1::jsonb as v', [{ a: [1, 'два'], b: null }]],
    ['JSON text', 'select $1::jsonb as v', ['{"side": 1}']],
    ['a missing value', 'select $1::text as v', [null]],
    ['a flag', 'select $1::boolean as v', [true]],
    ['a list of ids', 'select array_length($1::uuid[], 1) as v', [[crypto.randomUUID(), crypto.randomUUID()]]],
    ['quotes and backslashes', 'select $1::text as v', [`it's "\\ok"`]],
    ['a count', 'select count(*) + $1 as v from scratch', [2]],
    ['several values', 'select $1::integer * $2::integer as v, $3::text as w', [6, 7, 'x']],
  ])('%s arrives as PGlite’s own query gives it, on every run', async (_, text, parameters) => {
    const expected = (await pglite.query(text, parameters, { rowMode: 'object' })).rows;
    for (let run = 0; run < 3; run++) {
      const { rows } = await db.executeQuery(CompiledQuery.raw(text, parameters));
      expect(rows).toEqual(expected);
    }
  });

  test('a kept statement follows a change of its table', async () => {
    const text = 'select * from changing order by id';
    await sql`create table changing (id integer primary key)`.execute(db);
    await sql`insert into changing values (1)`.execute(db);
    expect((await db.executeQuery(CompiledQuery.raw(text))).rows).toEqual([{ id: 1 }]);
    await sql`alter table changing add column note text not null default 'новое'`.execute(db);
    expect((await db.executeQuery(CompiledQuery.raw(text))).rows).toEqual([{ id: 1, note: 'новое' }]);
    await sql`drop table changing`.execute(db);
    await sql`create table changing (id text primary key)`.execute(db);
    await sql`insert into changing values ('a')`.execute(db);
    expect((await db.executeQuery(CompiledQuery.raw(text))).rows).toEqual([{ id: 'a' }]);
  });

  test('more statements than are kept still answer correctly, the first ones again too', async () => {
    const run = async (k: number) =>
      (await db.executeQuery<{ n: number }>(CompiledQuery.raw(`select $1::integer + ${k} as n`, [k]))).rows;
    for (let k = 0; k < 260; k++) expect(await run(k)).toEqual([{ n: 2 * k }]);
    for (const k of [0, 1, 259]) expect(await run(k)).toEqual([{ n: 2 * k }]);
  });

  test('a kept statement that fails says why, and its transaction is rolled back', async () => {
    await db.insertInto('scratch').values({ id: 1, label: 'first' }).execute();
    const insert = (trx: Kysely<Scratch>, id: number) =>
      trx.insertInto('scratch').values({ id, label: 'again' }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, 2);
        await insert(trx, 1);
      }),
    ).rejects.toSatisfy(isUniqueViolation);
    const rows = await db.selectFrom('scratch').select('id').orderBy('id').execute();
    expect(rows).toEqual([{ id: 1 }]);
    expect((await db.updateTable('scratch').set({ label: 'z' }).executeTakeFirstOrThrow()).numUpdatedRows).toBe(1n);
  });
});

describe('embedded database folder', () => {
  const { mkdtempSync, rmSync } = fs;

  test('a commit has reached the disk by the time it returns', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-durable-'));
    // Opened on this thread, as its own thread opens it, so that this thread's flushes are seen.
    const { pglite, durability } = await openEmbedded(path.join(dir, 'pglite'));
    const local = new Kysely<Database>({ dialect: new PGliteDialect({ pglite, durability }) });
    const handle = { db: local, close: () => local.destroy() } as DatabaseHandle;
    // Every flush of a file that completed, blocking or not.
    const flushed: string[] = [];
    const fileOf = (fd: number) => fs.readlinkSync(`/proc/self/fd/${fd}`);
    const { fsync, fsyncSync } = fs;
    const spies = [
      vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
        fsyncSync(fd);
        flushed.push(fileOf(fd));
      }),
      vi.spyOn(fs, 'fsync').mockImplementation((fd, done) => {
        fsync(fd, (error) => {
          if (!error) flushed.push(fileOf(fd));
          done(error);
        });
      }),
    ];
    const walFlushed = () => flushed.some((file) => /[/\\]pg_wal[/\\][0-9A-F]{24}$/.test(file));
    try {
      const db = await createScratch(handle);
      flushed.length = 0;
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('scratch').values({ id: 1, label: 'in a transaction' }).execute();
      });
      expect(walFlushed()).toBe(true);
      flushed.length = 0;
      await db.insertInto('scratch').values({ id: 2, label: 'on its own' }).execute();
      expect(walFlushed()).toBe(true);
      // Reading commits nothing and waits for no flush.
      flushed.length = 0;
      await db.selectFrom('scratch').selectAll().execute();
      expect(walFlushed()).toBe(false);
    } finally {
      for (const spy of spies) spy.mockRestore();
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a second open of the same folder is refused while the first is open', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-lock-'));
    try {
      const first = await openAt({ pgliteDir: path.join(dir, 'pglite') });
      await expect(openAt({ pgliteDir: path.join(dir, 'pglite') })).rejects.toBeInstanceOf(DatabaseLockedError);
      await first.close();
      const again = await openAt({ pgliteDir: path.join(dir, 'pglite') });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('embedded database errors', () => {
  test.each([
    [{ name: 'ErrnoError', errno: 2 }, /could not be opened: EACCES: permission denied$/],
    [{ name: 'ErrnoError', errno: 69 }, /EROFS: read-only file system$/],
    [{ name: 'ErrnoError', errno: 51 }, /ENOSPC: no space left on device$/],
    [{ name: 'ErrnoError', errno: 999 }, /file system error 999$/],
  ])('PGlite’s %j is told in words, with the folder', (thrown, message) => {
    const error = embeddedOpenError(thrown, '/srv/zorvan/pglite') as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain('/srv/zorvan/pglite');
    expect(error.message).toMatch(message);
    expect(error.cause).toBe(thrown);
  });

  test('other errors pass unchanged', () => {
    const other = new Error('PGlite failed to initialize properly');
    expect(embeddedOpenError(other, '/srv/zorvan/pglite')).toBe(other);
  });
});
