import pg from 'pg';

export interface FeedListener {
  /** `senderPid`: the server process of the connection that sent it, where known. */
  readonly message: (payload: string, senderPid?: number) => void;
  /**
   * True once the channel is listened to (again), with the server process of the listening
   * connection; false when the connection is lost.
   */
  readonly state: (up: boolean, backendPid?: number) => void;
}

/** PostgreSQL notifications of the database's instances. */
export interface NotificationFeed {
  /** Listens to `channel` on a connection of its own until the returned function is called. */
  subscribe(channel: string, listener: FeedListener): () => Promise<void>;
  /**
   * Runs `query` with `values` on the connection that listens to `channel`, so that it takes no
   * connection of the pool. Undefined, running nothing, while that connection is not up, or
   * where there is no such connection.
   */
  sendOnListener(channel: string, query: string, values: readonly unknown[]): Promise<void> | undefined;
}

const RECONNECT_MS = 1_000;

/** A connection that listens, with the last statement handed to it. */
interface Listening {
  readonly client: pg.Client;
  last: Promise<unknown>;
}

/** How the listening connections of the instances are named, so that they can be counted. */
export const LISTENER_APPLICATION_NAME = 'zorvan-listener';
/** The connections that listen for changed matches; not counted with the others. */
export const MATCH_LISTENER_APPLICATION_NAME = 'zorvan-match-listener';

/**
 * A connection that only listens, connected again a second after it is lost. Messages sent while
 * it was down are not delivered later, which is why the listener is told about every loss.
 */
export function postgresFeed(
  connectionString: string,
  applicationName: string = LISTENER_APPLICATION_NAME,
): NotificationFeed {
  /** The connections that listen, once they do, by their channel. */
  const listening = new Map<string, Listening>();
  return {
    sendOnListener(channel, query, values) {
      const on = listening.get(channel);
      if (on === undefined) return undefined;
      // One statement at a time on a connection: the next is handed over once the one before it
      // has settled (a client given a second one while busy only queues it, and pg 9 refuses).
      const sent = on.last.then(() => on.client.query(query, [...values])).then(() => undefined);
      on.last = sent.catch(() => undefined);
      return sent;
    },
    subscribe(channel, listener) {
      let closed = false;
      let client: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;
      const lost = (dead: pg.Client): void => {
        if (client !== dead) return;
        client = undefined;
        if (listening.get(channel)?.client === dead) listening.delete(channel);
        listener.state(false);
        dead.removeAllListeners('notification');
        dead.end().catch(() => undefined);
        if (!closed) retry = setTimeout(connect, RECONNECT_MS);
      };
      const connect = (): void => {
        retry = undefined;
        const next = new pg.Client({ connectionString, application_name: applicationName });
        client = next;
        next.on('error', () => lost(next));
        next.on('end', () => lost(next));
        next.on('notification', (message) => {
          if (message.channel === channel) listener.message(message.payload ?? '', message.processId);
        });
        next
          .connect()
          .then(() => next.query(`listen ${pg.escapeIdentifier(channel)}`))
          .then(() => next.query<{ pid: number }>('select pg_backend_pid() as pid'))
          .then(
            ({ rows }) => {
              if (client !== next || closed) return;
              listening.set(channel, { client: next, last: Promise.resolve() });
              listener.state(true, rows[0]?.pid);
            },
            () => lost(next),
          );
      };
      connect();
      return async () => {
        closed = true;
        clearTimeout(retry);
        const last = client;
        client = undefined;
        if (last !== undefined && listening.get(channel)?.client === last) listening.delete(channel);
        await last?.end().catch(() => undefined);
      };
    },
  };
}
