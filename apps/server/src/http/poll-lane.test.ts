/*
 * Checks that the poll lane's answers cannot be told from the route's, and that the lane stands
 * aside whenever the route has to decide. Requests go over raw sockets, so that header order and
 * bytes can be compared, while a spy on `PollLane.prototype.answer` records who answered. Most
 * tests share one pattern: a first poll goes through the route and leaves an answer kept, the spy
 * is set, and later polls show whether the lane used it. The last group repeats this with the load
 * guard at its limit.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';

import { API_PATHS, type AuthSession, type OnlineMatch } from '@zorvan/protocol';
import { afterAll, afterEach, beforeAll, expect, test, vi, type MockInstance } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { startApp, startTwoInstances, type TwoInstances } from '../test/app.js';
import { API, apiClient, bearer, registerAccount, uniqueEmail } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';
import { PollLane } from './poll-lane.js';

/**
 * Shared by all apps here, so a token issued by one instance is accepted by the others.
 */
const jwtSecret = randomBytes(32);
/**
 * The tests register many accounts from one address; limits this high keep the rate limiter out of
 * the way.
 */
const LOTS = { limit: 1000, windowMs: 60_000 };
const rateLimits = { registerPerIp: LOTS, loginPerIp: LOTS, refreshPerIp: LOTS };
const POLL = `${API}${API_PATHS.game.current}`;

interface RawAnswer {
  readonly status: number;
  /** Header lines as sent, in order. */
  readonly head: string[];
  readonly body: string;
}

/** One request on a connection of its own, and the answer's bytes as they came. */
function rawRequest(
  app: ZorvanApp,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<RawAnswer> {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  const lines = [
    `${method} ${path} HTTP/1.1`,
    'host: 127.0.0.1',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(address.port, '127.0.0.1');
    let received = Buffer.alloc(0);
    // Tries to complete the answer from the bytes so far and returns false while some are lacking.
    // With the blank line at 150 and a content-length of 20, the body starts at 154 and the answer
    // is whole at 174 bytes. A HEAD answer announces a length but has no body, so the length is
    // not waited for.
    const finish = (): boolean => {
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return false;
      const [statusLine, ...head] = received.subarray(0, end).toString('latin1').split('\r\n');
      const lengthLine = head.find((line) => line.toLowerCase().startsWith('content-length:'));
      const length = lengthLine === undefined ? 0 : Number(lengthLine.split(':')[1]);
      const body = received.subarray(end + 4);
      if (method !== 'HEAD' && body.length < length) return false;
      // The server may keep the connection alive, so the client ends it once the answer is
      // complete.
      socket.destroy();
      resolve({ status: Number(statusLine!.split(' ')[1]), head, body: body.toString('utf8') });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      finish();
    });
    socket.on('error', reject);
    // A server that closes early must fail the test rather than leave the promise pending.
    socket.on('end', () => finish() || reject(new Error('connection ended early')));
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}

/** The header lines with the values that differ between two answers by nature blanked. */
function comparable(head: readonly string[]): string[] {
  // Only the values are blanked: the names, their spelling and their order are still compared.
  return head.map((line) => line.replace(/^(date|x-request-id): .*/i, '$1: …'));
}

/** Whether each request since the spy was set was answered by the lane. */
function answeredByLane(spy: MockInstance<PollLane['answer']>): boolean[] {
  // Results stand in call order. Calls to `answer` on any app count, as the spy sits on the
  // prototype.
  return spy.mock.results.map((result) => result.value === true);
}

async function listening(app: ZorvanApp): Promise<ZorvanApp> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/** A friend match between two new players on `first` and `second`. */
async function runningMatch(first: ZorvanApp, second: ZorvanApp): Promise<AuthSession[]> {
  // One at a time: some apps here serve one request at once.
  const players = [await registerAccount(first), await registerAccount(first)];
  // The invitation is made on one app and accepted on the other by its code, so the match spans
  // both instances.
  const invited = await apiClient(first).post(API_PATHS.game.invite, { variant: 'short' }, bearer(players[0]!));
  expect(invited.status).toBe(200);
  const joined = await apiClient(second).post(
    API_PATHS.game.join,
    { code: (invited.body.match as OnlineMatch).code },
    bearer(players[1]!),
  );
  expect(joined.status).toBe(200);
  // Waits for the match views of both apps, so that a caller's first poll does not race the join.
  await Promise.all([first.context.matchViews.caughtUp(), second.context.matchViews.caughtUp()]);
  return players;
}

describeEachStore('the match poll answered before routing', (store) => {
  let instances: TwoInstances;
  let first: ZorvanApp;
  let second: ZorvanApp;
  let withOrigins: ZorvanApp;
  let lane: MockInstance<PollLane['answer']>;
  const allowed = 'https://play.example.ru';

  beforeAll(async () => {
    instances = await startTwoInstances(store, { jwtSecret, rateLimits });
    ({ first, second } = instances);
    await listening(first);
    // Some stores give one app in both roles, and an app cannot listen twice.
    if (second !== first) await listening(second);
    withOrigins = await listening(
      await startApp(instances.handle, { jwtSecret, rateLimits, settings: { corsOrigins: [allowed] } }),
    );
    // Holds the tests back until every app reports that it hears session and match changes, as
    // they expect kept answers from the lane.
    await vi.waitFor(() => {
      for (const app of [first, second, withOrigins]) {
        expect(app.context.auth.liveSessions.hearing && app.context.matchViews.hearing).toBe(true);
      }
    });
  });
  afterAll(async () => {
    // Closed first, because it runs on the database handle that `instances` owns.
    await withOrigins.close();
    await instances.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // The real method still runs. Set the spy only after the preparing requests, or their results
  // shift the expected lists.
  const spyOnLane = () => (lane = vi.spyOn(PollLane.prototype, 'answer'));

  const requestId = '6a1d3c52-8f0e-4b7a-9c3d-2e5f7a9b1c04';
  test.each([
    ['a plain poll', () => first, {}],
    ['the client’s request id', () => first, { 'x-request-id': requestId }],
    ['a poll that closes its connection', () => first, { connection: 'close' }],
    ['an allowed origin', () => withOrigins, { origin: allowed }],
    ['another origin', () => withOrigins, { origin: 'https://other.example.ru' }],
    ['no origin where origins are allowed', () => withOrigins, {}],
  ] as const)('%s: the answer is the route’s, byte for byte', async (_case, app, headers) => {
    const [player] = await runningMatch(first, second);
    const auth = { authorization: `Bearer ${player!.accessToken}`, ...headers };
    spyOnLane();
    // The players are new, so nothing is kept for the first poll and the route answers it; the
    // same poll again is the lane's, hence `[false, true]`.
    const routed = await rawRequest(app(), 'GET', POLL, auth);
    const fast = await rawRequest(app(), 'GET', POLL, auth);
    expect(answeredByLane(lane)).toEqual([false, true]);
    expect(fast.status).toBe(200);
    expect(comparable(fast.head)).toEqual(comparable(routed.head));
    expect(fast.body).toBe(routed.body);
    expect(JSON.parse(fast.body)).toMatchObject({ match: { status: 'playing' } });
    // `comparable` blanks this header, so the echoed id needs a check of its own.
    if ('x-request-id' in headers) expect(fast.head).toContain(`x-request-id: ${requestId}`);
    expect(fast.head).toContain('cache-control: no-store');
  });

  test.each([
    ['HEAD', 'HEAD', POLL, {}],
    ['a query string', 'GET', `${POLL}?x=1`, {}],
    ['another spelling of the path', 'GET', `${API}/game/%63urrent`, {}],
    ['a trailing slash', 'GET', `${POLL}/`, {}],
    ['a body', 'GET', POLL, { 'content-type': 'application/json', 'content-length': '2' }],
    ['another token', 'GET', POLL, { authorization: 'Bearer not-a-token' }],
    ['no token', 'GET', POLL, { authorization: '' }],
  ] as const)('%s goes to the route', async (_case, method, path, extra) => {
    const [player] = await runningMatch(first, second);
    const auth = { authorization: `Bearer ${player!.accessToken}` };
    // Leaves a kept answer behind. A plain repeat would now be the lane's, so the `false` below is
    // owed to the one thing the case changes.
    expect((await rawRequest(first, 'GET', POLL, auth)).status).toBe(200);
    spyOnLane();
    // `extra` is spread last and so replaces the valid token in the case with another one.
    const headers: Record<string, string> = { ...auth, ...extra };
    // An empty value in the table stands for sending no Authorization header at all.
    if (headers.authorization === '') delete headers.authorization;
    // The two bytes of `{}` match the declared content-length of 2. The status is left unchecked,
    // as the case is only about who answers.
    await rawRequest(first, method, path, headers, 'content-length' in extra ? '{}' : '');
    expect(answeredByLane(lane)).toEqual([false]);
  });

  test('an action reaches the lane on the instance where it was made and on the other', async () => {
    const players = await runningMatch(first, second);
    const polls = players.map((player) => ({ authorization: `Bearer ${player.accessToken}` }));
    // Two polls on each app, one per player, so that both instances hold answers from before the
    // resignation.
    for (const app of [first, second]) {
      for (const auth of polls) await rawRequest(app, 'GET', POLL, auth);
    }
    spyOnLane();
    const before = await rawRequest(second, 'GET', POLL, polls[1]!);
    const { match } = JSON.parse(before.body) as { match: OnlineMatch };
    // Made on the first app by the first player, while the poll just read was the second player's
    // on the second app: the change has to cross both.
    const resigned = await apiClient(first).post(
      API_PATHS.game.resign,
      { id: match.id, version: match.version },
      bearer(players[0]!),
    );
    expect(resigned.status).toBe(200);
    // Only the second app is waited for; the first made the change itself.
    await second.context.matchViews.caughtUp();
    // The first poll after the change reads it; the one after is the lane's again.
    for (const app of [first, second]) {
      for (const auth of polls) {
        const after = await rawRequest(app, 'GET', POLL, auth);
        expect(JSON.parse(after.body)).toMatchObject({ match: { status: 'finished' } });
      }
    }
    // The poll before the resignation came from the lane, which shows there was an old answer to
    // displace. Who served the later polls is not asserted, only that they say `finished`.
    expect(answeredByLane(lane)[0]).toBe(true);
  });

  test('signing out stops a token on the lane of every instance at once', async () => {
    const account = await registerAccount(first, { email: uniqueEmail('lane') });
    const auth = { authorization: `Bearer ${account.accessToken}` };
    await runningMatch(first, second);
    // Each instance has to accept the token once, or the refusals below would not show that a
    // known token was dropped.
    for (const app of [first, second]) {
      expect((await rawRequest(app, 'GET', POLL, auth)).status).toBe(200);
    }
    expect((await apiClient(first).post('/auth/logout', { refreshToken: account.refreshToken })).status).toBe(200);
    spyOnLane();
    // The instance that did not handle the sign-out is asked first and without a wait, which is
    // the harder case.
    for (const app of [second, first]) {
      const answer = await rawRequest(app, 'GET', POLL, auth);
      expect(answer.status).toBe(401);
    }
    // The lane sends nothing but 200, so a 401 has to come from the route.
    expect(answeredByLane(lane)).toEqual([false, false]);
  });
});

describeEachStore('the lane under the load guard', (store) => {
  let database: DatabaseHandle;
  beforeAll(async () => {
    database = await store.openMigrated();
  });

  test.each([
    ['past the in-flight limit', { maxInFlight: 1 }, 503, 'overloaded'],
    ['past the per-address limit', { maxInFlightPerAddress: 1 }, 429, 'rate_limited'],
  ] as const)('%s a kept poll is refused as the route refuses it', async (_case, limits, status, code) => {
    // Two signals steer the slow request: `started` tells the test that its handler runs,
    // `release` lets it finish. Promise executors run at once, so both are assigned before use, as
    // the `!` claims.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const slowStarted = new Promise<void>((resolve) => (started = resolve));
    const app = await listening(
      await startApp(database, {
        jwtSecret,
        rateLimits,
        settings: limits,
        // The route lies under the API prefix, so the load guard counts it like any other.
        extend: (api) => {
          api.get(`${API}/test/slow`, async () => {
            started();
            await gate;
            return { done: true };
          });
        },
      }),
    );
    try {
      // One app plays both roles here, so all requests meet the same counters.
      const [player] = await runningMatch(app, app);
      const auth = { authorization: `Bearer ${player!.accessToken}` };
      expect((await rawRequest(app, 'GET', POLL, auth)).status).toBe(200);
      const spy = vi.spyOn(PollLane.prototype, 'answer');
      // Kept: the token checked, the session and the answer; the lane would answer.
      expect((await rawRequest(app, 'GET', POLL, auth)).status).toBe(200);
      // The lane's answer holds its slot until it has gone out, as the route's does.
      const answered = spy.mock.calls[0]![1];
      // Waiting for `close` on a response that has already closed would never end, hence the
      // check.
      if (!answered.closed) await once(answered, 'close');
      // Not awaited: it stays open behind the gate and fills the limit of 1. The next poll finds 1
      // >= 1, so `admitWhole` returns false and the route sends the 503 or 429.
      const slow = rawRequest(app, 'GET', `${API}/test/slow`, {});
      await slowStarted;
      const refused = await rawRequest(app, 'GET', POLL, auth);
      expect(refused.status).toBe(status);
      expect(JSON.parse(refused.body)).toMatchObject({ code });
      // The kept poll, the slow request, the refused poll.
      expect(answeredByLane(spy)).toEqual([true, false, false]);
      release();
      expect((await slow).status).toBe(200);
    } finally {
      vi.restoreAllMocks();
      // Needed when an assertion failed before the first `release`: the slow request would
      // otherwise stay open while the app closes. Calling it twice does nothing more.
      release();
      await app.close();
    }
  });
});
