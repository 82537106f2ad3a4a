/*
 * Moves a manual clock past the lifetime of some refresh tokens but not of a newer one, then
 * checks that `sweepExpired` deletes the dead rows and spares the session still in use. The app
 * and the sweep share the clock, so one advance ages everything alike.
 */
import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from './app.js';
import { REFRESH_TOKEN_TTL_MS } from './auth/tokens.js';
import { ManualClock } from './clock.js';
import type { DatabaseHandle } from './db/database.js';
import { sweepExpired } from './maintenance.js';
import { startApp } from './test/app.js';
import { apiClient, registerAccount } from './test/client.js';
import { describeEachStore } from './test/stores.js';

describeEachStore('sweep of expired rows', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  const clock = new ManualClock('2030-07-01T00:00:00.000Z');

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database, { clock, jwtSecret: randomBytes(32) });
  });
  afterAll(() => app.close());

  test('removes what can no longer be used and keeps live sessions working', async () => {
    const stale = await registerAccount(app);
    const live = await registerAccount(app);
    const api = apiClient(app);
    await api.post('/auth/logout', { refreshToken: live.refreshToken });
    const relogin = await api.post('/auth/login', { email: live.user.email, password: live.password });

    // The refresh happens one minute before the first tokens expire. Two minutes later those are a
    // minute past their lifetime, while the token it issued is only two minutes old.
    clock.advance(REFRESH_TOKEN_TTL_MS - 60_000);
    const refreshed = await api.post('/auth/refresh', { refreshToken: relogin.body.refreshToken });
    expect(refreshed.status).toBe(200);
    clock.advance(120_000);

    const removed = await sweepExpired(database.db, clock);
    // The stale registration's token ran out; the logged-out session was ended; the relogin rotated.
    expect(removed.refreshTokens).toBeGreaterThanOrEqual(2);
    // The stale session counts because the sweep deletes its token before it looks for sessions
    // without one.
    expect(removed.sessions).toBeGreaterThanOrEqual(2);
    expect((await api.post('/auth/refresh', { refreshToken: stale.refreshToken })).status).toBe(401);
    // This session is itself older than a token's lifetime; its remaining token saves it.
    expect((await api.post('/auth/refresh', { refreshToken: refreshed.body.refreshToken })).status).toBe(200);
    // A second sweep finds nothing new.
    expect(await sweepExpired(database.db, clock)).toMatchObject({ refreshTokens: 0, sessions: 0 });
  });
});
