/*
 * Pins down how AppApiClient builds requests, reads answers, times out and retries after a 401.
 * Each test queues answers on a FakeFetch, makes a call through a client with predictable request
 * ids, then checks the recorded requests or the failure that came back. Expected failures carry a
 * code, a message, a status (null when no usable response arrived) and a request id. The time-out
 * suite runs on fake timers, so its limits of many seconds pass at once.
 */
import { failureOf } from '../testing/failure-of';
import { FakeFetch } from '../testing/fake-fetch';
import type { FakeAnswer } from '../testing/fake-fetch';
import { AppApiClient } from './api-client';
import { ApiFailure } from './api-failure';
import { AppMetadata } from './app-metadata';

/**
 * These two values reappear below as the x-app-version and x-app-build headers.
 */
const metadata = new AppMetadata('1.4.0', '27');
const base = 'https://api.example.test/zorvan/api';

function client(
  fetch: FakeFetch,
  hooks: {
    accessToken?: () => Promise<string | null>;
    refreshAccessToken?: () => Promise<string | null>;
  } = {},
  baseUri = base,
) {
  // The counter belongs to one client, so the first call of each new client is request-1 and
  // expectations do not depend on test order.
  let ids = 0;
  return new AppApiClient(baseUri, metadata, { ...hooks, fetch: fetch.fetch, uuid: () => `request-${++ids}` });
}

describe('AppApiClient addresses and headers', () => {
  // One trailing slash of the base is dropped and no more: a base ending in two slashes keeps one,
  // which then stands before the path's own slash.
  test.each([
    [`${base}/`, `${base}/game/current`],
    [`${base}//`, `${base}//game/current`],
    [base, `${base}/game/current`],
  ])('base %s sends to %s', async (baseUri, url) => {
    const fetch = new FakeFetch().json(200, {});
    await client(fetch, {}, baseUri).getJson('/game/current');
    expect(fetch.requests[0]?.url).toBe(url);
  });

  test('query parameters are URL-encoded after the path', async () => {
    const fetch = new FakeFetch().json(200, {});
    await client(fetch).requestJson('GET', '/game/leaderboard', { query: { variant: 'long', q: 'a b&c' } });
    // A space becomes %20 rather than a plus sign, and the ampersand inside the value becomes %26
    // so that it does not start a new parameter.
    expect(fetch.requests[0]?.url).toBe(`${base}/game/leaderboard?variant=long&q=a%20b%26c`);
  });

  test('identity, request id, token, content type and caller headers go in that order', async () => {
    const fetch = new FakeFetch().json(200, {});
    await client(fetch, { accessToken: async () => 'tok' }).requestJson('POST', '/support/messages', {
      body: { content: 'x' },
      headers: { 'X-Install-Id': 'install-1', 'X-App-Id': 'other' },
    });
    const sent = fetch.requests[0];
    // Comparing entries instead of objects checks the order too, as string keys keep their
    // insertion order. The caller's X-App-Id replaces the value of x-app-id but stays in first
    // place, while the new x-install-id goes last; names are in lower case.
    expect(Object.entries(sent?.headers ?? {})).toEqual([
      ['x-app-id', 'other'],
      ['x-app-environment', 'production'],
      ['x-app-version', '1.4.0'],
      ['x-app-build', '27'],
      ['x-platform', 'android'],
      ['x-request-id', 'request-1'],
      ['authorization', 'Bearer tok'],
      ['content-type', 'application/json'],
      ['x-install-id', 'install-1'],
    ]);
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toBe('{"content":"x"}');
  });

  // An empty token counts as no token, so no bare "Bearer " is sent. A GET without a body also
  // leaves out the content type.
  test.each([[''], [null]])('an access token of %p sends no authorization header', async (token) => {
    const fetch = new FakeFetch().json(200, {});
    await client(fetch, { accessToken: async () => token }).getJson('/game/current');
    expect(fetch.requests[0]?.headers).not.toHaveProperty('authorization');
    expect(fetch.requests[0]?.headers).not.toHaveProperty('content-type');
    expect(fetch.requests[0]?.body).toBeUndefined();
  });

  test('every call has its own request id', async () => {
    const fetch = new FakeFetch().json(200, {}).json(200, {});
    const api = client(fetch);
    await api.getJson('/a');
    await api.getJson('/b');
    expect(fetch.requests.map((r) => r.headers['x-request-id'])).toEqual(['request-1', 'request-2']);
  });

  test('delete sends a DELETE with its body to the path', async () => {
    const fetch = new FakeFetch().json(200, {});
    await client(fetch).delete('/api/v1/account', { confirm: true });
    // The path is appended to the base as given, so the /api it starts with follows the /api that
    // ends the base.
    expect(fetch.requests[0]).toMatchObject({
      url: `${base}/api/v1/account`,
      method: 'DELETE',
      body: '{"confirm":true}',
    });
  });
});

describe('AppApiClient answers', () => {
  // A 204 gives an empty object whatever its body holds: the array [1] is ignored here, though an
  // array under 200 is a failure in the next table. An empty body and JSON null also become an
  // empty object, so callers need no null check.
  test.each<[string, FakeAnswer, unknown]>([
    ['a JSON object', { status: 200, body: '{"match":null}' }, { match: null }],
    ['201 with an object', { status: 201, body: '{"a":1}' }, { a: 1 }],
    ['204 with an array', { status: 204, body: '[1]' }, {}],
    ['200 with an empty body', { status: 200, body: '' }, {}],
    ['200 with JSON null', { status: 200, body: 'null' }, {}],
  ])('%s gives its object', async (_, answer, expected) => {
    await expect(client(new FakeFetch().answer(answer)).getJson('/x')).resolves.toEqual(expected);
  });

  test.each<[string, FakeAnswer]>([
    ['an array', { status: 200, body: '[]' }],
    ['a number', { status: 200, body: '5' }],
    ['text that is no JSON', { status: 200, body: '<html></html>' }],
  ])('200 with %s is an invalid response', async (_, answer) => {
    const failure = await failureOf(client(new FakeFetch().answer(answer)).getJson('/x'));
    // The failure keeps status 200, so a caller must look at the code, not the status, to see that
    // the answer was unusable.
    expect(failure).toMatchObject({
      code: 'invalid_response',
      message: 'Сервис вернул некорректный ответ.',
      statusCode: 200,
      requestId: 'request-1',
    });
  });

  // Code and message fall back separately: a body with a message alone keeps that message and gets
  // the code network_error, and a body with a code alone gets the general message. A numeric code
  // of 409 arrives as the text "409".
  test.each<[string, FakeAnswer, object]>([
    [
      '400 with code, message and details',
      { status: 400, body: '{"code":"bad_email","message":"Неверная почта","details":{"field":"email"}}' },
      { code: 'bad_email', message: 'Неверная почта', statusCode: 400, details: { field: 'email' } },
    ],
    [
      '500 with an HTML body',
      { status: 500, body: '<h1>oops</h1>' },
      { code: 'network_error', message: 'Сервис временно недоступен.', statusCode: 500, details: undefined },
    ],
    [
      '404 with a message only',
      { status: 404, body: '{"message":"Нет такой партии"}' },
      { code: 'network_error', message: 'Нет такой партии', statusCode: 404 },
    ],
    [
      '409 with a numeric code',
      { status: 409, body: '{"code":409}' },
      { code: '409', message: 'Сервис временно недоступен.', statusCode: 409 },
    ],
  ])('%s', async (_, answer, expected) => {
    const failure = await failureOf(client(new FakeFetch().answer(answer)).getJson('/x'));
    expect(failure).toMatchObject({ requestId: 'request-1', ...expected });
  });

  test("the failure carries the server's request id when the response has one", async () => {
    const fetch = new FakeFetch().answer({ status: 503, body: '{}', headers: { 'x-request-id': 'server-id' } });
    // The server's id wins over the client's own request-1, which the other failures here carry.
    expect((await failureOf(client(fetch).getJson('/x'))).requestId).toBe('server-id');
  });

  test('no connection is a network error without status', async () => {
    const fetch = new FakeFetch().answer({ error: new TypeError('Network request failed') });
    const failure = await failureOf(client(fetch).getJson('/x'));
    expect(failure).toMatchObject({ code: 'network_error', statusCode: null, requestId: 'request-1' });
  });

  test('an error that is not a transport failure passes through unchanged', async () => {
    const fetch = new FakeFetch();
    // JSON has no form for a BigInt, so encoding the body throws a TypeError before anything is
    // sent. It must not be mistaken for the TypeError by which fetch reports a lost connection, as
    // in the test above.
    await expect(client(fetch).postJson('/x', { n: BigInt(1) })).rejects.toBeInstanceOf(TypeError);
    expect(fetch.requests).toHaveLength(0);
  });
});

describe('AppApiClient time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test so that the suites below do not run on a stopped clock.
  afterEach(() => jest.useRealTimers());

  // Once the headers are in, the body has 15 s of its own; in the second case they come at once,
  // so the call fails at 15,000 ms.
  test.each<[string, FakeAnswer, number]>([
    // Connecting and waiting for the answer are one stretch to fetch: 8 s to connect plus 15 s to answer.
    ['headers that never come', { stall: 'headers' }, 23_000],
    ['a body that never completes', { status: 200, stall: 'body' }, 15_000],
  ])('%s fail at the limit as a network error', async (_, answer, ms) => {
    const call = failureOf(client(new FakeFetch().answer(answer)).getJson('/x'));
    let settled = false;
    void call.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(ms - 1);
    // One millisecond before the limit the call must still be pending, at 22,999 ms in the first
    // case; the next step of 1 ms ends it.
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ code: 'network_error', statusCode: null, requestId: 'request-1' });
  });

  // Twelve seconds is past the 8 s share for connecting but within the joint 23 s, so a limit of 8
  // s on the whole wait would break this.
  test('a server that takes 12 s to answer is answered, not refused', async () => {
    const fetch = new FakeFetch().answer({ status: 200, body: '{"ok":true}', afterMs: 12_000 });
    const call = client(fetch).getJson('/game/current');
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(call).resolves.toEqual({ ok: true });
  });

  // The status is known as soon as the headers arrive, so a stalled error body costs the server's
  // code and message but not the 503. A stalled 200 body, by contrast, reports a null status.
  test('an error answer whose body stalls keeps its status', async () => {
    const fetch = new FakeFetch().answer({ status: 503, stall: 'body' });
    const call = failureOf(client(fetch).getJson('/x'));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await call).toMatchObject({ code: 'network_error', statusCode: 503, requestId: 'request-1' });
  });

  // The status alone decides on the refresh. The client first waits out the 15 s for the body,
  // then refreshes and sends the request again.
  test('a 401 whose body never completes is still refreshed and retried', async () => {
    const fetch = new FakeFetch().answer({ status: 401, stall: 'body' }).json(200, { ok: true });
    const refresh = jest.fn(async () => 'fresh');
    const call = client(fetch, { accessToken: async () => 'stale', refreshAccessToken: refresh }).getJson('/x');
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(call).resolves.toEqual({ ok: true });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fetch.requests.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
  });
});

describe('AppApiClient refresh on 401', () => {
  // The accessToken hook goes on answering "stale", so the retry has to use the token that the
  // refresh returned instead of asking the hook again. The shared request id ties both attempts to
  // one call.
  test('a 401, a refresh with a token, then 200: same request id, new token', async () => {
    const fetch = new FakeFetch().json(401, { code: 'unauthorized', message: 'Войдите снова' }).json(200, { ok: true });
    const refresh = jest.fn(async () => 'fresh');
    const api = client(fetch, { accessToken: async () => 'stale', refreshAccessToken: refresh });
    await expect(api.getJson('/game/current')).resolves.toEqual({ ok: true });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fetch.requests.map((r) => [r.headers['x-request-id'], r.headers.authorization])).toEqual([
      ['request-1', 'Bearer stale'],
      ['request-1', 'Bearer fresh'],
    ]);
  });

  test('a 401 on the retried request is not retried again', async () => {
    const fetch = new FakeFetch().json(401, {}).json(401, { code: 'expired', message: 'Сессия истекла' });
    const refresh = jest.fn(async () => 'fresh');
    const failure = await failureOf(client(fetch, { refreshAccessToken: refresh }).getJson('/x'));
    // The caller sees the second answer's code, and the count of two requests shows that the retry
    // happens once, so a server that keeps answering 401 cannot cause a loop.
    expect(failure).toMatchObject({ code: 'expired', statusCode: 401 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fetch.requests).toHaveLength(2);
  });

  // Without a usable token a retry would be pointless, so the first 401 is reported with its own
  // code and message and no second request goes out.
  test.each([[null], ['']])('a refresh that yields %p fails with the first 401', async (token) => {
    const fetch = new FakeFetch().json(401, { code: 'first', message: 'Первый' });
    const failure = await failureOf(client(fetch, { refreshAccessToken: async () => token }).getJson('/x'));
    expect(failure).toMatchObject({ code: 'first', message: 'Первый', statusCode: 401 });
    expect(fetch.requests).toHaveLength(1);
  });

  test('an error of the refresh hook reaches the caller unchanged', async () => {
    const boom = new ApiFailure('auth_operation_superseded', 'Состояние аккаунта изменилось. Повторите действие.');
    const fetch = new FakeFetch().json(401, {});
    // toBe compares identity: the very object thrown by the hook must come out, not a copy or a
    // wrapper, and not the 401 that led to the refresh.
    await expect(
      client(fetch, {
        refreshAccessToken: async () => {
          throw boom;
        },
      }).getJson('/x'),
    ).rejects.toBe(boom);
  });

  test('a client without a refresh hook never retries', async () => {
    const fetch = new FakeFetch().json(401, {});
    expect((await failureOf(client(fetch).getJson('/x'))).statusCode).toBe(401);
    expect(fetch.requests).toHaveLength(1);
  });

  // A 403 refuses a request that a new token would not change, so the hook stays uncalled.
  test('other statuses do not refresh', async () => {
    const refresh = jest.fn(async () => 'fresh');
    await failureOf(client(new FakeFetch().json(403, {}), { refreshAccessToken: refresh }).getJson('/x'));
    expect(refresh).not.toHaveBeenCalled();
  });
});
