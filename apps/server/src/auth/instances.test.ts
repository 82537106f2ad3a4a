/*
 * Runs two app instances on one store and checks over HTTP that a session ended through one is
 * refused by both, while a session merely kept is answered without a fresh read. Accounts are
 * registered on `first`, and `a` and `b` send requests to `first` and `second`. The tests share
 * both instances and stay apart by registering an account each, and they rely on `beforeAll`
 * having waited until both instances believe what they keep. Updates made through `handleA`
 * announce nothing, which is what tells a kept answer from one read again.
 */
import { randomBytes } from 'node:crypto';

import { API_PATHS } from '@zorvan/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { LISTENER_APPLICATION_NAME } from '../db/notifications.js';
import { startTwoInstances, type TwoInstances } from '../test/app.js';
import { apiClient, bearer, registerAccount, uniqueEmail } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';

/**
 * One secret for both instances: a token issued by `first` must verify on `second`, or a 401 there
 * would say nothing about sessions.
 */
const jwtSecret = randomBytes(32);
const LOTS = { limit: 1000, windowMs: 60_000 };
const rateLimits = { registerPerIp: LOTS, loginPerIp: LOTS, refreshPerIp: LOTS };

type Api = ReturnType<typeof apiClient>;

/** Ends the session of `account` through `api` in one of the ways that must stop its access tokens. */
const endings: ReadonlyArray<
  [string, (api: Api, account: Awaited<ReturnType<typeof registerAccount>>) => Promise<void>]
> = [
  [
    'signing out',
    async (api, account) => {
      expect((await api.post('/auth/logout', { refreshToken: account.refreshToken })).status).toBe(200);
    },
  ],
  [
    'a refresh token shown again',
    async (api, account) => {
      // The first use succeeds and spends the token; showing the same one again is what ends the
      // session, so both calls are needed in this order.
      expect((await api.post('/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(200);
      expect((await api.post('/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(401);
    },
  ],
  [
    'deleting the account',
    async (api, account) => {
      const deleted = await api.delete(
        API_PATHS.account.delete,
        { confirm: true, password: account.password },
        bearer(account),
      );
      expect(deleted.status).toBe(200);
    },
  ],
];

describeEachStore('ended sessions and the kept ones', (store) => {
  let handleA: DatabaseHandle;
  let instances: TwoInstances;
  let first: ZorvanApp;
  let second: ZorvanApp;
  let a: Api;
  let b: Api;

  beforeAll(async () => {
    instances = await startTwoInstances(store, { jwtSecret, rateLimits });
    ({ first, second, handle: handleA } = instances);
    a = apiClient(first);
    b = apiClient(second);
    // Until an instance hears the others, it believes nothing it kept; the tests need it believing.
    await vi.waitFor(() => {
      // With a feed, `hearing` turns true only after the instance's own probe message has come
      // back, some time after startup.
      expect(first.context.auth.liveSessions.hearing && second.context.auth.liveSessions.hearing).toBe(true);
    });
  });

  afterAll(() => instances.close());

  test('a session seen open is not read again for every request', async () => {
    const account = await registerAccount(first, { email: uniqueEmail('kept') });
    expect((await b.get(API_PATHS.game.current, bearer(account))).status).toBe(200);
    // Behind the instances' backs, so nobody is told: the kept session still counts.
    await handleA.db
      .updateTable('sessions')
      .set({ revoked_at: new Date() })
      .where('user_id', '=', account.user.id)
      .execute();
    // An entry is believed for at least half of `BELIEVED_MS`, 15 seconds, so it outlasts the
    // update; a fresh read would find the session revoked and give 401.
    expect((await b.get(API_PATHS.game.current, bearer(account))).status).toBe(200);
  });

  test.each(endings)('%s on one instance stops the access token on every instance at once', async (_label, end) => {
    const account = await registerAccount(first, { email: uniqueEmail('ended') });
    // Both instances have seen the session open and keep it.
    expect((await a.get(API_PATHS.game.current, bearer(account))).status).toBe(200);
    // Without this request `second` would have nothing kept, and the later 401 could come from a
    // plain first read instead of from forgetting.
    expect((await b.get(API_PATHS.game.current, bearer(account))).status).toBe(200);

    await end(a, account);

    // No `waitFor` here: the ending request answers only after the other instance has acknowledged
    // or the wait of one second is over, so the refusal must hold on the very next request.
    expect((await b.get(API_PATHS.game.current, bearer(account))).status).toBe(401);
    expect((await a.get(API_PATHS.game.current, bearer(account))).status).toBe(401);
  });

  test.runIf(store.kind === 'postgres')(
    'an instance that lost its listening connection believes no kept session',
    async () => {
      const account = await registerAccount(first, { email: uniqueEmail('deaf') });
      expect((await b.get(API_PATHS.game.current, bearer(account))).status).toBe(200);
      // Both instances' listeners carry this application name, so both lose their connection.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and application_name = ${LISTENER_APPLICATION_NAME}`.execute(handleA.db);
      // The instance learns of the loss some time after the query returns; until then its kept
      // entry would still count.
      await vi.waitFor(() => expect(second.context.auth.liveSessions.hearing).toBe(false));
      // Ended while nobody could have heard of it.
      await handleA.db
        .updateTable('sessions')
        .set({ revoked_at: new Date() })
        .where('user_id', '=', account.user.id)
        .execute();
      // This holds even if the instance is already listening again, because each change of the
      // connection's state clears the entries and forces a read.
      expect((await b.get(API_PATHS.game.current, bearer(account))).status).toBe(401);
      // Listening again after a while, and believing again what it reads from then on.
      await vi.waitFor(() => expect(second.context.auth.liveSessions.hearing).toBe(true), { timeout: 10_000 });
    },
  );
});
