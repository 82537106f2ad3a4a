import type { PGlite } from '@electric-sql/pglite';
import {
  AbortedTransactionError,
  CompiledQuery,
  IdentifierNode,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  RawNode,
  createQueryId,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/** Thrown when too many callers are already waiting for the embedded database. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
  constructor() {
    super('the embedded database has too many waiting callers');
  }
}

export interface PGliteDialectConfig {
  /** An opened PGlite instance; the driver closes it on destroy. */
  readonly pglite: PGlite;
  /** Callers allowed to wait for the session; one more gets DatabaseBusyError. */
  readonly queueLimit?: number;
  /**
   * Longest run of back-to-back work on the session, in milliseconds, before a caller lets the
   * event loop take a turn (5 unless given).
   */
  readonly sliceMs?: number;
  /**
   * Flushes the WAL outside the session (see `WalFlusher`): a holder whose work asked for a flush
   * hands the session on, then waits for the flush before its query or transaction returns.
   */
  readonly durability?: { readonly requests: number; flush(): Promise<void> };
}

/**
 * Kysely dialect over one PGlite instance.
 *
 * PGlite is a single Postgres session. Kysely assumes a pool where every transaction owns its
 * connection, so the driver lends the one session to one holder at a time: a second transaction
 * (or a lone query) waits until the first holder has released it. Without that, two transactions'
 * statements would interleave inside one BEGIN … COMMIT.
 */
export class PGliteDialect implements Dialect {
  #driver: PGliteDriver | undefined;

  constructor(private readonly config: PGliteDialectConfig) {}

  /** Callers waiting for the session right now. */
  get waitingCount(): number {
    return this.#driver?.waitingCount ?? 0;
  }

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    this.#driver = new PGliteDriver(this.config);
    return this.#driver;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

class PGliteDriver implements Driver {
  readonly #pglite: PGlite;
  readonly #queueLimit: number;
  readonly #connection: PGliteConnection;
  readonly #waiting: Array<() => void> = [];
  readonly #sliceMs: number;
  /** When the event loop last had a turn on a caller's behalf. */
  #turnAt = performance.now();
  readonly #durability: PGliteDialectConfig['durability'];
  /** The flush requests counted when the current holder got the session. */
  #requestsAtAcquire = 0;
  #held = false;
  #destroyed = false;

  constructor(config: PGliteDialectConfig) {
    this.#pglite = config.pglite;
    this.#durability = config.durability;
    this.#queueLimit = config.queueLimit ?? Number.POSITIVE_INFINITY;
    this.#sliceMs = config.sliceMs ?? 5;
    this.#connection = new PGliteConnection(config.pglite);
  }

  async init(): Promise<void> {
    await this.#pglite.waitReady;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#destroyed) throw new Error('the database has been closed');
    if (this.#held) {
      if (this.#waiting.length >= this.#queueLimit) throw new DatabaseBusyError();
      // The releasing holder hands the session over directly, so #held stays true and no
      // newcomer can slip in between release and wake-up.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- destroy may have run while this holder waited
      if (this.#destroyed) {
        this.#handOver();
        throw new Error('the database has been closed');
      }
    } else {
      this.#held = true;
    }
    // PGlite runs each query to its end on this thread, and a releasing holder hands the session
    // straight to the next caller, so under load the session could stay busy without the event
    // loop ever reading the requests waiting on their sockets: they would wait there unseen, and
    // the waiting limit would never refuse any. Now and then the new holder (with the session
    // already its own) lets the loop take a turn, and newcomers queue behind it, counted.
    if (performance.now() - this.#turnAt >= this.#sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.#turnAt = performance.now();
    }
    this.#requestsAtAcquire = this.#durability?.requests ?? 0;
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let statement = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      statement = 'start transaction';
      if (settings.isolationLevel) statement += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) statement += ` ${settings.accessMode}`;
    }
    await connection.executeQuery(CompiledQuery.raw(statement));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // Postgres answers COMMIT of a transaction left aborted by an earlier error with ROLLBACK.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(
    connection: DatabaseConnection,
    savepointName: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compileQuery(savepointNode('savepoint', savepointName), createQueryId()));
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    savepointName: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compileQuery(savepointNode('rollback to', savepointName), createQueryId()));
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    savepointName: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compileQuery(savepointNode('release', savepointName), createQueryId()));
  }

  async releaseConnection(): Promise<void> {
    const committed = this.#durability !== undefined && this.#durability.requests !== this.#requestsAtAcquire;
    this.#handOver();
    if (committed) await this.#durability!.flush();
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    if (this.#held) {
      // Let the current holder finish; the waiting ones are woken and refused.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    this.#held = true;
    await this.#pglite.close();
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  #handOver(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

function savepointNode(command: 'savepoint' | 'rollback to' | 'release', name: string): RawNode {
  // The identifier node quotes the name, so a savepoint name can never become SQL.
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

const MODIFYING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly pglite: PGlite) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pglite.query<R>(compiledQuery.sql, [...compiledQuery.parameters], {
      rowMode: 'object',
    });
    const command = result.command?.toUpperCase();
    if (command === 'COMMIT' || command === 'ROLLBACK') {
      return { rows: [{ command } as R] };
    }
    return {
      numAffectedRows:
        command !== undefined && MODIFYING_COMMANDS.has(command)
          ? BigInt(result.rowCount ?? result.affectedRows ?? 0)
          : undefined,
      rows: result.rows,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the embedded database');
  }
}
