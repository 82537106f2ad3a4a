import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { messages as messageTypes } from '@electric-sql/pglite';
import {
  AbortedTransactionError,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

import type { FeedListener, NotificationFeed } from './notifications.js';
import { DatabaseBusyError, EmbeddedDialect, EmbeddedDriver, beginStatement } from './pglite-dialect.js';

export interface WorkerOptions {
  /** Folder of the embedded store, or `memory://…` for a throwaway one. */
  readonly dir: string;
}

export type ToWorker = { readonly id: number } & (
  | { readonly op: 'query'; readonly sql: string; readonly parameters: readonly unknown[] }
  | { readonly op: 'flush' | 'close' }
  | { readonly op: 'listen' | 'unlisten'; readonly channel: string }
);

interface PlainError {
  readonly message: string;
  readonly stack?: string;
  readonly fields: Readonly<Record<string, unknown>>;
  /** Whether it was the database's own error (a SQLSTATE and its details). */
  readonly database: boolean;
}

export type FromWorker =
  | { readonly ready: true }
  | { readonly openError: PlainError }
  | { readonly notify: string; readonly payload: string }
  /** `flush`: the statement asked for a WAL flush, which its caller must wait for before it answers. */
  | { readonly id: number; readonly result: unknown; readonly flush?: boolean }
  | { readonly id: number; readonly error: PlainError; readonly flush?: boolean };

/** The embedded database's thread stopped on its own: every request under way fails with this. */
export class EmbeddedStoreStoppedError extends Error {
  override name = 'EmbeddedStoreStoppedError';
  /** crash_shutdown: answered as a store out of reach. */
  readonly code = '57P02';
}

function revive(error: PlainError): Error {
  const revived = error.database ? new messageTypes.DatabaseError(error.message, 0, 'error') : new Error(error.message);
  Object.assign(revived, error.fields);
  if (error.stack !== undefined) revived.stack = error.stack;
  return revived;
}

/** The worker runs TypeScript, as the server does: tsx's loader is registered in it first. */
function workerSource(): string {
  const tsxRoot = createRequire(import.meta.url)
    .resolve('tsx/package.json')
    .replace(/package\.json$/, '');
  const loader = pathToFileURL(`${tsxRoot}dist/esm/api/index.mjs`).href;
  const entry = new URL('./pglite-worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

/** What the thread answered; `flush`: see `FromWorker`. */
interface Answer {
  readonly result?: unknown;
  readonly error?: Error;
  readonly flush: boolean;
}

interface Pending {
  resolve(answer: Answer): void;
  /** The thread stopped before it answered. */
  reject(error: Error): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** One run of the worker thread, from its start to its end. */
export class WorkerRun {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  /** Set once the thread has ended; every later request fails with it. */
  stopped: Error | undefined;
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;
  #nextId = 0;

  constructor(
    options: WorkerOptions,
    private readonly onNotify: (channel: string, payload: string) => void,
    private readonly onStop: (error: Error) => void,
  ) {
    this.worker = new Worker(workerSource(), { eval: true, workerData: options });
    let opened: (error?: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      opened = (error) => (error ? reject(error) : resolve());
    });
    this.worker.on('message', (message: FromWorker) => this.#received(message, opened));
    this.worker.on('error', (error) => this.#stop(error));
    this.exited = new Promise((resolve) =>
      this.worker.on('exit', (code) => {
        this.#stop(new EmbeddedStoreStoppedError(`the embedded database's thread ended (exit code ${code})`));
        resolve();
      }),
    );
    this.ready.catch((error: Error) => this.#stop(error));
  }

  /**
   * Posts at once: messages reach the thread in the order they were sent (those sent before it has
   * opened the database wait there), so the order of the calls is the order the database sees.
   */
  exchange(message: DistributiveOmit<ToWorker, 'id'>): Promise<Answer> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  /** Sends `message`; rejects with the thread's error. */
  async send(message: DistributiveOmit<ToWorker, 'id'>): Promise<unknown> {
    const answer = await this.exchange(message);
    if (answer.error) throw answer.error;
    return answer.result;
  }

  #received(message: FromWorker, opened: (error?: Error) => void): void {
    if ('ready' in message) return opened();
    if ('openError' in message) return opened(revive(message.openError));
    if ('notify' in message) return this.onNotify(message.notify, message.payload);
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    const flush = message.flush === true;
    pending.resolve('error' in message ? { error: revive(message.error), flush } : { result: message.result, flush });
  }

  #stop(cause: Error): void {
    if (this.stopped) return;
    const error =
      cause instanceof EmbeddedStoreStoppedError
        ? cause
        : new EmbeddedStoreStoppedError(`the embedded database's thread failed: ${cause.message}`, { cause });
    this.stopped = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.onStop(error);
  }
}

/**
 * The embedded database on a thread of its own (see `pglite-worker.ts`): HTTP and the database no
 * longer share one core. A notification reaches this thread before the answer to the statement that
 * sent it.
 *
 * If the thread stops (a crash of the database), everything under way fails with
 * `EmbeddedStoreStoppedError`, and so does the rest of any transaction that was open. A store in a
 * folder is started again for the next statement, from what reached its disk; a store in memory has
 * lost its data and stays stopped.
 */
export class PGliteWorker {
  #run: WorkerRun;
  #closed = false;
  readonly #options: WorkerOptions;
  readonly #subscribers = new Map<string, Set<FeedListener>>();

  private constructor(options: WorkerOptions) {
    this.#options = options;
    this.#run = this.#start();
  }

  /** Starts the thread and opens the database in it; rejects with the database's own error. */
  static async start(options: WorkerOptions): Promise<PGliteWorker> {
    const session = new PGliteWorker(options);
    try {
      await session.ready();
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  ready(): Promise<void> {
    return this.#run.ready;
  }

  /** The thread's current run; a stopped one is replaced where the data survives it. */
  current(): WorkerRun {
    if (this.#closed) {
      if (!this.#run.stopped) this.#run.stopped = new Error('the database has been closed');
      return this.#run;
    }
    if (this.#run.stopped && !this.#options.dir.startsWith('memory://')) this.#run = this.#start();
    return this.#run;
  }

  /**
   * Resolves once every WAL flush asked for so far on `run` has reached the disk; fails if that
   * thread stopped first, since what it committed may then not be on the disk.
   */
  async flush(run: WorkerRun): Promise<void> {
    await run.send({ op: 'flush' });
  }

  /** Notifications of the database, heard on this thread. */
  feed(): NotificationFeed {
    return {
      sendOnListener: () => undefined,
      subscribe: (channel, listener) => {
        let listeners = this.#subscribers.get(channel);
        if (listeners === undefined) {
          listeners = new Set();
          this.#subscribers.set(channel, listeners);
        }
        listeners.add(listener);
        this.#listen(this.#run, channel, [listener]);
        return async () => {
          const current = this.#subscribers.get(channel);
          if (!current?.delete(listener) || current.size > 0) return;
          this.#subscribers.delete(channel);
          await this.#run.send({ op: 'unlisten', channel }).catch(() => undefined);
        };
      },
    };
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    const run = this.#run;
    if (!run.stopped) {
      await run.ready.catch(() => undefined);
      // Answered once the database is closed; the thread then ends on its own.
      const closed = await run.send({ op: 'close' }).then(
        () => true,
        () => false,
      );
      if (!closed) await run.worker.terminate();
    }
    this.#closed = true;
    await run.exited;
  }

  /** Ends the thread at once, as a crash would. */
  async kill(): Promise<void> {
    await this.#run.worker.terminate();
    await this.#run.exited;
  }

  #start(): WorkerRun {
    const run = new WorkerRun(
      this.#options,
      (channel, payload) => {
        for (const listener of this.#subscribers.get(channel) ?? []) listener.message(payload);
      },
      () => {
        for (const listeners of this.#subscribers.values()) for (const listener of listeners) listener.state(false);
      },
    );
    for (const [channel, listeners] of this.#subscribers) this.#listen(run, channel, [...listeners]);
    return run;
  }

  #listen(run: WorkerRun, channel: string, listeners: readonly FeedListener[]): void {
    run.send({ op: 'listen', channel }).then(
      () => {
        for (const listener of listeners) if (this.#subscribers.get(channel)?.has(listener)) listener.state(true);
      },
      () => {
        for (const listener of listeners) listener.state(false);
      },
    );
  }
}

/** A holder of the session, as the query builder sees it: lone statements, or one transaction. */
class WorkerConnection implements DatabaseConnection {
  /** The run its open transaction is on; every statement of the transaction must go there. */
  run: WorkerRun | undefined;
  /** The run on which a statement of this holder asked for a WAL flush. */
  flushOn: WorkerRun | undefined;

  constructor(private readonly driver: WorkerDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the embedded database');
  }
}

/** A statement or a BEGIN waiting for the open transaction to end; `start` sends it. */
interface Waiting {
  readonly begins: boolean;
  start(): void;
}

/**
 * Kysely's driver over the database's thread. PGlite is a single Postgres session, so a transaction
 * owns it from BEGIN to its end: statements of other callers wait meanwhile, in arrival order. Outside
 * a transaction, statements go over as they come, without waiting for the answer to the one before:
 * the thread runs them back to back, in order. Waiting statements and statements sent but not yet
 * answered together count against the queue limit.
 */
class WorkerDriver extends EmbeddedDriver {
  readonly #session: PGliteWorker;
  readonly #queueLimit: number;
  /** The holder whose transaction is open, if any. */
  #owner: WorkerConnection | undefined;
  readonly #waiting: Waiting[] = [];
  /** Statements outside a transaction sent and not yet answered. */
  #inFlight = 0;
  /** Connections handed out and not yet released. */
  #holders = 0;
  #allReleased: (() => void) | undefined;
  #destroyed = false;

  constructor(session: PGliteWorker, queueLimit: number) {
    super();
    this.#session = session;
    this.#queueLimit = queueLimit;
  }

  get waitingCount(): number {
    return this.#waiting.length + this.#inFlight;
  }

  async init(): Promise<void> {
    await this.#session.ready();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#destroyed) throw new Error('the database has been closed');
    this.#holders++;
    return new WorkerConnection(this);
  }

  execute(connection: WorkerConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (connection === this.#owner) return this.#send(connection, connection.run!, query);
    return this.#whenFree(false, () => {
      this.#inFlight++;
      return this.#send(connection, this.#session.current(), query).finally(() => this.#inFlight--);
    });
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const holder = connection as WorkerConnection;
    await this.#whenFree(true, () => {
      this.#owner = holder;
      holder.run = this.#session.current();
      return this.#send(holder, holder.run, CompiledQuery.raw(beginStatement(settings))).catch((error: unknown) => {
        this.#end(holder);
        throw error;
      });
    });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const holder = connection as WorkerConnection;
    try {
      const { rows } = await this.#send(holder, holder.run!, CompiledQuery.raw('commit'));
      // Postgres answers COMMIT of a transaction left aborted by an earlier error with ROLLBACK.
      if ((rows[0] as { command?: string } | undefined)?.command === 'ROLLBACK') throw new AbortedTransactionError();
    } finally {
      this.#end(holder);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const holder = connection as WorkerConnection;
    try {
      await this.#send(holder, holder.run!, CompiledQuery.raw('rollback'));
    } finally {
      this.#end(holder);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const holder = connection as WorkerConnection;
    try {
      // A holder that leaves with its transaction open (it cannot through the query builder) ends it.
      if (holder === this.#owner) await this.rollbackTransaction(holder).catch(() => undefined);
      if (holder.flushOn) await this.#session.flush(holder.flushOn);
    } finally {
      if (--this.#holders === 0) this.#allReleased?.();
    }
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    // New holders are refused; those under way finish, their flushes included.
    if (this.#holders > 0) await new Promise<void>((resolve) => (this.#allReleased = resolve));
    await this.#session.close();
  }

  /**
   * Runs `start` now if no transaction is open and nobody waits, else in its turn; refuses beyond
   * the queue limit.
   */
  #whenFree<T>(begins: boolean, start: () => Promise<T>): Promise<T> {
    if (this.waitingCount >= this.#queueLimit) return Promise.reject(new DatabaseBusyError());
    if (this.#owner === undefined && this.#waiting.length === 0) return start();
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ begins, start: () => start().then(resolve, reject) });
    });
  }

  #end(holder: WorkerConnection): void {
    if (this.#owner !== holder) return;
    this.#owner = undefined;
    holder.run = undefined;
    this.#drain();
  }

  /** Sends what waited, in order, up to and including the next BEGIN. */
  #drain(): void {
    while (this.#owner === undefined) {
      const next = this.#waiting.shift();
      if (next === undefined) return;
      // A BEGIN's start makes its holder the owner before anything after it is sent.
      next.start();
      if (next.begins) return;
    }
  }

  async #send(holder: WorkerConnection, run: WorkerRun, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const { result, error, flush } = await run.exchange({ op: 'query', sql: query.sql, parameters: query.parameters });
    if (flush) holder.flushOn = run;
    if (error) throw error;
    return result as QueryResult<unknown>;
  }
}

/** Kysely dialect over the embedded database on its own thread. */
export class PGliteWorkerDialect extends EmbeddedDialect {
  #driver: WorkerDriver | undefined;

  constructor(private readonly config: { readonly session: PGliteWorker; readonly queueLimit?: number }) {
    super();
  }

  /** Statements waiting for the session or sent and not yet answered. */
  get waitingCount(): number {
    return this.#driver?.waitingCount ?? 0;
  }

  createDriver(): Driver {
    this.#driver = new WorkerDriver(this.config.session, this.config.queueLimit ?? Number.POSITIVE_INFINITY);
    return this.#driver;
  }
}
