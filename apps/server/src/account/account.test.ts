/*
 * Exercises account deletion over HTTP against a running app, repeating the suite for each store
 * that describeEachStore supplies. The tests in a run share one database and one app, so each
 * registers its own account and checks the outcome through later requests such as a login. A
 * deletion hook added at startup records the user ids it receives and can be made to fail for one
 * chosen user.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { startApp } from '../test/app.js';
import { apiClient, bearer, registerAccount } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';
import { ACCOUNT_TEXTS } from './service.js';

const OPERATOR_TOKEN = 'operator-token-for-tests-0123456789';

describeEachStore('account deletion', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let api: ReturnType<typeof apiClient>;
  // Never cleared between tests, so assertions should look for a particular id rather than compare
  // the whole list.
  const hookCalls: string[] = [];
  // While this is undefined the hook lets every deletion through; setting it to one user's id
  // leaves other accounts unaffected.
  let failingUser: string | undefined;

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database, {
      settings: { supportOperatorToken: OPERATOR_TOKEN },
      extend: (zorvan) => {
        // The id is recorded before the throw, so a failed deletion also leaves an entry in
        // hookCalls.
        zorvan.context.accountDeletionHooks.push(async (_trx, userId) => {
          hookCalls.push(userId);
          if (userId === failingUser) throw new Error('the game area could not end the match');
        });
      },
    });
    api = apiClient(app);
  });
  afterAll(() => app.close());

  // An absent password and an empty one are different cases: {} yields passwordRequired, while ''
  // counts as a supplied but wrong password.
  test.each([
    ['without the password', {}, ACCOUNT_TEXTS.passwordRequired],
    ['with a wrong password', { password: 'not the password' }, ACCOUNT_TEXTS.wrongPassword],
    ['with an empty password', { password: '' }, ACCOUNT_TEXTS.wrongPassword],
  ])('an account with a password is not deleted %s', async (_label, extra, message) => {
    const account = await registerAccount(app);
    const response = await api.delete('/api/v1/account', { confirm: true, ...extra }, bearer(account));
    expect(response.status).toBe(403);
    expect(response.body.message).toBe(message);
    // A 403 alone would not show that the account survived, so logging in with the original
    // password confirms it.
    expect((await api.post('/auth/login', { email: account.user.email, password: account.password })).status).toBe(200);
  });

  test('deleting with the password removes the account, its sessions and its support conversation', async () => {
    const account = await registerAccount(app);
    // This second session is not the one that requests the deletion, so its tokens failing later
    // shows that deletion reaches beyond the caller's own session.
    const second = await api.post('/auth/login', { email: account.user.email, password: account.password });
    const device = { 'x-install-id': randomUUID() };
    await api.post(
      '/support/messages',
      { content: 'Вопрос', installId: device['x-install-id'] },
      { ...device, ...bearer(account) },
    );

    const deleted = await api.delete('/api/v1/account', { confirm: true, password: account.password }, bearer(account));
    expect(deleted.status).toBe(200);
    expect(deleted.body).toEqual({ ok: true });
    expect(hookCalls).toContain(account.user.id);

    expect((await api.get('/support/messages', { ...device, ...bearer(second.body) })).status).toBe(401);
    expect((await api.post('/auth/refresh', { refreshToken: second.body.refreshToken })).status).toBe(401);
    expect((await api.post('/auth/login', { email: account.user.email, password: account.password })).status).toBe(401);
    // The deleted user's tokens no longer work, so the operator's list is used to look for the
    // conversation. Filtering by this test's random install id keeps other conversations from
    // affecting the result.
    const conversations = await api.get('/support/operator/conversations', {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
    });
    expect(
      conversations.body.conversations.filter(
        (conversation: { installId: string }) => conversation.installId === device['x-install-id'],
      ),
    ).toEqual([]);
    // The address is free again.
    expect(
      (await api.post('/auth/register', { email: account.user.email, password: 'a new start', name: '' })).status,
    ).toBe(200);
  });

  test('an account without a password is deleted on confirmation alone', async () => {
    const account = await registerAccount(app);
    // Registration sets a password, so the hash is nulled directly in the database to get a
    // passwordless account.
    await database.db.updateTable('users').set({ password_hash: null }).where('id', '=', account.user.id).execute();
    const response = await api.delete('/api/v1/account', { confirm: true }, bearer(account));
    expect(response.status).toBe(200);
  });

  // These accounts have a password and none is sent, yet the answer is 400 rather than 403, so a
  // bad confirm is reported ahead of the password check. The text 'true' is not accepted as the
  // boolean.
  test.each([
    ['confirm false', { confirm: false }],
    ['confirm missing', {}],
    ['confirm as text', { confirm: 'true' }],
    ['no body', undefined],
  ])('%s is a 400', async (_label, body) => {
    const account = await registerAccount(app);
    const response = await api.delete('/api/v1/account', body, bearer(account));
    expect(response.status).toBe(400);
  });

  test('a guest cannot delete anything', async () => {
    // The body is valid, so the 401 comes from the missing bearer token.
    expect((await api.delete('/api/v1/account', { confirm: true })).status).toBe(401);
  });

  test('when another area cannot clean up, nothing is deleted', async () => {
    const account = await registerAccount(app);
    // Must be set before the delete request, since the hook compares against it when called.
    failingUser = account.user.id;
    const response = await api.delete(
      '/api/v1/account',
      { confirm: true, password: account.password },
      bearer(account),
    );
    expect(response.status).toBe(500);
    expect((await api.post('/auth/login', { email: account.user.email, password: account.password })).status).toBe(200);
  });
});
