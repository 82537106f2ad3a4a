import { expect, test, vi } from 'vitest';

import { describeEachStore } from '../test/stores.js';
import { postgresFeed } from './notifications.js';

const CHANNEL = 'zorvan_feed_test';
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
        expect(feed.sendOnListener(CHANNEL, PID_NOTICE, [CHANNEL])).toBeUndefined();
        await vi.waitFor(() => expect(listenerPid).toBeDefined());
        expect(feed.sendOnListener('zorvan_other_channel', PID_NOTICE, [CHANNEL])).toBeUndefined();
        await feed.sendOnListener(CHANNEL, PID_NOTICE, [CHANNEL]);
        await vi.waitFor(() => expect(heard).toEqual([String(listenerPid)]));
      } finally {
        await unsubscribe();
      }
      expect(feed.sendOnListener(CHANNEL, PID_NOTICE, [CHANNEL])).toBeUndefined();
    },
  );
});
