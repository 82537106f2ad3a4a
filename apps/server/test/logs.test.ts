import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/database.js';
import { LogCapture, startApp } from '../src/test/app.js';
import { API, apiClient, bearer } from '../src/test/client.js';
import { FakeProvider } from '../src/test/fake-provider.js';
import { describeEachStore } from '../src/test/stores.js';

const OPERATOR_TOKEN = 'operator-token-never-logged-0123456789';

describeEachStore('what the logs never contain', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  const logs = new LogCapture();
  const provider = new FakeProvider();

  beforeAll(async () => {
    await provider.start();
    database = await store.openMigrated();
    app = await startApp(database, {
      log: { level: 'trace', stream: logs },
      settings: { supportOperatorToken: OPERATOR_TOKEN, vk: provider.settings('vk') },
    });
  });
  afterAll(async () => {
    await app.close();
    await provider.stop();
  });

  test('after every flow, no address, password, token, code or message text is in any line', async () => {
    const api = apiClient(app);
    const secrets: string[] = [];
    const keep = (...values: string[]) => {
      secrets.push(...values);
      return values[0]!;
    };

    const email = keep(`secret.person.${process.pid}@example.ru`);
    const password = keep('Sup3r-Secret-Passw0rd');
    const registered = await api.post('/auth/register', { email, password, name: '' });
    keep(registered.body.accessToken, registered.body.refreshToken);
    await api.post('/auth/login', { email, password: keep('Wrong-Passw0rd-Attempt') });
    const login = await api.post('/auth/login', { email: `  ${email.toUpperCase()}  `, password });
    keep(login.body.accessToken, login.body.refreshToken);
    const refreshed = await api.post('/auth/refresh', { refreshToken: login.body.refreshToken });
    keep(refreshed.body.accessToken, refreshed.body.refreshToken);
    await api.post('/auth/refresh', { refreshToken: login.body.refreshToken }); // reuse
    await api.post('/auth/register', { email, password, name: '' }); // duplicate
    await api.post('/auth/logout', { refreshToken: refreshed.body.refreshToken });

    // Social sign-in, including a failing exchange.
    const verifier = keep(randomBytes(32).toString('base64url'));
    const clientState = keep(randomBytes(32).toString('base64url'));
    const started = await api.post('/auth/oauth/vk/start', {
      returnUri: 'ru.kelmora.zorvan://oauth/callback',
      codeChallenge: keep(createHash('sha256').update(verifier).digest('base64url')),
      clientState,
    });
    const authorizationUrl = new URL(started.body.authorizationUrl);
    const serverState = keep(authorizationUrl.searchParams.get('state')!);
    const providerCode = keep(
      provider.approve(started.body.authorizationUrl, {
        id: '777',
        name: 'Лог Логов',
        email: keep('vk.person@example.ru'),
      }),
    );
    const callback = await app.inject({
      method: 'GET',
      url: `${API}/auth/oauth/vk/callback?code=${providerCode}&state=${serverState}&device_id=dev`,
    });
    const appCode = keep(new URL(String(callback.headers.location)).searchParams.get('code')!);
    await api.post('/auth/oauth/exchange', {
      code: appCode,
      codeVerifier: keep(randomBytes(32).toString('base64url')),
    });

    // Support with a message text and an operator reply.
    const installId = randomUUID();
    const device = { 'x-install-id': installId, ...bearer(registered.body) };
    await api.post('/support/messages', { content: keep('Мой секретный вопрос поддержке'), installId }, device);
    const operator = { authorization: `Bearer ${OPERATOR_TOKEN}` };
    keep(OPERATOR_TOKEN);
    const list = await api.get('/support/operator/conversations', operator);
    const id = list.body.conversations[0].id;
    await api.post(
      `/support/operator/conversations/${id}/reply`,
      { content: keep('Секретный ответ оператора') },
      operator,
    );
    await api.get('/support/operator/conversations', { authorization: 'Bearer wrong-operator-token-123' });

    // Deletion with a wrong password first.
    await api.delete('/api/v1/account', { confirm: true, password: keep('Not-The-Passw0rd') }, bearer(registered.body));
    await api.delete('/api/v1/account', { confirm: true, password }, bearer(registered.body));

    // A bad body and a bad token, which are logged as refusals.
    await api.post('/auth/login', { email, password, extra: keep('unknown-field-value') });

    expect(logs.lines.length).toBeGreaterThan(20);
    const text = logs.text;
    for (const secret of secrets) {
      expect(text.includes(secret), `log contains ${secret.slice(0, 12)}…`).toBe(false);
      expect(text.toLowerCase().includes(secret.toLowerCase()), `log contains ${secret.slice(0, 12)}…`).toBe(false);
    }
    expect(text).not.toMatch(/@example\.ru/i);
    expect(text).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/); // no JWT of any kind
  });
});
