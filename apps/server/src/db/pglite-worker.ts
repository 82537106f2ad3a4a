/**
 * The embedded database's own thread: PGlite and its WAL flushes run here, the server's HTTP on
 * the main thread. Requests arrive one at a time per holder of the session (the main thread's
 * driver lends it out) and are answered in order.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { messages } from '@electric-sql/pglite';
import { CompiledQuery } from 'kysely';

import { openEmbedded } from './durable-pglite.js';
import { PGliteConnection } from './pglite-dialect.js';
import type { FromWorker, ToWorker, WorkerOptions } from './pglite-thread.js';

const port = parentPort!;
const { dir } = workerData as WorkerOptions;

function post(message: FromWorker): void {
  port.postMessage(message);
}

/** An error as plain data: its own fields (a database error's code, constraint, …) cross intact. */
function plain(error: unknown): Extract<FromWorker, { error: unknown }>['error'] {
  if (typeof error !== 'object' || error === null) return { message: String(error), fields: {}, database: false };
  const { message, stack } = error as { message?: unknown; stack?: unknown };
  const fields: Record<string, unknown> = { name: (error as { name?: unknown }).name };
  for (const [key, value] of Object.entries(error)) {
    if (key !== 'message' && key !== 'stack' && isCloneable(value)) fields[key] = value;
  }
  return {
    message: typeof message === 'string' ? message : String(error),
    stack: typeof stack === 'string' ? stack : undefined,
    fields,
    database: error instanceof messages.DatabaseError,
  };
}

function isCloneable(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

async function serve(): Promise<void> {
  let opened: Awaited<ReturnType<typeof openEmbedded>>;
  try {
    opened = await openEmbedded(dir);
  } catch (error) {
    post({ openError: plain(error) });
    port.close();
    return;
  }
  const { pglite, durability } = opened;
  const connection = new PGliteConnection(pglite);
  const listening = new Map<string, Promise<() => Promise<void>>>();
  const requests = (): number => durability?.requests ?? 0;

  const handle = async (message: ToWorker): Promise<unknown> => {
    switch (message.op) {
      case 'query':
        return connection.executeQuery(CompiledQuery.raw(message.sql, [...message.parameters]));
      case 'flush':
        return durability?.flush();
      case 'listen': {
        if (!listening.has(message.channel)) {
          const unlisten = pglite.listen(message.channel, (payload) => post({ notify: message.channel, payload }));
          listening.set(message.channel, unlisten);
          unlisten.catch(() => listening.delete(message.channel));
        }
        await listening.get(message.channel);
        return undefined;
      }
      case 'unlisten': {
        const unlisten = listening.get(message.channel);
        listening.delete(message.channel);
        await (
          await unlisten
        )?.();
        return undefined;
      }
      case 'close':
        // Flushes asked for before are answered first.
        await durability?.flush();
        await pglite.close();
        return undefined;
    }
  };

  // Statements run one after another in the order they came, so that each answer can tell whether
  // its own statement asked for a WAL flush. A flush runs beside them.
  let last: Promise<unknown> = Promise.resolve();
  port.on('message', (message: ToWorker) => {
    const inTurn = message.op !== 'flush';
    const run = async (): Promise<void> => {
      const before = requests();
      try {
        const result = await handle(message);
        post({ id: message.id, result, flush: requests() !== before });
        if (message.op === 'close') port.close();
      } catch (error) {
        post({ id: message.id, error: plain(error), flush: requests() !== before });
      }
    };
    if (inTurn) last = last.then(run);
    else void run();
  });
  post({ ready: true });
}

void serve();
