/*
 * Tests the behaviour that API routes share, by injecting requests into a started app: JSON
 * errors, request ids, logging, the in-flight limit, CORS and the serving of the web build. The
 * API suites run once for each store, while the web build suite opens a database of its own.
 * Routes that exist only for a test are added through the extend option, and logs are captured in
 * memory and matched to a request by the id in its response header. Apps are closed by the suite
 * or the test that started them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

import type { ZorvanApp } from './app.js';
import type { DatabaseHandle } from './db/database.js';
import { LogCapture, startApp } from './test/app.js';
import { describeEachStore } from './test/stores.js';

const API = '/zorvan/api';
/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b. Both ends are anchored, so one extra character fails.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CYRILLIC = /[А-Яа-яЁё]/;

describeEachStore('API conventions', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  // One capture serves the whole suite, so a test that looks for its own lines has to filter them
  // by request id.
  const logs = new LogCapture();

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database, {
      log: { level: 'info', stream: logs },
      // The echo route has a strict schema, with a non-empty name, an optional integer count and
      // nothing else, so that each kind of bad body can be tried without touching a real endpoint.
      extend: (api) => {
        api.post(
          `${API}/test/echo`,
          {
            schema: {
              body: Type.Object(
                { name: Type.String({ minLength: 1 }), count: Type.Optional(Type.Integer()) },
                { additionalProperties: false },
              ),
            },
          },
          async (request) => ({ received: request.body }),
        );
        api.get(`${API}/test/sql-failure`, async () => {
          // Kysely sends the interpolated text as a bound parameter, apart from the SQL. The
          // missing table makes the database itself fail, which gives the error a query and a
          // value that could leak.
          await sql`select * from table_that_is_not_there where secret = ${'hunter2-secret'}`.execute(database.db);
          return {};
        });
      },
    });
  });
  afterAll(() => app.close());

  test('health answers ok after a round trip to the database', async () => {
    const response = await app.inject({ method: 'GET', url: `${API}/health` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, db: store.kind });
  });

  // A known path with the wrong method counts as not found too, and so does the bare API prefix.
  test.each([
    ['GET', `${API}/no-such-endpoint`],
    ['POST', `${API}/no-such-endpoint`],
    ['DELETE', `${API}/health`],
    ['GET', `${API}`],
  ])('%s %s is a JSON 404 with a Russian message', async (method, url) => {
    // The request asks for HTML on purpose: under the API prefix even a browser must get JSON.
    const response = await app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(body.code).toBe('not_found');
    expect(body.message).toMatch(CYRILLIC);
  });

  test('keeps the client’s request id when it is a UUID', async () => {
    const id = '0b6f3c1e-8d2a-4f4b-9a51-2e7c9d1f0a3b';
    const response = await app.inject({ method: 'GET', url: `${API}/health`, headers: { 'x-request-id': id } });
    expect(response.headers['x-request-id']).toBe(id);
  });

  test.each([
    ['absent', undefined],
    ['not a UUID', 'hello\nforged log line'],
    ['too long', `${'0b6f3c1e-8d2a-4f4b-9a51-2e7c9d1f0a3b'}x`],
  ])('replaces a request id that is %s', async (_label, given) => {
    // The header is left out altogether for the absent case. The too long case is a valid UUID
    // with one more character, so it passes only a check that is not anchored at the end.
    const response = await app.inject({
      method: 'GET',
      url: `${API}/no-such-endpoint`,
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    expect(response.headers['x-request-id']).toMatch(UUID);
    expect(response.headers['x-request-id']).not.toBe(given);
  });

  // Payloads are raw text because some of them cannot be built from objects: in an object literal
  // the __proto__ key would set the prototype and vanish from the JSON. The oversized body has 17
  // * 1024 = 17408 letters plus 11 characters of JSON around them, 17419 bytes in all.
  test.each([
    ['bad JSON', '{"name": "a",', 'application/json', 400, 'invalid_request'],
    ['an empty JSON body', '', 'application/json', 400, 'invalid_request'],
    ['a JSON array', '[1,2]', 'application/json', 400, 'invalid_request'],
    ['an unknown field', '{"name":"a","admin":true}', 'application/json', 400, 'invalid_request'],
    ['a missing field', '{"count":1}', 'application/json', 400, 'invalid_request'],
    ['a wrong type', '{"name":5}', 'application/json', 400, 'invalid_request'],
    ['a number as text', '{"name":"a","count":"5"}', 'application/json', 400, 'invalid_request'],
    ['a prototype key', '{"name":"a","__proto__":{"x":1}}', 'application/json', 400, 'invalid_request'],
    ['form data', 'name=a', 'application/x-www-form-urlencoded', 415, 'unsupported_media_type'],
    [
      'an oversized body',
      JSON.stringify({ name: 'x'.repeat(17 * 1024) }),
      'application/json',
      413,
      'payload_too_large',
    ],
  ])('refuses %s with a JSON error', async (_label, payload, contentType, status, code) => {
    const response = await app.inject({
      method: 'POST',
      url: `${API}/test/echo`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.code).toBe(code);
    // The message is meant for people and the code for the app, so the message is only checked for
    // being in Russian.
    expect(body.message).toMatch(CYRILLIC);
    expect(response.headers['x-request-id']).toMatch(UUID);
  });

  test('a valid body arrives unchanged', async () => {
    const response = await app.inject({ method: 'POST', url: `${API}/test/echo`, payload: { name: 'a', count: 2 } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ received: { name: 'a', count: 2 } });
  });

  test('an internal failure shows neither the SQL nor a stack, and the log keeps the values out', async () => {
    const response = await app.inject({ method: 'GET', url: `${API}/test/sql-failure` });
    expect(response.statusCode).toBe(500);
    const body = response.json();
    // toEqual refuses additional fields, so details of the failure cannot slip out under another
    // key.
    expect(body).toEqual({ code: 'internal_error', message: expect.stringMatching(CYRILLIC) });
    // The last alternative, "at" with a space, catches the frames of a stack trace.
    expect(response.body).not.toMatch(/table_that_is_not_there|select|at /);
    expect(logs.text).toContain('request failed');
    expect(logs.text).not.toContain('hunter2-secret');
  });

  /** The lines logged for the request that got `response`. */
  const linesOf = (response: { headers: Record<string, unknown> }) =>
    logs.lines
      .map((text) => JSON.parse(text) as { requestId?: string; msg?: string; req?: { app?: unknown; url?: string } })
      .filter((entry) => entry.requestId === response.headers['x-request-id']);

  test('a refused request is logged with the app identity headers and never the query string', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `${API}/no-such-endpoint?code=sensitive-code-value&state=sensitive-state`,
      headers: { 'x-app-version': '1.4.0', 'x-app-build': '57', 'x-platform': 'android', 'x-app-id': 'zorvan' },
    });
    expect(response.statusCode).toBe(404);
    // Not every line of a request has to carry the req object, so the first one that does is
    // taken.
    const line = linesOf(response).find((entry) => entry.req);
    expect(line?.req).toMatchObject({
      url: `${API}/no-such-endpoint`,
      app: { version: '1.4.0', build: '57', platform: 'android', id: 'zorvan' },
    });
    // Searches the whole captured log and not just this request's lines, so the value must not
    // turn up in any other entry either.
    expect(logs.text).not.toContain('sensitive-code-value');
  });

  // Every poll succeeding must not write lines; what went wrong must.
  test.each([
    ['a success', 'GET', `${API}/health`, 200, false],
    ['a refusal', 'GET', `${API}/no-such-endpoint`, 404, true],
    ['a refused body', 'POST', `${API}/test/echo`, 400, true],
    ['a failure', 'GET', `${API}/test/sql-failure`, 500, true],
  ] as const)('%s is logged at info: %s %s', async (_case, method, url, status, logged) => {
    // The empty name breaks the schema's minimum length of 1, which gives the 400 of the refused
    // body. GET requests go without a payload.
    const response = await app.inject({ method, url, ...(method === 'POST' ? { payload: { name: '' } } : {}) });
    expect(response.statusCode).toBe(status);
    // Either message counts as a completion line, so the successful request must have produced
    // neither of them.
    const completed = linesOf(response).filter(
      (entry) => entry.msg === 'request completed' || entry.msg === 'request errored',
    );
    expect(completed.length > 0).toBe(logged);
    if (logged) expect(completed[0]?.req?.url).toBe(url);
  });
});

/** An app that serves one API request at a time, and a request that holds the slot until released. */
async function oneAtATime(database: DatabaseHandle, logs?: LogCapture) {
  // A promise runs its executor at once, so both functions are assigned before anything can call
  // them; the exclamation marks tell the compiler so.
  let started!: () => void;
  const slowStarted = new Promise<void>((resolve) => (started = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const app = await startApp(database, {
    settings: { maxInFlight: 1 },
    ...(logs ? { log: { level: 'info' as const, stream: logs } } : {}),
    // The handler reports that it has begun and then waits on the gate, which keeps its request in
    // flight for as long as the test wants.
    extend: (api) => {
      api.get(`${API}/test/slow`, async () => {
        started();
        await gate;
        return { done: true };
      });
    },
  });
  const slow = app.inject({ method: 'GET', url: `${API}/test/slow` });
  // Without this wait the caller's next request could arrive first and take the only slot itself.
  await slowStarted;
  // The pending answer travels inside an object. Returned bare, it would be awaited by the async
  // function, which would then wait for a release that the caller does not have yet.
  return { app, slow, release };
}

describeEachStore('overload', (store) => {
  let database: DatabaseHandle;

  beforeAll(async () => {
    database = await store.openMigrated();
  });

  // A request counts by the route it reached, so a percent-encoded spelling of a path counts too.
  test.each([`${API}/health`, '/zorvan/%61pi/health', '/zorvan/api/%68ealth'])(
    'past the in-flight limit requests get 503 "overloaded" until one finishes: %s',
    async (spelling) => {
      // %61 is "a" and %68 is "h", so all three spellings lead to the health route while the slow
      // request holds the slot.
      const { app, slow, release } = await oneAtATime(database);
      try {
        const refused = await app.inject({ method: 'GET', url: spelling });
        expect(refused.statusCode).toBe(503);
        expect(refused.json()).toMatchObject({ code: 'overloaded', message: expect.stringMatching(CYRILLIC) });
        release();
        // The slow answer is awaited before the next attempt, because the slot is free only when
        // that request has finished.
        expect((await slow).statusCode).toBe(200);
        const after = await app.inject({ method: 'GET', url: spelling });
        expect(after.statusCode).toBe(200);
      } finally {
        await app.close();
      }
    },
  );

  test('refusals for overload are summed up, not logged one by one', async () => {
    const logs = new LogCapture();
    const { app, slow, release } = await oneAtATime(database, logs);
    try {
      // Timers are faked after the app has started but before the first refusal, so the timer
      // behind the summary is a fake one. Only setTimeout and clearTimeout are replaced; the rest
      // of the event loop stays real and injected requests still complete.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const ids: unknown[] = [];
      for (let i = 0; i < 4; i++) {
        const refused = await app.inject({ method: 'GET', url: `${API}/health` });
        expect(refused.statusCode).toBe(503);
        ids.push(refused.headers['x-request-id']);
      }
      const entries = () =>
        logs.lines.map((text) => JSON.parse(text) as { msg?: string; requestId?: string; refused?: number });
      // None of the refused requests may have a line of its own; the summary is found by its
      // message instead.
      expect(entries().filter((entry) => ids.includes(entry.requestId))).toEqual([]);
      expect(entries().filter((entry) => entry.msg?.startsWith('requests refused'))).toHaveLength(1);
      vi.advanceTimersByTime(10_000);
      // Of the 4 refusals the first is reported at once, which is the single line expected above.
      // The other 3 are held back and appear together in the line written once the ten seconds
      // have passed.
      expect(
        entries()
          .filter((entry) => entry.msg?.startsWith('requests refused'))
          .at(-1),
      ).toMatchObject({ refused: 3 });
      vi.useRealTimers();
      release();
      expect((await slow).statusCode).toBe(200);
    } finally {
      // Repeated here for the case that an assertion failed before the real timers were restored;
      // fake ones would otherwise leak into closing the app and into later tests.
      vi.useRealTimers();
      await app.close();
    }
  });
});

// Two apps share one database and differ only in their allowed origins, so a difference between
// their answers comes from that setting.
describeEachStore('cross-origin requests', (store) => {
  let database: DatabaseHandle;
  let sameOrigin: ZorvanApp;
  let withOrigins: ZorvanApp;
  const allowed = 'https://play.example.ru';

  beforeAll(async () => {
    database = await store.openMigrated();
    sameOrigin = await startApp(database);
    withOrigins = await startApp(database, { settings: { corsOrigins: [allowed] } });
  });
  afterAll(async () => {
    await sameOrigin.close();
    await withOrigins.close();
  });

  // The apps are passed as functions because the table is built while tests are collected, before
  // beforeAll has assigned them.
  test.each([
    ['no origins allowed', () => sameOrigin, allowed, undefined],
    ['a request from an allowed origin', () => withOrigins, allowed, allowed],
    ['a request from another origin', () => withOrigins, 'https://other.example.ru', undefined],
  ])('CORS headers: %s', async (_case, app, origin, answered) => {
    const response = await app().inject({ method: 'GET', url: `${API}/health`, headers: { origin } });
    expect(response.statusCode).toBe(200);
    // An origin that is not allowed still gets its 200; only the header is absent, and it is the
    // browser that then withholds the answer from the page.
    expect(response.headers['access-control-allow-origin']).toBe(answered);
    // Scripts on another origin can read only a few response headers by default, so the request id
    // has to be exposed by name.
    if (answered !== undefined) expect(response.headers['access-control-expose-headers']).toBe('x-request-id');
  });

  test.each([
    ['no origins allowed', () => sameOrigin, 404],
    ['an allowed origin', () => withOrigins, 204],
  ])('a preflight with %s', async (_case, app, status) => {
    // Browsers send a preflight without credentials, so it has to be answered without a bearer
    // token, even for a game route.
    const response = await app().inject({
      method: 'OPTIONS',
      url: `${API}/game/current`,
      headers: { origin: allowed, 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('web build', () => {
  let webDir: string;
  let database: DatabaseHandle;
  let withBuild: ZorvanApp;
  let withoutBuild: ZorvanApp;

  // Builds a small imitation of a web export in a temporary directory: the page, a wasm file and a
  // bundle with a hash in its name. The second app is pointed at a subdirectory that is never
  // created.
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Зорван</title><div id="root"></div>');
    writeFileSync(path.join(webDir, 'canvaskit.wasm'), Buffer.from([0, 97, 115, 109]));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-abc123.js'), 'console.log(1)');
    const { openDatabase } = await import('./db/database.js');
    database = await openDatabase({ pgliteDir: 'memory://' });
    withBuild = await startApp(database, { settings: { webDir } });
    withoutBuild = await startApp(database, { settings: { webDir: path.join(webDir, 'missing') } });
  });
  // Both apps use the same database, so it is closed after them, and the directory goes last, when
  // nothing serves from it any more.
  afterAll(async () => {
    await withBuild.close();
    await withoutBuild.close();
    await database.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('serves the app at / with a policy that lets CanvasKit and inline styles run', async () => {
    const response = await withBuild.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Зорван');
    const csp = String(response.headers['content-security-policy']);
    // CanvasKit is WebAssembly, and this source lets the browser compile it without also allowing
    // eval of JavaScript.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    expect(csp).toMatch(/style-src 'self' 'unsafe-inline'/);
    // That directive would make browsers fetch the page's files over https even when the page
    // itself was opened over plain http.
    expect(csp).not.toMatch(/upgrade-insecure-requests/);
    expect(response.headers['x-request-id']).toMatch(UUID);
  });

  test.each([
    ['a page', '/'],
    ['a file', '/canvaskit.wasm'],
    ['an API answer', '/zorvan/api/health'],
    ['a refusal', '/zorvan/api/game/current'],
    ['an unknown API path', '/zorvan/api/nothing-here'],
  ])('%s carries the same security headers', async (_label, url) => {
    // The page at / is the yardstick: the other answers must repeat its headers exactly.
    const reference = await withBuild.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const response = await withBuild.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'strict-transport-security',
      'referrer-policy',
      'cross-origin-opener-policy',
    ]) {
      expect(response.headers[name], name).toBe(reference.headers[name]);
      // Needed beside the comparison, since a header missing from both answers would compare as
      // equal.
      expect(response.headers[name], name).toEqual(expect.any(String));
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    ['/canvaskit.wasm', 'application/wasm'],
    ['/_expo/static/js/index-abc123.js', 'javascript'],
  ])('serves %s as a file', async (url, type) => {
    const response = await withBuild.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  test('hashed bundles are cached for good, the page itself is revalidated', async () => {
    const bundle = await withBuild.inject({ method: 'GET', url: '/_expo/static/js/index-abc123.js' });
    // The name changes with the content, so a cached bundle can never be stale. The page keeps its
    // name and points to the current bundles, so browsers must ask again before reusing it.
    expect(bundle.headers['cache-control']).toContain('immutable');
    const page = await withBuild.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  test.each(['/play', '/profile/settings', '/zorvan/online'])(
    'a reload of the app route %s gets index.html',
    async (url) => {
      // Mimics the Accept header of a browser opening a page. /zorvan/online also shows that only
      // /zorvan/api belongs to the API, not everything under /zorvan.
      const response = await withBuild.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*;q=0.8' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toContain('<div id="root">');
    },
  );

  // Each row misses one condition for getting index.html: the path looks like a file, HTML is not
  // accepted, the method is not GET, or the path is under the API prefix.
  test.each([
    ['a missing file', 'GET', '/missing.js', 'text/html'],
    ['a non-HTML request', 'GET', '/play', 'application/json'],
    ['a POST', 'POST', '/play', 'text/html'],
    ['an unknown API path', 'GET', '/zorvan/api/nothing', 'text/html'],
  ])('%s is a JSON 404, not the app', async (_label, method, url, accept) => {
    const response = await withBuild.inject({ method: method as 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(response.json().code).toBe('not_found');
  });

  // A missing build must not stop the server from starting: only the pages are unavailable.
  test('without a build, pages answer 503 with a Russian explanation and the API still works', async () => {
    const page = await withoutBuild.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Веб-версия приложения не собрана');
    const health = await withoutBuild.inject({ method: 'GET', url: '/zorvan/api/health' });
    expect(health.statusCode).toBe(200);
  });
});
