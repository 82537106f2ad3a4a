/*
 * Exercises registration, sign-in, token refresh, sign-out and the sign-in rate limits over HTTP,
 * then checks the signing and verifying of access tokens directly. Apps are built by one helper
 * that adds a signed-in-only probe endpoint, so a test can get tokens from the auth routes and
 * then ask the probe whether they are still accepted. Tests within a store suite share one app,
 * one database and one hand-moved clock, so they register their own accounts under unique
 * addresses and count time from the moment they start. Two narrower suites use small rate limits
 * and reopen a persistent store as after a restart.
 */
import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { ManualClock } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { startApp } from '../test/app.js';
import { API, apiClient, bearer, registerAccount, uniqueEmail } from '../test/client.js';
import { describeEachStore, openAt } from '../test/stores.js';
import { accountOf } from './guard.js';
import { AUTH_TEXTS } from './service.js';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS, signAccessToken } from './tokens.js';

/**
 * Lets a test require that a message is in Russian without pinning its wording.
 */
const CYRILLIC = /[А-Яа-яЁё]/;
/**
 * Shared by the apps built here, so a token issued by one instance verifies on another, and a test
 * can sign tokens that the server will accept as its own.
 */
const jwtSecret = randomBytes(32);

/**
 * The order of the spreads matters: `extra` may replace the clock or the key, but `extend` comes
 * after it, so the probe endpoint is there whatever a caller passes.
 */
async function appWithProbe(database: DatabaseHandle, clock: ManualClock, extra: Parameters<typeof startApp>[1] = {}) {
  return startApp(database, {
    clock,
    jwtSecret,
    ...extra,
    // The path is written in full here, while the tests ask for `/test/me` through a client that
    // adds the API base path itself.
    extend: (api) => {
      // A signed-in-only endpoint to try tokens against.
      api.get('/zorvan/api/test/me', { onRequest: api.context.auth.guard.signedIn }, async (request) => {
        // Works only behind the `signedIn` hook: the app decorates requests with a null account,
        // and the guard has to fill it in before the handler runs.
        const account = accountOf(request);
        return { id: account.userId, name: account.user.name };
      });
    },
  });
}

describeEachStore('accounts and sessions', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  // Time moves only when a test advances it, and it never goes back. A test that advances it moves
  // the starting time of the tests after it, which is why none of them relies on an absolute date.
  const clock = new ManualClock('2030-03-01T10:00:00.000Z');
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    database = await store.openMigrated();
    // Every test registers from the same address; the limits have their own tests below.
    app = await appWithProbe(database, clock, { rateLimits: { registerPerIp: { limit: 1000, windowMs: 60_000 } } });
    api = apiClient(app);
  });
  afterAll(() => app.close());

  test('register, sign in, refresh and sign out', async () => {
    const email = uniqueEmail('flow');
    // The address goes out in upper case with spaces around it and must come back as the plain
    // lower-case one, which shows it is normalised before being stored. The empty name asks for a
    // generated one.
    const registered = await api.post('/auth/register', {
      email: `  ${email.toUpperCase()} `,
      password: 'пароль-12',
      name: '',
    });
    expect(registered.status).toBe(200);
    // `toEqual` also fails on an unexpected extra field, so nothing else about the user can slip
    // into the answer. 43 base64url characters are what 32 bytes take without padding.
    expect(registered.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { id: expect.any(String), name: expect.stringMatching(/^Игрок \d{4}$/), email, passwordEnabled: true },
    });
    expect((await api.get('/test/me', bearer(registered.body))).body).toEqual({
      id: registered.body.user.id,
      name: registered.body.user.name,
    });

    const login = await api.post('/auth/login', { email: ` ${email} `, password: 'пароль-12' });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual(registered.body.user);
    // Signing in opens a session of its own instead of handing back the registration's; the
    // sign-out checks below depend on the two being separate.
    expect(login.body.refreshToken).not.toBe(registered.body.refreshToken);

    const refreshed = await api.post('/auth/refresh', { refreshToken: login.body.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user).toEqual(registered.body.user);
    expect(refreshed.body.refreshToken).not.toBe(login.body.refreshToken);
    expect((await api.get('/test/me', bearer(refreshed.body))).status).toBe(200);

    // Sign-out is given the refresh token, not the access token, so it identifies the session by
    // the former.
    expect((await api.post('/auth/logout', { refreshToken: refreshed.body.refreshToken })).body).toEqual({ ok: true });
    expect((await api.post('/auth/refresh', { refreshToken: refreshed.body.refreshToken })).status).toBe(401);
    // Signing out ends the session's access tokens too, not only its refresh tokens.
    expect((await api.get('/test/me', bearer(refreshed.body))).status).toBe(401);
    // The registration's own session is separate and still works.
    expect((await api.get('/test/me', bearer(registered.body))).status).toBe(200);
    // Signing out twice, or with a token nobody knows, is not an error.
    expect((await api.post('/auth/logout', { refreshToken: refreshed.body.refreshToken })).status).toBe(200);
    expect((await api.post('/auth/logout', { refreshToken: 'x'.repeat(43) })).status).toBe(200);
  });

  // The last address is 60 + 1 + 200 + 3 = 264 characters long. The blank one is three spaces, so
  // it is empty only after trimming.
  test.each([
    ['without @', 'player.example.ru'],
    ['without a domain', 'player@'],
    ['without a dot in the domain', 'player@localhost'],
    ['with spaces inside', 'pla yer@example.ru'],
    ['empty', '   '],
    ['too long', `${'a'.repeat(60)}@${'b'.repeat(200)}.ru`],
  ])('an address %s is refused', async (_label, email) => {
    const response = await api.post('/auth/register', { email, password: 'long enough', name: '' });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({ code: 'invalid_request', message: AUTH_TEXTS.invalidEmail });
  });

  // The two emoji rows sit on either side of the limit: 4 × 2 = 8 units pass, while 3 × 2 + 1 = 7
  // units fail although both look like four characters. Eight spaces pass because a password is
  // not trimmed.
  test.each([
    ['7 characters', 'abcdefg', 400],
    ['8 characters', 'abcdefgh', 200],
    ['8 spaces', '        ', 200],
    // Four emoji are four characters to a person but eight UTF-16 units, which is what counts.
    ['4 emoji', '🎲🎲🎲🎲', 200],
    ['3 emoji and a letter', '🎲🎲🎲a', 400],
  ])('a password of %s: %i', async (_label, password, status) => {
    // A fresh address for each row keeps a 409 for a taken address from hiding the answer about
    // the password.
    const response = await api.post('/auth/register', { email: uniqueEmail('pw'), password, name: '' });
    expect(response.status).toBe(status);
    if (status === 400) expect(response.body.message).toBe(AUTH_TEXTS.shortPassword);
  });

  // Both directions are needed: the trimmed form must fail and the exact one must work, otherwise
  // trimming at registration and at sign-in alike would go unnoticed.
  test('a password is used exactly as typed, spaces included', async () => {
    const account = await registerAccount(app, { password: '  spaced out  ' });
    expect((await api.post('/auth/login', { email: account.user.email, password: 'spaced out' })).status).toBe(401);
    expect((await api.post('/auth/login', { email: account.user.email, password: '  spaced out  ' })).status).toBe(200);
  });

  // The last column is the stored name for a 200 and the message for a 400; undefined means only
  // the status is checked. The name with U+0000 is such a case: the app's `preValidation` hook
  // refuses it before the route sees it, so its message is not one of the name texts. The joiner
  // inside an emoji is allowed although a zero-width space is not.
  test.each([
    ['a given name, trimmed', '  Мурад  ', 200, 'Мурад'],
    ['inner runs of spaces folded', 'Анна   Мария', 200, 'Анна Мария'],
    ['a control character', 'Анна\u0000', 400, undefined],
    ['more than 40 characters', 'я'.repeat(41), 400, undefined],
    ['a right-to-left override', '\u202Eрумаз', 400, AUTH_TEXTS.invalidName],
    ['a bidi isolate', 'Аня\u2066', 400, AUTH_TEXTS.invalidName],
    ['a zero-width space', 'Ан\u200Bя', 400, AUTH_TEXTS.invalidName],
    ['a byte order mark inside', 'Ан\uFEFFя', 400, AUTH_TEXTS.invalidName],
    ['half of a surrogate pair', 'Аня\uD83D', 400, AUTH_TEXTS.invalidName],
    ['a generated name', 'Игрок 1234', 400, AUTH_TEXTS.reservedName],
    ['a generated name in other case and spacing', 'игрок   77', 400, AUTH_TEXTS.reservedName],
    ['a generated name in full-width digits', 'Игрок １２３４', 400, AUTH_TEXTS.reservedName],
    ['a name that only starts like one', 'Игрок из Казани', 200, 'Игрок из Казани'],
    ['an emoji made with a zero-width joiner', 'Аня 👩‍💻', 200, 'Аня 👩‍💻'],
  ])('name: %s', async (_label, name, status, expected) => {
    const response = await api.post('/auth/register', { email: uniqueEmail('name'), password: 'long enough', name });
    expect(response.status).toBe(status);
    if (status === 200) expect(response.body.user.name).toBe(expected);
    else if (expected) expect(response.body.message).toBe(expected);
  });

  test('a generated name never comes from the e-mail', async () => {
    // The address starts with recognisable words so that any part of it leaking into the name
    // would show.
    const account = await registerAccount(app, { email: uniqueEmail('igor.petrov') });
    expect(account.user.name).toMatch(/^Игрок \d{4}$/);
    expect(account.user.name).not.toMatch(/igor|petrov/i);
  });

  test('a second account for one address is refused, whatever its case', async () => {
    const email = uniqueEmail('twice');
    await registerAccount(app, { email });
    // A different case and a different password: the conflict must come from the normalised
    // address alone.
    const again = await api.post('/auth/register', { email: email.toUpperCase(), password: 'another one', name: '' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 'conflict', message: AUTH_TEXTS.emailTaken });
  });

  test('two registrations of one address at once: exactly one account', async () => {
    const email = uniqueEmail('race');
    // The requests are started together so that they can all pass an "is it taken" check before
    // any of them inserts; the store itself has to let just one through. Sorting the statuses
    // makes it irrelevant which one wins.
    const answers = await Promise.all(
      [1, 2, 3].map((n) => api.post('/auth/register', { email, password: `password ${n}`, name: '' })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
  });

  test('an unknown address and a wrong password get the same answer', async () => {
    const account = await registerAccount(app);
    const wrongPassword = await api.post('/auth/login', { email: account.user.email, password: 'not the password' });
    const unknownEmail = await api.post('/auth/login', { email: uniqueEmail('nobody'), password: 'not the password' });
    expect(wrongPassword.status).toBe(401);
    // The whole bodies are compared, because any difference would tell a caller which addresses
    // have accounts.
    expect(wrongPassword.body).toEqual(unknownEmail.body);
    expect(wrongPassword.body).toEqual({ code: 'unauthorized', message: AUTH_TEXTS.wrongCredentials });
  });

  test('a rotated refresh token shown again revokes its whole session', async () => {
    const account = await registerAccount(app);
    // A second session of the same account, opened before the replay so that the last check can
    // show revocation stops at the session and does not reach the account.
    const other = await api.post('/auth/login', { email: account.user.email, password: account.password });
    const first = await api.post('/auth/refresh', { refreshToken: account.refreshToken });
    expect(first.status).toBe(200);

    // The first refresh has already used up this token, so showing it again means that two parties
    // hold it. The server cannot tell which is the owner and ends the session for both.
    const replay = await api.post('/auth/refresh', { refreshToken: account.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.body.message).toMatch(CYRILLIC);
    // The tokens the legitimate refresh handed out die with the session.
    expect((await api.post('/auth/refresh', { refreshToken: first.body.refreshToken })).status).toBe(401);
    expect((await api.get('/test/me', bearer(first.body))).status).toBe(401);
    // Another sign-in of the same account is untouched.
    expect((await api.post('/auth/refresh', { refreshToken: other.body.refreshToken })).status).toBe(200);
  });

  test('rotation keeps the latest used token for reuse detection and drops the ones before it', async () => {
    const account = await registerAccount(app);
    // After the loop `tokens[0]` is the registration's token, `tokens[5]` the live one,
    // `tokens[4]` the latest used one, and the ones before it should have been dropped.
    const tokens = [account.refreshToken];
    for (let n = 0; n < 5; n++) {
      const next = await api.post('/auth/refresh', { refreshToken: tokens.at(-1) });
      expect(next.status).toBe(200);
      tokens.push(next.body.refreshToken);
    }
    // Read from the table because the API does not show which used tokens are kept. The account
    // has a single session, so the join on its user id gives just that session's rows: one live
    // and one used.
    const rows = await database.db
      .selectFrom('refresh_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select(['t.used_at'])
      .where('s.user_id', '=', account.user.id)
      .execute();
    expect(rows.map((row) => row.used_at !== null).sort()).toEqual([false, true]);
    // An older generation is unknown now: refused, and the session goes on.
    expect((await api.post('/auth/refresh', { refreshToken: tokens[2] })).status).toBe(401);
    // This has to come before `tokens[4]` is shown, which revokes the session. The registration's
    // access token belongs to the same session and the clock has not moved, so it tells whether
    // the session is alive.
    expect((await api.get('/test/me', bearer(account))).status).toBe(200);
    // The latest used one still gives the theft away.
    expect((await api.post('/auth/refresh', { refreshToken: tokens[4] })).status).toBe(401);
    // `tokens[5]` was never used, so its refusal can only come from the session having been
    // revoked by the line above.
    expect((await api.post('/auth/refresh', { refreshToken: tokens[5] })).status).toBe(401);
  });

  test('two refreshes of one token at once: one wins, the other counts as reuse', async () => {
    const account = await registerAccount(app);
    const answers = await Promise.all([
      api.post('/auth/refresh', { refreshToken: account.refreshToken }),
      api.post('/auth/refresh', { refreshToken: account.refreshToken }),
    ]);
    // Two 200s would mean both requests read the token as unused before either marked it, leaving
    // two live tokens from one.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
    const winner = answers.find((answer) => answer.status === 200)!;
    // Reuse revoked the family, so the winner's fresh pair is dead as well.
    expect((await api.post('/auth/refresh', { refreshToken: winner.body.refreshToken })).status).toBe(401);
    expect((await api.get('/test/me', bearer(winner.body))).status).toBe(401);
  });

  test('an access token lasts 15 minutes', async () => {
    const account = await registerAccount(app);
    // Stops one second short of the lifetime; the next step lands exactly on it. The token must be
    // refused at that very instant, so the expiry time itself is already outside its life.
    clock.advance(ACCESS_TOKEN_TTL_MS - 1000);
    expect((await api.get('/test/me', bearer(account))).status).toBe(200);
    clock.advance(1000);
    const expired = await api.get('/test/me', bearer(account));
    expect(expired.status).toBe(401);
    expect(expired.body.code).toBe('unauthorized');
    // The app's answer to that 401: one refresh, which still works.
    const refreshed = await api.post('/auth/refresh', { refreshToken: account.refreshToken });
    expect((await api.get('/test/me', bearer(refreshed.body))).status).toBe(200);
  });

  test('a refresh token lasts 60 days from its issue', async () => {
    const account = await registerAccount(app);
    // Lands exactly on the end of the lifetime, which already counts as expired. It also moves the
    // shared clock 60 days on for the tests that follow.
    clock.advance(REFRESH_TOKEN_TTL_MS);
    expect((await api.post('/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(401);
  });

  test('tokens first checked at once are each answered from their own session', async () => {
    const accounts = await Promise.all(Array.from({ length: 6 }, () => registerAccount(app)));
    // Three roles: one account whose session is signed out, one whose user id is borrowed for a
    // mismatched token, and four that simply stay signed in.
    const [ended, other] = [accounts[0]!, accounts[1]!];
    const open = accounts.slice(2);
    expect((await api.post('/auth/logout', { refreshToken: ended.refreshToken })).status).toBe(200);
    // Reads the session id out of the token's payload without verifying it, which is enough here
    // because the token came straight from the server.
    const sessionOf = (token: string): string =>
      (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { sid: string }).sid;
    // Seven tokens with the expected status and user id; the two refused ones have no id. The
    // mismatched token has a valid signature and a live session, so it is refused only if the
    // session's owner is compared with the token's user.
    const cases: Array<[string, number, string?]> = [
      ...open.map((account): [string, number, string] => [account.accessToken, 200, account.user.id]),
      [ended.accessToken, 401],
      // Well signed, but naming another account's session.
      [signAccessToken(jwtSecret, other.user.id, sessionOf(open[0]!.accessToken), clock.now()), 401],
      [other.accessToken, 200, other.user.id],
    ];
    // An instance that has kept no session yet reads them all.
    const fresh = await appWithProbe(database, clock);
    try {
      // Sent together so that the first look-ups of the sessions overlap, where a shared read
      // could hand one caller another's result.
      const answers = await Promise.all(
        cases.map(([token]) => apiClient(fresh).get('/test/me', { authorization: `Bearer ${token}` })),
      );
      // `Promise.all` keeps the order of the cases, so each answer is compared with its own token.
      // Checking the user id as well as the status catches two valid answers being swapped.
      expect(answers.map((answer) => [answer.status, answer.body.id])).toEqual(
        cases.map(([, status, id]) => [status, id]),
      );
    } finally {
      await fresh.close();
    }
  });

  // `foreign`, `none` and `cut` are never sent: the test recognises those rows by their label and
  // builds the header from a real token. Renaming a label therefore changes what its row tests.
  test.each([
    ['no token', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['garbage', 'Bearer not.a.token'],
    ['a token signed with another key', 'foreign'],
    ['an unsigned token', 'none'],
    ['a token whose signature was cut', 'cut'],
  ])('%s is refused with 401', async (label, header) => {
    const account = await registerAccount(app);
    let value = header;
    const [head, payload] = account.accessToken.split('.') as [string, string, string];
    if (label.includes('another key')) {
      value = `Bearer ${signAccessToken(randomBytes(32), account.user.id, 'x', clock.now())}`;
    } else if (label.includes('unsigned')) {
      // Keeps the genuine payload and declares that no signature is used, so a verifier that took
      // the algorithm from the token's own header would accept it.
      const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
      value = `Bearer ${none}.${payload}.`;
    } else if (label.includes('cut')) {
      value = `Bearer ${head}.${payload}.`;
    }
    const response = await api.get('/test/me', value === undefined ? {} : { authorization: value });
    expect(response.status).toBe(401);
    expect(response.body.message).toMatch(CYRILLIC);
  });

  // All three must give 401 and not 400, so an empty or overlong token has to get past the request
  // schema and be answered like any other unusable one.
  test.each([
    ['an unknown token', () => 'A'.repeat(43)],
    ['an empty token', () => ''],
    ['a very long token', () => 'A'.repeat(512)],
  ])('refresh with %s is a 401', async (_label, token) => {
    const response = await api.post('/auth/refresh', { refreshToken: token() });
    expect(response.status).toBe(401);
  });
});

describeEachStore('rate limits of sign-in', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  const clock = new ManualClock('2030-03-01T10:00:00.000Z');

  beforeAll(async () => {
    database = await store.openMigrated();
    // The limits are spaced so that each test meets the one it is about: 3 per client and address,
    // 8 per address over all clients, and 100 per client, which no test here reaches.
    app = await appWithProbe(database, clock, {
      rateLimits: {
        loginPerClient: { limit: 3, windowMs: 60_000, backoff: 2 },
        loginPerEmail: { limit: 8, windowMs: 60_000 },
        loginPerIp: { limit: 100, windowMs: 60_000 },
        registerPerIp: { limit: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => app.close());

  test('past the per-address limit sign-in is refused with 429 until the window ends', async () => {
    const api = apiClient(app);
    const account = await registerAccount(app);
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await api.post('/auth/login', { email: account.user.email, password: 'wrong password' })).status).toBe(
        401,
      );
    }
    // The password is right this time and the address is in another case. The 429 shows that the
    // limit is checked regardless of the password and counts by the normalised address.
    const limited = await api.post('/auth/login', {
      email: account.user.email!.toUpperCase(),
      password: account.password,
    });
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ code: 'rate_limited', message: expect.stringMatching(CYRILLIC) });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address from the same client is not held back.
    const other = await api.post('/auth/login', { email: uniqueEmail('other'), password: 'whatever1' });
    expect(other.status).toBe(401);

    clock.advance(60_000);
    expect((await api.post('/auth/login', { email: account.user.email, password: account.password })).status).toBe(200);
  });

  // Injects the request with a chosen socket address, so one app can be tried as several clients.
  // A missing `retry-after` becomes 0.
  const loginFrom = async (remoteAddress: string, email: string, password: string) => {
    const response = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });
    return { status: response.statusCode, retryAfter: Number(response.headers['retry-after'] ?? 0) };
  };

  test('wrong passwords from one client hold back that client, not the owner signing in from another', async () => {
    const owner = await registerAccount(app);
    const email = owner.user.email!;
    const attempts = [];
    for (let n = 0; n < 5; n++) attempts.push((await loginFrom('198.51.100.7', email, `guess ${n}`)).status);
    expect(attempts).toEqual([401, 401, 401, 429, 429]);
    expect((await loginFrom('198.51.100.7', email, owner.password)).status).toBe(429);
    // This is the seventh attempt on the address, still under its ceiling of 8 even if the refused
    // ones count, so only the per-client limit is at work here.
    expect((await loginFrom('203.0.113.50', email, owner.password)).status).toBe(200);
  });

  test('a client that keeps guessing waits twice as long each time, and starts over after a quiet window', async () => {
    const { user, password } = await registerAccount(app);
    // Guesses until the client is held and returns the wait in seconds. Any answer other than 401
    // or 429 fails the test instead of looping on.
    const guessUntilHeld = async () => {
      for (;;) {
        const answer = await loginFrom('198.51.100.8', user.email!, 'wrong guess');
        if (answer.status === 429) return answer.retryAfter;
        expect(answer.status).toBe(401);
      }
    };
    const waits = [];
    for (let round = 0; round < 3; round++) {
      const wait = await guessUntilHeld();
      waits.push(wait);
      clock.advance(wait * 1000);
    }
    // The window is 60 s and the backoff factor 2, so the waits are 60, 60 × 2 = 120 and 120 × 2 =
    // 240. Without the reset checked below, the next one would be 480.
    expect(waits).toEqual([60, 120, 240]);
    // A window that ends within the limit resets the backoff.
    expect((await loginFrom('198.51.100.8', user.email!, password)).status).toBe(200);
    clock.advance(240_000);
    expect(await guessUntilHeld()).toBe(60);
  });

  test('the account has a ceiling over every client together', async () => {
    // Ends the windows left by earlier tests; only two registrations a minute are allowed from the
    // address that `registerAccount` uses.
    clock.advance(60_000);
    const { user, password } = await registerAccount(app);
    const answers = [];
    // Five clients with two guesses each make ten attempts. No client reaches its own limit of 3,
    // so the refusal of the ninth and tenth comes from the account's ceiling of 8.
    for (let client = 1; client <= 5; client++) {
      for (let n = 0; n < 2; n++) answers.push((await loginFrom(`192.0.2.${client}`, user.email!, 'wrong')).status);
    }
    expect(answers.slice(0, 8)).toEqual(Array(8).fill(401));
    expect(answers.slice(8)).toEqual([429, 429]);
    expect((await loginFrom('192.0.2.99', user.email!, password)).status).toBe(429);
    clock.advance(60_000);
    expect((await loginFrom('192.0.2.99', user.email!, password)).status).toBe(200);
  });

  test('registrations are limited per client address', async () => {
    clock.advance(60_000);
    const api = apiClient(app);
    const fromA = { 'x-forwarded-for': '203.0.113.5' };
    // The test server does not trust proxies, so every request comes from the same address.
    const answers = [];
    // One after another, not at once, so that the third request is certain to be the one refused.
    for (let n = 0; n < 3; n++) {
      answers.push(
        (await api.post('/auth/register', { email: uniqueEmail('limit'), password: 'long enough', name: '' }, fromA))
          .status,
      );
    }
    expect(answers).toEqual([200, 200, 429]);
  });
});

describeEachStore('sessions across a restart', (store) => {
  test('a session made before a restart refreshes and signs in after it', async () => {
    // The location has to outlive the first handle, since the store is closed and opened again
    // below.
    const location = await store.createLocation({ persistent: true });
    const clock = new ManualClock();
    const before = await openAt(location);
    await migrateToLatest(before.db, before.store);
    const firstApp = await appWithProbe(before, clock);
    const account = await registerAccount(firstApp);
    // The app closes before its database, so that its shutdown hooks still have an open store to
    // work with. The second app is closed in the same order.
    await firstApp.close();
    await before.close();

    const after = await openAt(location);
    try {
      // Migrates a store that is already up to date, as a restarted server would; this must leave
      // the account and its session in place.
      await migrateToLatest(after.db, after.store);
      const secondApp = await appWithProbe(after, clock);
      const api = apiClient(secondApp);
      // Works because the second app has the same signing key and the session is in the store;
      // nothing is carried over in the first app's memory.
      expect((await api.get('/test/me', bearer(account))).status).toBe(200);
      expect((await api.post('/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(200);
      expect((await api.post('/auth/login', { email: account.user.email, password: account.password })).status).toBe(
        200,
      );
      await secondApp.close();
    } finally {
      await after.close();
    }
  });
});

describe('access token checks', () => {
  test('a token is bound to the key that signed it', async () => {
    const { verifyAccessToken } = await import('./tokens.js');
    const now = new Date('2030-01-01T00:00:00Z');
    const token = signAccessToken(jwtSecret, 'user', 'session', now);
    expect(verifyAccessToken(jwtSecret, token, now)).toMatchObject({ sub: 'user', sid: 'session' });
    expect(verifyAccessToken(randomBytes(32), token, now)).toBeUndefined();
    // A token checked exactly at its expiry time is already refused. Failure is reported as
    // undefined, not as an exception.
    expect(verifyAccessToken(jwtSecret, token, new Date(now.getTime() + ACCESS_TOKEN_TTL_MS))).toBeUndefined();
  });

  test('the lifetime setting shortens tokens', async () => {
    const { verifyAccessToken } = await import('./tokens.js');
    const { loadSettings } = await import('../settings.js');
    const ttl = loadSettings({ ZORVAN_ACCESS_TOKEN_TTL_SECONDS: '60' }).accessTokenTtlSeconds;
    expect(ttl).toBe(60);
    // The setting is in seconds and the constant in milliseconds, hence the division; the two have
    // to agree when nothing is configured.
    expect(loadSettings({}).accessTokenTtlSeconds).toBe(ACCESS_TOKEN_TTL_MS / 1000);
    const now = new Date('2030-01-01T00:00:00Z');
    const token = signAccessToken(jwtSecret, 'user', 'session', now, ttl);
    // With a lifetime of 60 s the token is good at 59 s and refused at 60 s, the same boundary as
    // with the default lifetime.
    expect(verifyAccessToken(jwtSecret, token, new Date(now.getTime() + 59_000))).toBeDefined();
    expect(verifyAccessToken(jwtSecret, token, new Date(now.getTime() + 60_000))).toBeUndefined();
  });
});
