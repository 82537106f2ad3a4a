import { accessSync, closeSync, constants, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { MATCH_LISTENER_APPLICATION_NAME, postgresFeed, type NotificationFeed } from './notifications.js';
import { PGliteWorker, PGliteWorkerDialect } from './pglite-thread.js';
import type { Database } from './schema.js';

export type StoreKind = 'pglite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly store: StoreKind;
  /** PostgreSQL: notifications between the instances on the database. */
  readonly notifications?: NotificationFeed;
  /** Notifications of committed changes of matches, from either store. */
  readonly matchChanges: NotificationFeed;
  /** Closes the pool or the embedded database; waits for the current holder to finish. */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** PostgreSQL URL; empty or absent opens the embedded store. */
  readonly databaseUrl?: string;
  /**
   * Folder of the embedded store, or `memory://` for a throwaway in-memory one.
   * Required when databaseUrl is empty.
   */
  readonly pgliteDir?: string;
  /** Embedded store: callers allowed to wait for the single session. */
  readonly queueLimit?: number;
  /** PostgreSQL: pool size. */
  readonly poolSize?: number;
}

export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
}

const INT8_OID = 20;

/** The texts given to `prepared`, with the name each is prepared under. */
const PREPARED = new Map<string, string>();

/**
 * Marks a statement run so often that PostgreSQL should keep it parsed and planned on each
 * connection (a named prepared statement) instead of planning it for every run; answers the text.
 * The embedded store keeps every query and change of rows parsed this way anyway.
 */
export function prepared(text: string): string {
  if (!PREPARED.has(text)) PREPARED.set(text, `zorvan_${PREPARED.size + 1}`);
  return text;
}

/** Sends the texts marked by `prepared` as named statements; the query builder knows no names. */
function keepPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' ? PREPARED.get(config) : undefined;
    if (name === undefined) return query(config, values, callback);
    return query({ name, text: config, values }, callback);
  }) as typeof client.query;
}

/** A real round trip: the database serves queries, not only that a handle exists. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize ?? 10);
  if (!options.pgliteDir) throw new Error('openDatabase: pgliteDir is required for the embedded store');
  return openPGlite(options.pgliteDir, options.queueLimit);
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A request never waits forever for a connection; the error handler answers 503.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    types: {
      // Counts and bigint columns come back as numbers, as they do from the embedded store.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A client losing its server connection (a restart, a failover, a network cut) emits 'error',
  // which would end the process when nobody listens. The pool listens only while a client is
  // idle, so every client gets a listener of its own for the time it is checked out: the query
  // under way fails with the error anyway, and the next one on that client finds it unusable;
  // released, it leaves the pool and the next checkout connects anew.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    keepPrepared(client);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    store: 'postgres',
    notifications: postgresFeed(url),
    matchChanges: postgresFeed(url, MATCH_LISTENER_APPLICATION_NAME),
    close: () => db.destroy(),
  };
}

async function openPGlite(dir: string, queueLimit: number | undefined): Promise<DatabaseHandle> {
  const inMemory = dir.startsWith('memory://');
  let releaseLock = (): void => undefined;
  if (!inMemory) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Said here in the host's words; PGlite's own file errors read worse (see embeddedOpenError).
    accessSync(dir, constants.R_OK | constants.W_OK);
    releaseLock = lockDataDir(dir);
  }
  try {
    // The database runs on a thread of its own, so that it never holds up the server's requests.
    const session = await PGliteWorker.start({ dir });
    const db = new Kysely<Database>({ dialect: new PGliteWorkerDialect({ session, queueLimit }) });
    return {
      db,
      store: 'pglite',
      matchChanges: session.feed(),
      close: async () => {
        try {
          await db.destroy();
        } finally {
          releaseLock();
        }
      },
    };
  } catch (error) {
    releaseLock();
    throw embeddedOpenError(error, dir);
  }
}

/** The errno values of PGlite's file system (WASI numbering, not the host's) that say what went wrong. */
const WASI_ERRNO: Readonly<Record<number, string>> = {
  2: 'EACCES: permission denied',
  10: 'EBUSY: resource busy',
  20: 'EEXIST: file already exists',
  29: 'EIO: input/output error',
  44: 'ENOENT: no such file or directory',
  51: 'ENOSPC: no space left on device',
  54: 'ENOTDIR: not a directory',
  63: 'EPERM: operation not permitted',
  69: 'EROFS: read-only file system',
};

/**
 * PGlite reports a failed file operation as a bare `{ name: 'ErrnoError', errno }` in WASI numbers,
 * which reads as "[object Object]", or as a wrong Linux error when the number is taken for one.
 */
export function embeddedOpenError(error: unknown, dir: string): unknown {
  const errno = (error as { name?: unknown; errno?: unknown } | null)?.errno;
  if ((error as { name?: unknown } | null)?.name !== 'ErrnoError' || typeof errno !== 'number') return error;
  const cause = WASI_ERRNO[errno] ?? `file system error ${errno}`;
  return new Error(`the embedded database in ${dir} could not be opened: ${cause}`, { cause: error });
}

/**
 * The embedded database is one process's private file set: a second process opening the same
 * folder would corrupt it. A lock file with the owner's pid keeps a second server out; a lock
 * left by a process that no longer runs is taken over.
 */
function lockDataDir(dir: string): () => void {
  const lockPath = path.join(dir, '..', `${path.basename(dir)}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(lockPath, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(lockPath, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
        throw new DatabaseLockedError(
          `the embedded database in ${dir} is in use by process ${owner}; stop it or choose another ZORVAN_DATA_DIR`,
        );
      }
      rmSync(lockPath, { force: true });
    }
  }
  throw new DatabaseLockedError(`could not lock the embedded database in ${dir}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
