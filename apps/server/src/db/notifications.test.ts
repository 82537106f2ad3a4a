/*
 * Checks `sendOnListener` against a real PostgreSQL server; for other store kinds both tests are
 * skipped. Each test subscribes to a channel, waits for the `state` callback to report the
 * connection up, then sends `pg_notify` to that same channel through the feed. The payloads that
 * come back show which connection ran the statements and in what order.
 */
import pg from 'pg';
import { expect, test, vi } from 'vitest';

import { describeEachStore } from '../test/stores.js';
import { postgresFeed } from './notifications.js';

const CHANNEL = 'zorvan_feed_test';
/**
 * The payload is the process id of whichever backend runs the statement, so it identifies the
 * connection used.
 */
const PID_NOTICE = 'select pg_notify($1, pg_backend_pid()::text)';

describeEachStore('a notification feed', (store) => {
  test.runIf(store.kind === 'postgres')(
    'runs a statement on the listening connection only while that connection listens',
    async () => {
      const { databaseUrl } = await store.createLocation();
      const feed = postgresFeed(databaseUrl!);
      const heard: string[] = [];
      let listenerPid: number | undefined;
      const unsubscribe = feed.subscribe(CHANNEL, {
        message: (payload) => heard.push(payload),
        state: (up, pid) => (listenerPid = up ? pid : undefined),
      });
      try {
        // Connecting is asynchronous, so straight after `subscribe` no connection is registered
        // yet.
        expect(feed.sendOnListener(CHANNEL, PID_NOTICE, [CHANNEL])).toBeUndefined();
        await vi.waitFor(() => expect(listenerPid).toBeDefined());
        // This would still notify `CHANNEL`, so a wrongly run statement would add a second entry
        // to `heard`.
        expect(feed.sendOnListener('zorvan_other_channel', PID_NOTICE, [CHANNEL])).toBeUndefined();
        await feed.sendOnListener(CHANNEL, PID_NOTICE, [CHANNEL]);
        await vi.waitFor(() => expect(heard).toEqual([String(listenerPid)]));
      } finally {
        await unsubscribe();
      }
      expect(feed.sendOnListener(CHANNEL, PID_NOTICE, [CHANNEL])).toBeUndefined();
    },
  );

  test.runIf(store.kind === 'postgres')(
    'statements sent at once on the listening connection run there one after another, in order',
    async () => {
      const { databaseUrl } = await store.createLocation();
      const feed = postgresFeed(databaseUrl!);
      const heard: string[] = [];
      let up = false;
      const unsubscribe = feed.subscribe(CHANNEL, {
        message: (payload) => heard.push(payload),
        state: (state) => (up = state),
      });
      // How many statements each client has been handed and not yet answered, at most.
      const busy = new Map<pg.Client, number>();
      let most = 0;
      // Taken before the spy replaces it, so that `tracked` can still reach the real method.
      const query = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;
      function tracked(this: pg.Client, ...args: unknown[]): unknown {
        busy.set(this, (busy.get(this) ?? 0) + 1);
        most = Math.max(most, busy.get(this)!);
        const result = query.apply(this, args);
        if (result instanceof Promise) {
          void result.finally(() => busy.set(this, busy.get(this)! - 1)).catch(() => undefined);
        }
        return result;
      }
      const spy = vi
        .spyOn(pg.Client.prototype, 'query')
        .mockImplementation(tracked as typeof pg.Client.prototype.query);
      try {
        await vi.waitFor(() => expect(up).toBe(true));
        const payloads = Array.from({ length: 20 }, (_, i) => `n${i}`);
        // All 20 calls happen in one tick; without the feed's chaining, `most` would climb to 20.
        await Promise.all(
          payloads.map((payload) => feed.sendOnListener(CHANNEL, 'select pg_notify($1, $2)', [CHANNEL, payload])),
        );
        await vi.waitFor(() => expect(heard).toEqual(payloads));
        expect(most).toBe(1);
      } finally {
        spy.mockRestore();
        await unsubscribe();
      }
    },
  );
});
