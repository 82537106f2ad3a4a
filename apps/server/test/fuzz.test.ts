/*
 * Sends distorted requests to the app on each store and checks that they are refused in an orderly
 * way. `endpoints` supplies well-shaped requests; each test bends one aspect of them, such as the
 * body, a field, the size, a header or the path, and passes the result to `expectRefused`, which
 * judges the answer. `beforeAll` prepares what the requests rely on: a signed-in account and a
 * support conversation. The tests of one store share its app and database, so rows written by one
 * request are still there for the next.
 */
import { randomUUID } from 'node:crypto';

import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/database.js';
import { startApp } from '../src/test/app.js';
import { API, bearer, registerAccount } from '../src/test/client.js';
import { describeEachStore } from '../src/test/stores.js';

/**
 * Given to the app as a setting and sent back as a bearer header, so operator requests get past
 * authorisation and their bodies and paths are what is tested.
 */
const OPERATOR_TOKEN = 'operator-token-for-tests-0123456789';
const TOKEN43 = 'A'.repeat(43);

/**
 * `install`, `signedIn` and `operator` tell `headersOf` which credentials to attach.
 */
interface Endpoint {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  /** A body the endpoint accepts (as far as its shape goes); undefined for bodiless ones. */
  readonly body?: Record<string, unknown>;
  /**
   * In bytes; without it the oversized test assumes 16 KiB.
   */
  readonly bodyLimit?: number;
  readonly install?: boolean;
  readonly signedIn?: boolean;
  readonly operator?: boolean;
}

/**
 * Every endpoint of accounts, social sign-in, support, ads and deletion, with a body of the right
 * shape. The fuzz pass below bends each one and expects a JSON 4xx, never a 5xx.
 */
function endpoints(conversationId: string): Endpoint[] {
  // One id per call, shared by the support message body and, through the `map` at the end, the
  // `x-install-id` header, so the two agree. The cast hides the added `installId` from the type,
  // which is why `headersOf` declares it again.
  const installId = randomUUID();
  return [
    { method: 'POST', url: '/auth/register', body: { email: 'fuzz@example.ru', password: 'long enough', name: '' } },
    { method: 'POST', url: '/auth/login', body: { email: 'fuzz@example.ru', password: 'long enough' } },
    { method: 'POST', url: '/auth/refresh', body: { refreshToken: TOKEN43 } },
    { method: 'POST', url: '/auth/logout', body: { refreshToken: TOKEN43 } },
    { method: 'GET', url: '/api/v1/auth/providers' },
    {
      method: 'POST',
      url: '/auth/oauth/vk/start',
      body: { returnUri: 'ru.kelmora.zorvan://oauth/callback', codeChallenge: TOKEN43, clientState: TOKEN43 },
    },
    { method: 'POST', url: '/auth/oauth/exchange', body: { code: TOKEN43, codeVerifier: TOKEN43 } },
    { method: 'GET', url: '/auth/oauth/vk/callback?state=x&code=y' },
    { method: 'GET', url: '/support/messages', install: true },
    {
      method: 'POST',
      url: '/support/messages',
      body: { content: 'Привет', category: 'bug', installId },
      bodyLimit: 64 * 1024,
      install: true,
    },
    { method: 'POST', url: '/support/read', install: true },
    { method: 'GET', url: '/support/operator/conversations', operator: true },
    { method: 'GET', url: `/support/operator/conversations/${conversationId}`, operator: true },
    {
      method: 'POST',
      url: `/support/operator/conversations/${conversationId}/reply`,
      body: { content: 'Ответ' },
      bodyLimit: 64 * 1024,
      operator: true,
    },
    { method: 'GET', url: '/game/config' },
    { method: 'GET', url: '/api/v1/commercial-mode' },
    { method: 'DELETE', url: '/api/v1/account', body: { confirm: true, password: 'wrong one' }, signedIn: true },
  ].map((endpoint) => ({ ...endpoint, installId })) as Endpoint[];
}

/**
 * Wrong JSON types come first, then strings that are awkward by content: a very long one, one with
 * a NUL, which PostgreSQL cannot store in text, and a lone surrogate. JSON.stringify writes the
 * surrogate as an escape, so it reaches the server intact.
 */
const WRONG_VALUES: readonly unknown[] = [
  null,
  0,
  -1.5,
  true,
  [],
  ['x'],
  {},
  { nested: 'x' },
  'x'.repeat(5000),
  'a\u0000b',
  '\ud800',
];

describeEachStore('fuzz pass over the endpoints', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let signedIn: Record<string, string>;
  // Set in `beforeAll`, so `endpoints(conversationId)` has to be called inside a test; while the
  // describe body runs this is still undefined.
  let conversationId: string;

  beforeAll(async () => {
    database = await store.openMigrated();
    // Rate limits are off because the loops below send many requests from one client, and a
    // limiter's 4xx would pass for a proper refusal without the input being examined.
    app = await startApp(database, {
      settings: { supportOperatorToken: OPERATOR_TOKEN, rateLimits: false, vk: { ...testVk } },
    });
    signedIn = bearer(await registerAccount(app));
    const installId = randomUUID();
    // A conversation comes into being through an ordinary support message; the operator's list
    // then reveals its id.
    await app.inject({
      method: 'POST',
      url: `${API}/support/messages`,
      headers: { 'x-install-id': installId },
      payload: { content: 'Для оператора', installId },
    });
    const list = await app.inject({
      method: 'GET',
      url: `${API}/support/operator/conversations`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    // The database is new, so the first conversation listed is the one just created.
    conversationId = list.json().conversations[0].id;
  });
  // The database is not closed here, since `openMigrated` already registered its closing with the
  // store's own cleanup.
  afterAll(() => app.close());

  // Later spreads win, so `extra` can replace any credential. `signedIn` and `operator` both fill
  // `authorization`, and no endpoint sets both.
  function headersOf(endpoint: Endpoint & { installId?: string }, extra: Record<string, string> = {}) {
    return {
      ...(endpoint.install ? { 'x-install-id': endpoint.installId! } : {}),
      ...(endpoint.signedIn ? signedIn : {}),
      ...(endpoint.operator ? { authorization: `Bearer ${OPERATOR_TOKEN}` } : {}),
      ...extra,
    };
  }

  // A status of 500 or more fails in every case. A status listed in `allowed` skips the 4xx and
  // content-type checks; with `[200]`, a 200 passes but a 302 still fails. JSON errors must also
  // carry a text code and a Russian message. The response is returned so that a caller can demand
  // an exact status.
  async function expectRefused(options: InjectOptions, label: string, allowed: readonly number[] = []) {
    const response = await app.inject(options);
    // Passed as the message of each check, because a failure inside the nested loops would
    // otherwise not say which request caused it.
    const where = `${label}: ${options.method} ${String(options.url)} → ${response.statusCode} ${response.body.slice(0, 200)}`;
    expect(response.statusCode, where).toBeLessThan(500);
    if (!allowed.includes(response.statusCode)) {
      expect(response.statusCode, where).toBeGreaterThanOrEqual(400);
      expect(response.headers['content-type'], where).toMatch(/^(application\/json|text\/html)/);
    }
    if (String(response.headers['content-type']).startsWith('application/json')) {
      const body = response.json();
      if (response.statusCode >= 400) {
        expect(typeof body.code, where).toBe('string');
        // One Cyrillic letter is enough. Ё and ё are listed separately because they lie outside
        // the А–я ranges.
        expect(body.message, where).toMatch(/[А-Яа-яЁё]/);
      }
    }
    return response;
  }

  test('bodies that are not JSON objects', async () => {
    for (const endpoint of endpoints(conversationId)) {
      if (!endpoint.body) continue;
      // Some of these are broken JSON, others valid JSON whose top level is not an object. They
      // are sent as raw strings, so the server's own parser has to deal with them.
      for (const payload of [
        '{"a":',
        '[]',
        '"text"',
        'null',
        '12',
        '{"a":1}}',
        '\u0000',
        '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
      ]) {
        await expectRefused(
          {
            method: endpoint.method,
            url: `${API}${endpoint.url}`,
            headers: headersOf(endpoint, { 'content-type': 'application/json' }),
            payload,
          },
          `payload ${JSON.stringify(payload)}`,
        );
      }
      // 8,000 opening and 8,000 closing brackets make 16,000 bytes, below the 16,384 that the
      // oversized test takes as the default limit, so the nesting is tested and not the size.
      const deep = `${'['.repeat(8000)}${']'.repeat(8000)}`;
      await expectRefused(
        {
          method: endpoint.method,
          url: `${API}${endpoint.url}`,
          headers: headersOf(endpoint, { 'content-type': 'application/json' }),
          payload: deep,
        },
        'deeply nested',
      );
    }
  });

  test('fields of the wrong type, missing fields and unknown fields', async () => {
    for (const endpoint of endpoints(conversationId)) {
      if (!endpoint.body) continue;
      const send = (body: unknown, label: string, allowed: readonly number[] = []) =>
        expectRefused(
          {
            method: endpoint.method,
            url: `${API}${endpoint.url}`,
            headers: headersOf(endpoint, { 'content-type': 'application/json' }),
            payload: JSON.stringify(body),
          },
          label,
          allowed,
        );
      // One field is bent at a time while the others keep their valid values, so a refusal can be
      // traced to that field.
      for (const field of Object.keys(endpoint.body)) {
        for (const value of WRONG_VALUES) {
          // Some text values are valid for some fields (a long or odd password); those may pass.
          await send({ ...endpoint.body, [field]: value }, `${field} = ${JSON.stringify(value).slice(0, 30)}`, [200]);
        }
        const { [field]: _removed, ...rest } = endpoint.body;
        void _removed;
        // A 200 is tolerated only when `name`, `category` or `password` is left out; without any
        // other field the request must be refused.
        await send(
          rest,
          `without ${field}`,
          field === 'name' || field === 'category' || field === 'password' ? [200] : [],
        );
      }
      // No 200 is tolerated here: a single extra field must not slip through.
      await send({ ...endpoint.body, admin: true }, 'unknown field');
      await send({ ...endpoint.body, __proto__: { admin: true } }, 'prototype field', [200]);
      await send(JSON.parse('{"constructor":{"prototype":{"admin":true}}}'), 'constructor field');
    }
  });

  test('oversized bodies and other content types', async () => {
    for (const endpoint of endpoints(conversationId)) {
      // Bodiless GETs are skipped, but a bodiless POST such as `/support/read` stays in, since a
      // client can still send it a body.
      if (!endpoint.body && endpoint.method === 'GET') continue;
      // The filler alone is as long as the limit, and the JSON around it tips the body over:
      // 16,384 characters plus at least 13 for `{"filler":""}` make 16,397 bytes.
      const limit = endpoint.bodyLimit ?? 16 * 1024;
      const oversized = await expectRefused(
        {
          method: endpoint.method,
          url: `${API}${endpoint.url}`,
          headers: headersOf(endpoint, { 'content-type': 'application/json' }),
          payload: JSON.stringify({ ...endpoint.body, filler: 'x'.repeat(limit) }),
        },
        'oversized',
      );
      // Any 4xx satisfies `expectRefused`, so the exact status is checked here to show that size
      // was the reason.
      expect(oversized.statusCode, endpoint.url).toBe(413);
      await expectRefused(
        {
          method: endpoint.method,
          url: `${API}${endpoint.url}`,
          headers: headersOf(endpoint, { 'content-type': 'text/plain' }),
          payload: 'hello',
        },
        'text/plain',
      );
    }
  });

  test('missing and malformed headers', async () => {
    for (const endpoint of endpoints(conversationId)) {
      // Holds no headers, so each case below decides exactly which ones are sent.
      const base = {
        method: endpoint.method,
        url: `${API}${endpoint.url}`,
        ...(endpoint.body ? { payload: endpoint.body } : {}),
      };
      if (endpoint.install) {
        // Covers an absent, empty and short id, a valid UUID with one character too many, which a
        // check not anchored at the end would accept, and a piece of SQL.
        for (const value of [undefined, '', 'x', `${randomUUID()}x`, "1' or '1'='1"]) {
          const headers: Record<string, string> = value === undefined ? {} : { 'x-install-id': value };
          const response = await expectRefused({ ...base, headers }, `x-install-id ${value}`);
          expect(response.statusCode).toBe(400);
        }
      }
      for (const authorization of [
        'Bearer',
        'Bearer a.b.c',
        'Bearer ' + 'x'.repeat(4000),
        'Basic Og==',
        'Bearer \u00ff',
      ]) {
        // `authorization` comes last and so replaces the valid token that `headersOf` may have
        // added, while the install id stays correct.
        const headers = { ...headersOf(endpoint), authorization };
        // Public endpoints ignore a bearer they do not need.
        await expectRefused({ ...base, headers }, `authorization ${authorization.slice(0, 20)}`, [200, 302]);
      }
    }
  });

  test('path and query oddities', async () => {
    // `%00` decodes to a NUL, `%2F` to a slash inside a single segment, and `%ff` is not valid
    // UTF-8. A repeated `state` can arrive as a list where the handler expects text.
    for (const url of [
      '/auth/oauth/%00/start',
      '/auth/oauth/vk%2F..%2F..%2Fhealth/start',
      '/auth/oauth/vk/callback?state=%00&code=%ff',
      '/auth/oauth/vk/callback?state=a&state=b',
      '/auth/oauth/vk/callback?error=%3Cscript%3E',
      '/support/operator/conversations/%27%20or%201%3D1',
      '/support/operator/conversations/..%2F..%2Fetc%2Fpasswd',
    ]) {
      const method = url.endsWith('/start') ? 'POST' : 'GET';
      // The operator token is sent along so that odd conversation ids get past authorisation and
      // reach the handling of the id itself.
      await expectRefused(
        {
          method,
          url: `${API}${url}`,
          headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
          ...(method === 'POST' ? { payload: {} } : {}),
        },
        'odd path',
      );
    }
  });
});

/**
 * Declared below its use, which works because `beforeAll` reads it only when the hooks run, after
 * the whole module has been evaluated.
 */
const testVk = {
  clientId: 'vk-client',
  clientSecret: '',
  authorizeUrl: 'https://vk.example/authorize',
  tokenUrl: 'http://127.0.0.1:9/token',
  userInfoUrl: 'http://127.0.0.1:9/userinfo',
  scope: '',
};
