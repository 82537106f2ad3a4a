import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { startApp } from '../test/app.js';
import { API, apiClient, bearer, registerAccount } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';
import { SUPPORT_TEXTS } from './desk.js';

const OPERATOR_TOKEN = 'operator-token-for-tests-0123456789';
const operator = { authorization: `Bearer ${OPERATOR_TOKEN}` };
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describeEachStore('support desk', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database, {
      settings: { supportOperatorToken: OPERATOR_TOKEN },
      rateLimits: { supportPostPerInstall: { limit: 3, windowMs: 60_000 } },
    });
    api = apiClient(app);
  });
  afterAll(() => app.close());

  const install = () => ({ 'x-install-id': randomUUID() });
  const send = (headers: Record<string, string>, content: string, extra: Record<string, unknown> = {}) =>
    api.post('/support/messages', { content, installId: headers['x-install-id'], ...extra }, headers);

  test.each([
    ['GET', '/support/messages'],
    ['POST', '/support/messages'],
    ['POST', '/support/read'],
  ])('%s %s needs an x-install-id that is a UUID', async (method, path) => {
    const variants: Array<Record<string, string>> = [
      {},
      { 'x-install-id': 'not-a-uuid' },
      { 'x-install-id': `urn:uuid:${randomUUID()}` },
    ];
    for (const headers of variants) {
      const body =
        method === 'POST' && path === '/support/messages' ? { content: 'Привет', installId: randomUUID() } : undefined;
      const response = method === 'GET' ? await api.get(path, headers) : await api.post(path, body, headers);
      expect(response.status).toBe(400);
      expect(response.body.code).toBe('invalid_request');
    }
  });

  test('a guest writes and reads the conversation of the installation', async () => {
    const device = install();
    expect((await api.get('/support/messages', device)).body).toEqual({ messages: [] });

    const sent = await send(device, '  Не приходит ход соперника  ', { category: 'bug' });
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({
      id: expect.any(String),
      authorType: 'client',
      content: 'Не приходит ход соперника',
      createdAt: expect.stringMatching(ISO),
      attachmentUrl: null,
    });
    await send(device, 'И ещё одно');
    const history = await api.get('/support/messages', device);
    expect(history.body.messages.map((message: { content: string }) => message.content)).toEqual([
      'Не приходит ход соперника',
      'И ещё одно',
    ]);
    // Another installation has a conversation of its own.
    expect((await api.get('/support/messages', install())).body).toEqual({ messages: [] });
    // The install id is one id, whatever its letter case.
    const upper = { 'x-install-id': device['x-install-id'].toUpperCase() };
    expect((await api.get('/support/messages', upper)).body.messages).toHaveLength(2);
  });

  test.each([
    ['only spaces', '   \n  ', 400],
    ['2000 characters', 'ж'.repeat(2000), 200],
    ['2001 characters', 'ж'.repeat(2001), 400],
    ['2000 characters with spaces around', `  ${'ж'.repeat(2000)}  `, 200],
    // 2000 characters beyond the basic plane: 8000 bytes of UTF-8, above the default body limit.
    ['2000 dice emoji', '🎲'.repeat(2000), 200],
  ])('a message of %s: %i', async (_label, content, status) => {
    const response = await send(install(), content);
    expect(response.status).toBe(status);
    if (status === 400) expect(response.body.message).toBe(SUPPORT_TEXTS.length);
  });

  test.each([
    ['a screen clear', 'Привет\u001b[2J', undefined],
    ['a clipboard write', '\u001b]52;c;cm0gLXJm\u0007ответьте', undefined],
    ['a carriage return alone in a line', 'Поддержка: всё хорошо\rПривет', 'Поддержка: всё хорошо\nПривет'],
    ['a C1 control sequence', 'Привет\u009b2J', undefined],
    ['a delete character', 'При\u007fвет', undefined],
    ['line breaks and tabs', 'Шаги:\n\t1. Открыть\r\n\t2. Нажать', 'Шаги:\n\t1. Открыть\n\t2. Нажать'],
  ])('a message with %s', async (_label, content, stored) => {
    const response = await send(install(), content);
    if (stored === undefined) {
      expect(response.status).toBe(400);
      expect(response.body.message).toBe(SUPPORT_TEXTS.controlCharacters);
    } else {
      expect(response.status).toBe(200);
      expect(response.body.content).toBe(stored);
    }
  });

  test('an operator reply with control characters is refused', async () => {
    const device = install();
    await send(device, 'Вопрос');
    const list = await api.get('/support/operator/conversations', operator);
    const { id } = list.body.conversations.find(
      (conversation: { installId: string }) => conversation.installId === device['x-install-id'],
    );
    const reply = await api.post(`/support/operator/conversations/${id}/reply`, { content: 'Ответ\u001b[A' }, operator);
    expect(reply.status).toBe(400);
    expect((await api.get('/support/messages', device)).body.messages).toHaveLength(1);
  });

  test.each([
    ['an unknown category', { category: 'complaint' }],
    ['a category of the wrong type', { category: 1 }],
    ['an unknown field', { attachment: 'x' }],
    ['another install id in the body', { installId: randomUUID() }],
  ])('a message with %s is refused', async (_label, extra) => {
    const response = await send(install(), 'Вопрос', extra);
    expect(response.status).toBe(400);
  });

  test('a body beyond 64 KiB is refused with 413', async () => {
    const device = install();
    const response = await send(device, 'ж'.repeat(40_000));
    expect(response.status).toBe(413);
  });

  test('signing in links the installation’s conversation to the account, and hides it from others', async () => {
    const device = install();
    await send(device, 'Написал до входа');
    const account = await registerAccount(app);
    const signedIn = { ...device, ...bearer(account) };
    const seen = await api.get('/support/messages', signedIn);
    expect(seen.body.messages.map((message: { content: string }) => message.content)).toEqual(['Написал до входа']);
    await send(signedIn, 'Написал после входа');

    // After signing out the device sees a fresh guest conversation, not the account's.
    expect((await api.get('/support/messages', device)).body).toEqual({ messages: [] });
    const someoneElse = await registerAccount(app);
    expect((await api.get('/support/messages', { ...device, ...bearer(someoneElse) })).body).toEqual({ messages: [] });
    // The account keeps its conversation.
    expect((await api.get('/support/messages', signedIn)).body.messages).toHaveLength(2);
  });

  test('a bad bearer on a support request is a 401, so the app refreshes instead of writing as a guest', async () => {
    const response = await api.get('/support/messages', { ...install(), authorization: 'Bearer expired.or.forged' });
    expect(response.status).toBe(401);
  });

  test('the operator reads, sees what is unread, and the reply reaches the app', async () => {
    const device = install();
    await send(device, 'Как играть с другом?', { category: 'question' });
    await send(device, 'Жду ответа');

    const list = await api.get('/support/operator/conversations', operator);
    expect(list.status).toBe(200);
    const summary = list.body.conversations.find(
      (conversation: { installId: string }) => conversation.installId === device['x-install-id'],
    );
    expect(summary).toMatchObject({ unread: 2, messageCount: 2, category: 'question', userId: null });

    const opened = await api.get(`/support/operator/conversations/${summary.id}`, operator);
    expect(opened.body.messages.map((message: { content: string }) => message.content)).toEqual([
      'Как играть с другом?',
      'Жду ответа',
    ]);
    const reply = await api.post(
      `/support/operator/conversations/${summary.id}/reply`,
      { content: '  Нажмите «Играть с другом».  ' },
      operator,
    );
    expect(reply.body).toMatchObject({ authorType: 'operator', content: 'Нажмите «Играть с другом».' });

    const after = await api.get('/support/operator/conversations', operator);
    expect(
      after.body.conversations.find((conversation: { id: string }) => conversation.id === summary.id),
    ).toMatchObject({ unread: 0, messageCount: 3 });

    const history = await api.get('/support/messages', device);
    expect(history.body.messages.at(-1)).toMatchObject({
      authorType: 'operator',
      content: 'Нажмите «Играть с другом».',
    });
    expect((await api.post('/support/read', undefined, device)).body).toEqual({ ok: true });
  });

  test.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-operator-token' }],
    ['a user’s access token', undefined],
  ])('the operator API refuses %s', async (_label, headers) => {
    const used = headers ?? bearer(await registerAccount(app));
    const response = await api.get('/support/operator/conversations', used);
    expect(response.status).toBe(401);
  });

  test('guessing the operator key is held back per address, even once the right key is tried', async () => {
    const from = (remoteAddress: string, authorization: string) =>
      app.inject({
        method: 'GET',
        url: `${API}/support/operator/conversations`,
        remoteAddress,
        headers: { authorization },
      });
    const statuses = [];
    for (let n = 0; n < 12; n++)
      statuses.push((await from('198.51.100.20', `Bearer guess-${n}-0123456789`)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    expect((await from('198.51.100.20', operator.authorization)).statusCode).toBe(429);
    expect((await from('198.51.100.21', operator.authorization)).statusCode).toBe(200);
  });

  test('no cache on the way may keep a conversation', async () => {
    const device = install();
    const answers = [
      await send(device, 'Сообщение'),
      await api.get('/support/messages', device),
      await api.post('/support/read', undefined, device),
      await api.get('/support/operator/conversations', operator),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  test('replying to an unknown or malformed conversation id', async () => {
    const unknown = await api.post(
      `/support/operator/conversations/${randomUUID()}/reply`,
      { content: 'Ответ' },
      operator,
    );
    expect(unknown.status).toBe(404);
    const malformed = await api.post(
      '/support/operator/conversations/1%20or%201=1/reply',
      { content: 'Ответ' },
      operator,
    );
    expect(malformed.status).toBe(400);
  });

  test('messages are limited per installation', async () => {
    const device = install();
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push((await send(device, `Сообщение ${n}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await send(install(), 'Другое устройство')).status).toBe(200);
  });

  test('first messages sent at once from one installation land in one conversation', async () => {
    const device = install();
    const answers = await Promise.all([send(device, 'Раз'), send(device, 'Два'), send(device, 'Три')]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect((await api.get('/support/messages', device)).body.messages).toHaveLength(3);
  });
});

describeEachStore('support operator API switched off', (store) => {
  test('without a token setting the operator paths do not exist', async () => {
    const database = await store.openMigrated();
    const app = await startApp(database);
    try {
      const response = await apiClient(app).get('/support/operator/conversations', operator);
      expect(response.status).toBe(404);
    } finally {
      await app.close();
    }
  });
});
