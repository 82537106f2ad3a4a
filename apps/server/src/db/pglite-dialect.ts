import { messages as messageTypes, protocol, type PGlite } from '@electric-sql/pglite';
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

/** What the embedded store's dialects share: PostgreSQL's SQL and catalogue. */
export abstract class EmbeddedDialect implements Dialect {
  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  abstract createDriver(): Driver;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

/** What the embedded store's drivers share: savepoints as statements of the holder's transaction. */
export abstract class EmbeddedDriver implements Driver {
  abstract init(): Promise<void>;
  abstract acquireConnection(): Promise<DatabaseConnection>;
  abstract beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void>;
  abstract commitTransaction(connection: DatabaseConnection): Promise<void>;
  abstract rollbackTransaction(connection: DatabaseConnection): Promise<void>;
  abstract releaseConnection(connection: DatabaseConnection): Promise<void>;
  abstract destroy(): Promise<void>;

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
}

/**
 * Kysely dialect over one PGlite instance.
 *
 * PGlite is a single Postgres session. Kysely assumes a pool where every transaction owns its
 * connection, so the driver lends the one session to one holder at a time: a second transaction
 * (or a lone query) waits until the first holder has released it. Without that, two transactions'
 * statements would interleave inside one BEGIN … COMMIT.
 */
export class PGliteDialect extends EmbeddedDialect {
  #driver: PGliteDriver | undefined;

  constructor(private readonly config: PGliteDialectConfig) {
    super();
  }

  /** Callers waiting for the session right now. */
  get waitingCount(): number {
    return this.#driver?.waitingCount ?? 0;
  }

  createDriver(): Driver {
    this.#driver = new PGliteDriver(this.config);
    return this.#driver;
  }
}

class PGliteDriver extends EmbeddedDriver {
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
    super();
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
    await connection.executeQuery(CompiledQuery.raw(beginStatement(settings)));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // Postgres answers COMMIT of a transaction left aborted by an earlier error with ROLLBACK.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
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

/** The statement that opens a transaction with these settings. */
export function beginStatement(settings: TransactionSettings): string {
  let statement = 'begin';
  if (settings.isolationLevel || settings.accessMode) {
    statement = 'start transaction';
    if (settings.isolationLevel) statement += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) statement += ` ${settings.accessMode}`;
  }
  return statement;
}

function savepointNode(command: 'savepoint' | 'rollback to' | 'release', name: string): RawNode {
  // The identifier node quotes the name, so a savepoint name can never become SQL.
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

const MODIFYING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** Statements kept parsed and planned on the session at most; the least recently used goes first. */
const KEPT_STATEMENTS = 200;

/** Texts whose plans may be kept: queries and changes of rows. Anything else may change the schema. */
const KEEPABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** Other statements that leave the schema as it is: kept plans stay valid past them. */
const LEAVES_SCHEMA =
  /^\s*(begin|start\s+transaction|commit|rollback|savepoint|release|set|show|analyze|checkpoint|listen|unlisten|notify|explain)\b/i;

/** What Postgres said about a kept statement when it was parsed. */
interface KeptStatement {
  readonly name: string;
  readonly paramTypes: readonly number[];
  /** Columns of its rows; none for a statement without rows. */
  readonly fields: ReadonlyArray<{ readonly name: string; readonly dataTypeID: number }>;
}

/** The PGlite members used here that its typings leave protected or out. */
interface PGliteInternals {
  readonly serializers: Record<number | string, (value: unknown) => string>;
  readonly parsers: Record<number | string, (text: string, typeId?: number) => unknown>;
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * The one session, speaking the wire protocol itself. PGlite's `query` parses and plans every
 * statement anew and makes a call into the database for each of its six protocol messages; here
 * a statement is parsed once, under a name, and each run is one call with its bind, execute and
 * sync. Statements that may change the schema are run unnamed and drop every kept one, so no kept
 * plan outlives the tables it was made for.
 */
export class PGliteConnection implements DatabaseConnection {
  readonly #kept = new Map<string, KeptStatement>();
  #named = 0;

  constructor(private readonly pglite: PGlite) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const internals = this.pglite as unknown as PGliteInternals;
    const { sql: text, parameters } = compiledQuery;
    if (this.pglite.closed) throw new Error('PGlite is closed');
    if (!KEEPABLE.test(text)) {
      const result = await this.#run<R>(text, parameters);
      if (!LEAVES_SCHEMA.test(text) && this.#kept.size > 0) await this.#dropAll();
      return result;
    }
    return internals._runExclusiveTransaction(() =>
      internals._runExclusiveQuery(async () => {
        const statement = this.#kept.get(text) ?? (await this.#prepare(text));
        // Most recently used last: the first entry is the one to drop.
        this.#kept.delete(text);
        this.#kept.set(text, statement);
        const values = parameters.map((value, i) => {
          if (value === null || value === undefined) return null;
          const serialize = internals.serializers[statement.paramTypes[i]!];
          return serialize ? serialize(value) : String(value as string);
        });
        let messages: BackendMessage[];
        try {
          messages = await this.#exchange(
            concat([
              protocol.serialize.bind({ statement: statement.name, values: values as string[] }),
              protocol.serialize.execute({}),
              protocol.serialize.sync(),
            ]),
            text,
            parameters,
          );
        } catch (error) {
          // Gone, or planned for columns that have changed since: parsed again next time.
          if (/^(26000|0A000)$/.test((error as { code?: string }).code ?? '')) this.#kept.delete(text);
          throw error;
        }
        return resultOf<R>(messages, statement.fields, internals.parsers);
      }),
    );
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the embedded database');
  }

  /** A statement run once, unnamed: one call for the simple protocol when it has no parameters. */
  async #run<R>(text: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    if (parameters.length > 0) {
      const result = await this.pglite.query<R>(text, [...parameters], { rowMode: 'object' });
      const command = result.command?.toUpperCase();
      return {
        numAffectedRows:
          command !== undefined && MODIFYING_COMMANDS.has(command)
            ? BigInt(result.rowCount ?? result.affectedRows ?? 0)
            : undefined,
        rows: result.rows,
      };
    }
    const internals = this.pglite as unknown as PGliteInternals;
    return internals._runExclusiveTransaction(() =>
      internals._runExclusiveQuery(async () =>
        resultOf<R>(await this.#exchange(protocol.serialize.query(text), text, []), [], internals.parsers),
      ),
    );
  }

  async #prepare(text: string): Promise<KeptStatement> {
    const parts: Uint8Array[] = [];
    if (this.#kept.size >= KEPT_STATEMENTS) {
      const [oldest, dropped] = this.#kept.entries().next().value as [string, KeptStatement];
      this.#kept.delete(oldest);
      parts.push(protocol.serialize.close({ type: 'S', name: dropped.name }));
    }
    const name = `kept_${++this.#named}`;
    parts.push(
      protocol.serialize.parse({ name, text, types: [] }),
      protocol.serialize.describe({ type: 'S', name }),
      protocol.serialize.sync(),
    );
    const messages = await this.#exchange(concat(parts), text, []);
    let paramTypes: readonly number[] = [];
    let fields: KeptStatement['fields'] = [];
    for (const message of messages) {
      if (message instanceof messageTypes.ParameterDescriptionMessage) paramTypes = message.dataTypeIDs;
      else if (message instanceof messageTypes.RowDescriptionMessage) {
        fields = message.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID }));
      }
    }
    return { name, paramTypes, fields };
  }

  async #dropAll(): Promise<void> {
    this.#kept.clear();
    await this.pglite.exec('deallocate all');
  }

  async #exchange(message: Uint8Array, text: string, parameters: readonly unknown[]): Promise<BackendMessage[]> {
    try {
      return await this.pglite.execProtocolStream(message);
    } catch (error) {
      // As PGlite's own query reports it: the statement and its parameters with the database's error.
      if (error instanceof messageTypes.DatabaseError) Object.assign(error, { query: text, params: parameters });
      throw error;
    }
  }
}

type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** The rows and the count of changed rows of one run of a kept statement. */
function resultOf<R>(
  messages: readonly BackendMessage[],
  fields: KeptStatement['fields'],
  parsers: PGliteInternals['parsers'],
): QueryResult<R> {
  const rows: R[] = [];
  let numAffectedRows: bigint | undefined;
  let columns = fields;
  for (const message of messages) {
    if (message instanceof messageTypes.RowDescriptionMessage) columns = message.fields;
    else if (message instanceof messageTypes.DataRowMessage) {
      const row: Record<string, unknown> = {};
      message.fields.forEach((value, i) => {
        const field = columns[i]!;
        const parse = parsers[field.dataTypeID];
        row[field.name] = value === null ? null : parse ? parse(value, field.dataTypeID) : value;
      });
      rows.push(row as R);
    } else if (message instanceof messageTypes.CommandCompleteMessage) {
      const words = message.text.split(' ');
      const command = words[0]!.toUpperCase();
      // Postgres answers COMMIT of a transaction left aborted by an earlier error with ROLLBACK.
      if (command === 'COMMIT' || command === 'ROLLBACK') rows.push({ command } as R);
      if (MODIFYING_COMMANDS.has(command)) numAffectedRows = BigInt(Number(words.at(-1)));
    }
  }
  return { rows, numAffectedRows };
}
