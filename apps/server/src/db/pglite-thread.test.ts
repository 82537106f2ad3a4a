/*
 * Runs the thread-backed PGlite session and its Kysely dialect against real worker threads,
 * checking results, ordering, durability, crashes and shutdown. Statements pass from Kysely
 * through the dialect's driver to the worker, and the answers are compared with a local PGlite
 * instance or with fixed rows. The first two groups each share one in-memory session among their
 * tests, so rows in `scratch` outlive a test there. The remaining groups start a session per test,
 * mostly in a temporary folder, because killing or closing a session would spoil it for others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PGlite, messages } from '@electric-sql/pglite';
import { CompiledQuery, Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

import { isUniqueViolation, storeFailure } from './errors.js';
import { DatabaseBusyError } from './pglite-dialect.js';
import { EmbeddedStoreStoppedError, PGliteWorker, PGliteWorkerDialect } from './pglite-thread.js';

interface Scratch {
  scratch: { id: number; label: string };
}

/**
 * Keys are Postgres type OIDs, and 20 is int8. With this parser the local instance reads `2::int8`
 * as the number 2, the form the comparison expects from the thread.
 */
const parsers = { 20: (value: string) => Number(value) };

/**
 * Leaving out `queueLimit` makes the dialect fall back to no limit. Creating the table only if it
 * is missing lets a reopened folder keep its rows, which the closing test depends on.
 */
async function withScratch(session: PGliteWorker, queueLimit?: number): Promise<Kysely<Scratch>> {
  const db = new Kysely<Scratch>({ dialect: new PGliteWorkerDialect({ session, queueLimit }) });
  await sql`create table if not exists scratch (id integer primary key, label text not null)`.execute(db);
  return db;
}

/**
 * Each call makes a new folder with a random suffix, and the caller must remove it. Stores go in a
 * subfolder of it, so one recursive delete clears everything.
 */
function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'zorvan-thread-'));
}

describe('the embedded database on its own thread', () => {
  let session: PGliteWorker;
  let db: Kysely<Scratch>;
  let local: PGlite;

  beforeAll(async () => {
    session = await PGliteWorker.start({ dir: 'memory://' });
    db = await withScratch(session);
    local = await PGlite.create('memory://', { parsers });
  });
  // Destroying `db` also closes its session, through the driver, so `session` needs no close of
  // its own. The comparison instance is separate and has to be closed by hand.
  afterAll(async () => {
    await db.destroy();
    await local.close();
  });

  test.each([
    [
      'numbers, text and null',
      'select 1::int4 as a, 2::int8 as b, 1.5::float8 as c, $1::text as d, null::text as e',
      ['ёжик'],
    ],
    ['json, arrays and booleans', `select $1::jsonb as j, array[1, 2]::int4[] as xs, true as t`, ['{"k": [1, "x"]}']],
    ['dates and bytes', `select $1::timestamptz as at, '\\x00ff'::bytea as bytes`, ['2026-01-02T03:04:05.006Z']],
    ['no rows', 'select 1 as a where false', []],
  ])('%s arrive as PGlite gives them on this thread', async (_, text, parameters) => {
    const expected = (await local.query(text, parameters, { rowMode: 'object' })).rows;
    const { rows } = await db.executeQuery(CompiledQuery.raw(text, parameters));
    expect(rows).toEqual(expected);
  });

  test('counts of changed rows and a failed statement’s details arrive intact', async () => {
    await db.insertInto('scratch').values({ id: 1, label: 'first' }).execute();
    const inserted = await db
      .insertInto('scratch')
      .values([
        { id: 2, label: 'x' },
        { id: 3, label: 'y' },
      ])
      .executeTakeFirstOrThrow();
    // The count covers this insert alone: rows 2 and 3 give 2, and row 1 from the statement before
    // is not included. Kysely reports it as a bigint, hence `2n`.
    expect(inserted.numInsertedOrUpdatedRows).toBe(2n);
    const failure: unknown = await db
      .transaction()
      .execute(async (trx) => {
        // This row succeeds before the duplicate key fails the transaction. Its absence from the
        // final list, 1, 2, 3, shows that the rollback took effect.
        await trx.insertInto('scratch').values({ id: 4, label: 'rolled back' }).execute();
        await trx.insertInto('scratch').values({ id: 1, label: 'again' }).execute();
      })
      .catch((error: unknown) => error);
    expect(isUniqueViolation(failure)).toBe(true);
    // An error crosses the thread as plain data and is rebuilt here from PGlite's own error class.
    // Both the class check and the copied fields, such as `constraint`, must therefore hold on
    // this side.
    expect(failure).toBeInstanceOf(messages.DatabaseError);
    expect(failure).toMatchObject({ code: '23505', constraint: 'scratch_pkey', table: 'scratch' });
    expect((failure as Error).message).toMatch(/duplicate key/);
    const rows = await db.selectFrom('scratch').select('id').orderBy('id').execute();
    expect(rows.map((row) => row.id)).toEqual([1, 2, 3]);
  });

  test('a notification is heard before the statement that sent it returns', async () => {
    const heard: string[] = [];
    const unsubscribe = session.feed().subscribe('zorvan_thread_test', {
      message: (payload) => heard.push(payload),
      state: () => undefined,
    });
    try {
      // Heard once listening is set up on the thread.
      await vi.waitFor(async () => {
        await sql`select pg_notify('zorvan_thread_test', 'probe')`.execute(db);
        expect(heard).toContain('probe');
      });
      // Nothing is awaited between this statement and the check, so the payload must already be in
      // `heard` when the statement resolves. The last entry is compared because retries may have
      // left several probes before it.
      await sql`select pg_notify('zorvan_thread_test', 'now')`.execute(db);
      expect(heard.at(-1)).toBe('now');
    } finally {
      await unsubscribe();
    }
  });
});

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which is what the `!` asserts.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('sharing the one session', () => {
  let session: PGliteWorker;
  let db: Kysely<Scratch>;

  beforeAll(async () => {
    session = await PGliteWorker.start({ dir: 'memory://' });
    // The limit of 3 is shared by the tests below. The ordering test queues exactly three requests
    // behind its transaction, so one more there would be refused.
    db = await withScratch(session, 3);
  });
  afterAll(() => db.destroy());

  test('statements and transactions that come while a transaction is open run after it, in arrival order, never inside it', async () => {
    await db.deleteFrom('scratch').execute();
    const open = deferred();
    const gate = deferred();
    const order: string[] = [];
    const first = db.transaction().execute(async (trx) => {
      await trx.insertInto('scratch').values({ id: 20, label: 'rolled back' }).execute();
      open.resolve();
      await gate.promise;
      order.push('first ends');
      throw new Error('roll back');
    });
    // Waits until the transaction holds the session. Otherwise the requests below might be sent
    // before its BEGIN and the queue would not be exercised.
    await open.promise;
    const lone = db
      .insertInto('scratch')
      .values({ id: 21, label: 'on its own' })
      .execute()
      .then(() => order.push('lone insert'));
    const read = db
      .selectFrom('scratch')
      .select('id')
      .execute()
      .then((rows) => {
        order.push('lone read');
        return rows.map((row) => row.id);
      });
    const second = db.transaction().execute(async (trx) => {
      order.push('second');
      await trx.insertInto('scratch').values({ id: 22, label: 'second' }).execute();
    });
    // The first transaction keeps the session until its rollback has been answered by the thread,
    // so the three requests still have to queue behind it.
    gate.resolve();
    await expect(first).rejects.toThrow('roll back');
    await Promise.all([lone, second]);
    // The read sees 21 but neither 20, which was rolled back, nor 22, which the later transaction
    // inserts. This fixes its place between the two.
    expect(await read).toEqual([21]);
    expect(order).toEqual(['first ends', 'lone insert', 'lone read', 'second']);
    const rows = await db.selectFrom('scratch').select('id').orderBy('id').execute();
    expect(rows.map((row) => row.id)).toEqual([21, 22]);
  });

  test('statements outside a transaction go over without waiting for each other and are answered in order', async () => {
    const answers: number[] = [];
    await Promise.all(
      [0, 1, 2].map((n) =>
        db.executeQuery(CompiledQuery.raw('select $1::integer as n', [n])).then(({ rows }) => {
          answers.push((rows[0] as { n: number }).n);
        }),
      ),
    );
    expect(answers).toEqual([0, 1, 2]);
  });

  test('refuses statements beyond the queue limit, counting those sent and not yet answered', async () => {
    const open = deferred();
    const gate = deferred();
    const holder = db.transaction().execute(async () => {
      open.resolve();
      await gate.promise;
    });
    await open.promise;
    // The open transaction's own statements bypass the queue and do not count. These three fill
    // it, so the next request finds 3 waiting against a limit of 3 and is refused.
    const waiting = [1, 2, 3].map((n) => sql`select ${n}::integer`.execute(db));
    await expect(sql`select 4`.execute(db)).rejects.toBeInstanceOf(DatabaseBusyError);
    gate.resolve();
    await Promise.all([holder, ...waiting]);
    // With no transaction open, the statements are sent at once and count as in flight instead.
    // The fourth is refused while three are unanswered; once they settle the count falls, and the
    // next statement is accepted.
    const burst = await Promise.allSettled([1, 2, 3, 4].map((n) => sql`select ${n}::integer`.execute(db)));
    expect(burst.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    await expect(sql`select 5`.execute(db)).resolves.toBeDefined();
  });
});

describe('a store in a folder', () => {
  test('a change is answered only after the flush it asked for, and a read asks for none', async () => {
    const dir = tempDir();
    const session = await PGliteWorker.start({ dir: path.join(dir, 'pglite') });
    const db = await withScratch(session);
    const events: string[] = [];
    // The original has to be bound before the spy replaces it, or the mock would call itself
    // without end.
    const flush = session.flush.bind(session);
    const spy = vi.spyOn(session, 'flush').mockImplementation(async (run) => {
      events.push('flush asked');
      await flush(run);
      events.push('flushed');
    });
    try {
      const steps: Array<[string, () => Promise<unknown>, string[]]> = [
        [
          'transaction',
          () => db.transaction().execute((trx) => trx.insertInto('scratch').values({ id: 1, label: 'a' }).execute()),
          ['flush asked', 'flushed'],
        ],
        [
          'lone insert',
          () => db.insertInto('scratch').values({ id: 2, label: 'b' }).execute(),
          ['flush asked', 'flushed'],
        ],
        ['read', () => db.selectFrom('scratch').selectAll().execute(), []],
      ];
      for (const [, step, expected] of steps) {
        events.length = 0;
        // The events are compared as soon as the step resolves, so an answer given before its
        // flush had ended would lack `flushed`. Each step gets a new connection, so a flush asked
        // for by an earlier insert does not carry over to the read.
        await step();
        expect(events).toEqual(expected);
      }
    } finally {
      spy.mockRestore();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  test('a change whose thread stopped before its flush is not answered as done', async () => {
    const dir = tempDir();
    const session = await PGliteWorker.start({ dir: path.join(dir, 'pglite') });
    const db = await withScratch(session);
    const flush = session.flush.bind(session);
    const spy = vi.spyOn(session, 'flush').mockImplementation(async (run) => {
      // The insert has been answered by now, but its flush has not run. Flushing on the same
      // stopped `run` rejects, whereas a replacement run could succeed without proving anything
      // about this change.
      await session.kill();
      await flush(run);
    });
    try {
      const failure: unknown = await db
        .insertInto('scratch')
        .values({ id: 1, label: 'maybe lost' })
        .execute()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(EmbeddedStoreStoppedError);
    } finally {
      spy.mockRestore();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a stopped thread', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test('fails the statement under way and the rest of its transaction; a store in a folder starts again with what was committed', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const session = await PGliteWorker.start({ dir: path.join(dir, 'pglite') });
    const db = await withScratch(session);
    const states: boolean[] = [];
    const unsubscribe = session.feed().subscribe('zorvan_thread_test', {
      message: () => undefined,
      state: (up) => states.push(up),
    });
    try {
      // Waits until the thread is listening, so that the later `false` and `true` can only come
      // from the stop and the restart.
      await vi.waitFor(() => expect(states).toEqual([true]));
      await db.insertInto('scratch').values({ id: 1, label: 'committed' }).execute();
      const transaction = db.transaction().execute(async (trx) => {
        await trx.insertInto('scratch').values({ id: 2, label: 'never committed' }).execute();
        await session.kill();
        // The transaction stays tied to the run it began on, so this statement fails. Sent to a
        // fresh run, it would commit row 3 on its own, outside any transaction.
        await trx.insertInto('scratch').values({ id: 3, label: 'after the stop' }).execute();
      });
      const failure: unknown = await transaction.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(EmbeddedStoreStoppedError);
      expect(storeFailure(failure)).toBe('unreachable');
      // This statement triggers the restart: the driver asks for the current run, and a stopped
      // one is replaced for a store in a folder. Only the committed row 1 is found.
      const rows = await db.selectFrom('scratch').select('id').orderBy('id').execute();
      expect(rows.map((row) => row.id)).toEqual([1]);
      await vi.waitFor(() => expect(states).toEqual([true, false, true]));
    } finally {
      await unsubscribe();
      await db.destroy();
    }
  });

  test('a store in memory stays stopped, and every request says so at once', async () => {
    const session = await PGliteWorker.start({ dir: 'memory://' });
    const db = await withScratch(session);
    try {
      await session.kill();
      // The second round shows that a failed request does not start a new, empty database: the
      // stopped run is kept and rejects again.
      for (let n = 0; n < 2; n++) {
        const failure: unknown = await db
          .selectFrom('scratch')
          .selectAll()
          .execute()
          .catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(EmbeddedStoreStoppedError);
        expect(storeFailure(failure)).toBe('unreachable');
      }
    } finally {
      await db.destroy();
    }
  });

  test('a folder that cannot be opened fails the start with the file system’s own error', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // A regular file stands where a parent folder is needed, so creating the store beneath it
    // fails with `ENOTDIR`. That code has to survive the trip from the thread.
    const file = path.join(dir, 'not-a-folder');
    await (await import('node:fs/promises')).writeFile(file, 'x');
    await expect(PGliteWorker.start({ dir: path.join(file, 'pglite') })).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
  });
});

describe('closing', () => {
  test('waits for the work under way, ends the thread and leaves the folder whole for the next open', async () => {
    const dir = tempDir();
    try {
      const session = await PGliteWorker.start({ dir: path.join(dir, 'pglite') });
      const db = await withScratch(session);
      const insert = db.insertInto('scratch').values({ id: 7, label: 'last' }).execute();
      // Gives the insert a turn of the event loop to take its connection. Without it, `destroy`
      // could come first and the insert would be refused instead of waited for.
      await new Promise((resolve) => setImmediate(resolve));
      await db.destroy();
      await insert;
      const failure: unknown = await db
        .selectFrom('scratch')
        .selectAll()
        .execute()
        .catch((error: unknown) => error);
      expect(storeFailure(failure)).toBe('unreachable');
      // The same folder can be opened again because `destroy` resolves only after the first thread
      // has exited.
      const again = await PGliteWorker.start({ dir: path.join(dir, 'pglite') });
      const reopened = await withScratch(again);
      try {
        expect(await reopened.selectFrom('scratch').selectAll().execute()).toEqual([{ id: 7, label: 'last' }]);
      } finally {
        await reopened.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
