import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { messages as messageTypes } from '@electric-sql/pglite';
import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';

import type { FeedListener, NotificationFeed } from './notifications.js';
import type { EmbeddedSession } from './pglite-dialect.js';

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
  | { readonly id: number; readonly result: unknown; readonly requests: number }
  | { readonly id: number; readonly error: PlainError; readonly requests: number };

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

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** One run of the worker thread, from its start to its end. */
class WorkerRun {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  /** Set once the thread has ended; every later request fails with it. */
  stopped: Error | undefined;
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;

  constructor(
    options: WorkerOptions,
    private readonly onMessage: (message: FromWorker) => void,
    private readonly onStop: (error: Error) => void,
  ) {
    this.worker = new Worker(workerSource(), { eval: true, workerData: options });
    let opened: (error?: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      opened = (error) => (error ? reject(error) : resolve());
    });
    this.worker.on('message', (message: FromWorker) => {
      if ('ready' in message) opened();
      else if ('openError' in message) opened(revive(message.openError));
      else this.onMessage(message);
    });
    this.worker.on('error', (error) => this.#stop(error));
    this.exited = new Promise((resolve) =>
      this.worker.on('exit', (code) => {
        this.#stop(new EmbeddedStoreStoppedError(`the embedded database's thread ended (exit code ${code})`));
        resolve();
      }),
    );
    this.ready.catch((error: Error) => this.#stop(error));
    this.ready.then(
      () => undefined,
      () => undefined,
    );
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
 * The embedded database on a thread of its own (see `pglite-worker.ts`), as the driver's session:
 * HTTP and the database no longer share one core. A holder's statements go over one at a time, the
 * worker answers each in order, and a notification reaches this thread before the answer to the
 * statement that committed it.
 *
 * If the thread stops (a crash of the database), everything under way and every later request of
 * the holders of that run fails with `EmbeddedStoreStoppedError`. A store in a folder is then started
 * again for the next holder, from what reached its disk; a store in memory has lost its data and
 * stays stopped.
 */
export class PGliteWorker implements EmbeddedSession {
  #run: WorkerRun;
  #nextId = 0;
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

  /** The WAL flushes the worker has been asked for, as of its last answer; a flush runs there. */
  readonly durability = {
    requests: 0,
    flush: (): Promise<void> => this.#send(this.#run, { op: 'flush' }).then(() => undefined),
  };

  connect(): DatabaseConnection {
    if (this.#run.stopped && !this.#closed && !this.#options.dir.startsWith('memory://')) this.#run = this.#start();
    const run = this.#run;
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        await run.ready;
        return (await this.#send(run, { op: 'query', sql: query.sql, parameters: query.parameters })) as QueryResult<R>;
      },
      // eslint-disable-next-line require-yield
      async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
        throw new Error('streaming is not supported by the embedded database');
      },
    };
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
          const run = this.#run;
          if (!run.stopped) await this.#send(run, { op: 'unlisten', channel }).catch(() => undefined);
        };
      },
    };
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const run = this.#run;
    if (!run.stopped) {
      await run.ready.catch(() => undefined);
      // Answered once the database is closed; the thread then ends on its own.
      const closed = await this.#send(run, { op: 'close' }).then(
        () => true,
        () => false,
      );
      if (!closed) await run.worker.terminate();
    }
    await run.exited;
  }

  /** Ends the thread at once, as a crash would. */
  async kill(): Promise<void> {
    await this.#run.worker.terminate();
    await this.#run.exited;
  }

  #start(): WorkerRun {
    const run: WorkerRun = new WorkerRun(
      this.#options,
      (message) => this.#received(run, message),
      () => {
        for (const listeners of this.#subscribers.values()) for (const listener of listeners) listener.state(false);
      },
    );
    for (const [channel, listeners] of this.#subscribers) this.#listen(run, channel, [...listeners]);
    return run;
  }

  #listen(run: WorkerRun, channel: string, listeners: readonly FeedListener[]): void {
    run.ready
      .then(() => this.#send(run, { op: 'listen', channel }))
      .then(
        () => {
          for (const listener of listeners) if (this.#subscribers.get(channel)?.has(listener)) listener.state(true);
        },
        () => {
          for (const listener of listeners) listener.state(false);
        },
      );
  }

  #received(run: WorkerRun, message: FromWorker): void {
    if ('notify' in message) {
      for (const listener of this.#subscribers.get(message.notify) ?? []) listener.message(message.payload);
      return;
    }
    if (!('id' in message)) return;
    this.durability.requests = message.requests;
    const pending = run.pending.get(message.id);
    if (pending === undefined) return;
    run.pending.delete(message.id);
    if ('error' in message) pending.reject(revive(message.error));
    else pending.resolve(message.result);
  }

  #send(run: WorkerRun, message: DistributiveOmit<ToWorker, 'id'>): Promise<unknown> {
    if (run.stopped) return Promise.reject(run.stopped);
    if (this.#closed && message.op !== 'close' && message.op !== 'unlisten') {
      return Promise.reject(new Error('the database has been closed'));
    }
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      run.pending.set(id, { resolve, reject });
      run.worker.postMessage({ ...message, id });
    });
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
