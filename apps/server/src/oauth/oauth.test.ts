/*
 * Plays social sign-in from end to end against a fake provider: the app's start request, the
 * provider's approval, the callback that redirects into the app, and the exchange of the app code
 * for a session. The helpers build on each other in that order and hand back the keys, states and
 * codes, so a test can stop after one step and tamper with the next. The tests of the first suite
 * share one app, database, provider and clock, and use new profiles to stay apart. The second
 * suite starts an app for each set of provider settings.
 */
import { createHash, randomBytes } from 'node:crypto';

import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { ManualClock } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import { startApp } from '../test/app.js';
import { API, apiClient, registerAccount, uniqueEmail } from '../test/client.js';
import { FakeProvider, type FakeProfile } from '../test/fake-provider.js';
import { describeEachStore } from '../test/stores.js';
import { APP_CODE_TTL_MS, OAUTH_STATE_TTL_MS } from './service.js';

const RETURN_URI = 'ru.kelmora.zorvan://oauth/callback';
/**
 * 32 random bytes in unpadded base64url: 256 bits at 6 bits a character need 43 characters.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function pkce() {
  // The S256 method of PKCE: the challenge is the hash of the verifier's text, not of the 32 bytes
  // behind it. Both strings come out 43 characters long.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

let profileSerial = 100_000;
function newProfile(extra: Partial<FakeProfile> = {}): FakeProfile {
  // Raised before use, so the first id is 100001. The counter belongs to the module and is not
  // reset between stores or tests, so two profiles never share an id unless `extra` sets one.
  // Without `extra` a profile has no e-mail address.
  profileSerial += 1;
  return { id: String(profileSerial), name: 'Тимур Алиев', ...extra };
}

describeEachStore('social sign-in', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let api: ReturnType<typeof apiClient>;
  const provider = new FakeProvider();
  const clock = new ManualClock('2030-05-01T08:00:00.000Z');

  beforeAll(async () => {
    await provider.start();
    database = await store.openMigrated();
    // The redirect address given to the provider is built on `publicUrl`. That host is never
    // contacted: `callback` keeps only the path and injects the request into the app.
    app = await startApp(database, {
      clock,
      settings: {
        vk: provider.settings('vk'),
        yandex: provider.settings('yandex'),
        publicUrl: 'https://zorvan.example',
      },
    });
    api = apiClient(app);
  });
  afterAll(async () => {
    await app.close();
    await provider.stop();
  });

  // `overrides` come last in the body, so a test can spoil one field of a valid request. The
  // returned keys and state are the generated ones, even when an override replaced them in the
  // request.
  async function start(name: 'vk' | 'yandex', overrides: Record<string, string> = {}) {
    const keys = pkce();
    const clientState = randomBytes(32).toString('base64url');
    const response = await api.post(`/auth/oauth/${name}/start`, {
      returnUri: RETURN_URI,
      codeChallenge: keys.challenge,
      clientState,
      ...overrides,
    });
    return { response, keys, clientState };
  }

  /** The browser's part: the provider redirects to our callback, we redirect into the app. */
  async function callback(authorizationUrl: string, query: Record<string, string>) {
    // The path comes from the `redirect_uri` the server itself put into the authorization URL, so
    // the tests follow the route a real provider would be told to use. The host in the next line
    // only makes the URL parse.
    const redirect = new URL(new URL(authorizationUrl).searchParams.get('redirect_uri')!);
    const url = new URL(redirect.pathname, 'http://local');
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const response = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    // Undefined when the answer is no redirect; tests use this to tell an error page from a return
    // to the app.
    const location = response.headers.location === undefined ? undefined : new URL(String(response.headers.location));
    return { response, location };
  }

  async function signInThrough(name: 'vk' | 'yandex', profile: FakeProfile) {
    const { response, keys, clientState } = await start(name);
    expect(response.status).toBe(200);
    const authorizationUrl: string = response.body.authorizationUrl;
    // Two states are in play. The server's own travels to the provider and comes back in the
    // callback; the app's `clientState` appears only in the final redirect, where it is checked
    // for each sign-in made through this helper.
    const serverState = new URL(authorizationUrl).searchParams.get('state')!;
    const code = provider.approve(authorizationUrl, profile);
    const { location } = await callback(authorizationUrl, { code, state: serverState, device_id: 'device-1' });
    expect(location?.searchParams.get('state')).toBe(clientState);
    const appCode = location?.searchParams.get('code') ?? '';
    return { appCode, keys, location, serverState, authorizationUrl };
  }

  test('the providers offered are the configured ones, in order', async () => {
    expect((await api.get('/api/v1/auth/providers')).body).toEqual({
      socialLoginEnabled: true,
      providers: ['vk', 'yandex'],
    });
  });

  test.each(['vk', 'yandex'] as const)('%s: start, callback, exchange gives a session', async (name) => {
    const started = await start(name);
    const authorizationUrl = new URL(started.response.body.authorizationUrl);
    expect(`${authorizationUrl.origin}${authorizationUrl.pathname}`).toBe(`https://${name}.example/authorize`);
    expect(authorizationUrl.searchParams.get('redirect_uri')).toBe(
      `https://zorvan.example/zorvan/api/auth/oauth/${name}/callback`,
    );
    // The app's state and challenge stay with us; the provider sees our own.
    expect(authorizationUrl.searchParams.get('state')).not.toBe(started.clientState);
    expect(authorizationUrl.searchParams.get('code_challenge')).not.toBe(started.keys.challenge);

    const profile = newProfile();
    // A second, complete sign-in with keys and states of its own; the one started above served
    // only to inspect the authorization URL.
    const { appCode, keys, location } = await signInThrough(name, profile);
    // The redirect adds a query to the return address, so the address is put together again
    // without it: `ru.kelmora.zorvan:`, then `//`, `oauth` and `/callback`.
    expect(`${location!.protocol}//${location!.host}${location!.pathname}`).toBe(RETURN_URI);
    expect(appCode).toMatch(TOKEN);

    const session = await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier });
    expect(session.status).toBe(200);
    // An exact comparison: a further field with a value in the user object would fail the test, so
    // nothing extra about the account can slip into the answer.
    expect(session.body.user).toEqual({
      id: expect.any(String),
      name: 'Тимур Алиев',
      email: null,
      passwordEnabled: false,
    });
    expect((await api.post('/auth/refresh', { refreshToken: session.body.refreshToken })).status).toBe(200);

    // The same person signing in again reaches the same account.
    const again = await signInThrough(name, profile);
    const second = await api.post('/auth/oauth/exchange', { code: again.appCode, codeVerifier: again.keys.verifier });
    expect(second.body.user.id).toBe(session.body.user.id);
  });

  // Goes one step beyond `signInThrough`: it redeems the app code with the verifier that belongs
  // to the challenge sent at the start, and returns the session's body.
  async function exchangeThrough(name: 'vk' | 'yandex', profile: FakeProfile) {
    const { appCode, keys } = await signInThrough(name, profile);
    const session = await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier });
    expect(session.status).toBe(200);
    return session.body;
  }

  // Read straight from the table, because the user object in the answers does not tell which
  // providers are linked to the account.
  const identitiesOf = (userId: string) =>
    app.context.db.selectFrom('oauth_identities').select('provider').where('user_id', '=', userId).execute();

  test.each(['vk', 'yandex'] as const)(
    '%s: someone registered the owner’s address with a password first: the owner gets an account of their own',
    async (name) => {
      const squatter = await registerAccount(app, { password: 'squatter password' });
      const address = squatter.user.email!;
      // The capitals make this the same address only when case is ignored. If the server took it
      // for a different one and kept it, the null e-mail expected below would fail.
      const owner = newProfile({ email: address.toUpperCase(), emailVerified: true });

      const session = await exchangeThrough(name, owner);
      expect(session.user.id).not.toBe(squatter.user.id);
      // The address stays with the account that claims it; the owner’s account does not share it.
      expect(session.user).toMatchObject({ email: null, passwordEnabled: false });
      expect(await identitiesOf(squatter.user.id)).toEqual([]);

      // The squatter’s password reaches only the squatter’s account, and the owner keeps theirs.
      const login = await api.post('/auth/login', { email: address, password: 'squatter password' });
      expect(login.body.user.id).toBe(squatter.user.id);
      // The owner's account holds no address, so the profile's id at the provider has to lead back
      // to it.
      expect((await exchangeThrough(name, owner)).user.id).toBe(session.user.id);
    },
  );

  test('an address the provider vouches for links to the account that got it from a provider', async () => {
    const address = uniqueEmail('social');
    const first = await exchangeThrough('vk', newProfile({ email: address, emailVerified: true }));
    expect(first.user).toMatchObject({ email: address, passwordEnabled: false });
    // The second profile has another id and another provider; the verified address, spelled in
    // capitals, is all that ties it to the first. The whole user must match, so the stored
    // spelling has to stay as it was.
    const second = await exchangeThrough('yandex', newProfile({ email: address.toUpperCase(), emailVerified: true }));
    expect(second.user).toEqual(first.user);
    // Sorted because the query sets no order for its rows.
    expect((await identitiesOf(first.user.id)).map((row) => row.provider).sort()).toEqual(['vk', 'yandex']);
  });

  test('an address without the provider’s word creates a separate account and is not kept', async () => {
    const account = await registerAccount(app);
    // The profile names the address of an existing password account but leaves `emailVerified`
    // out, so the address must give no way into that account.
    const { appCode, keys } = await signInThrough('vk', newProfile({ email: account.user.email! }));
    const session = await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier });
    expect(session.body.user.id).not.toBe(account.user.id);
    expect(session.body.user.email).toBeNull();
  });

  test('a provider profile without a usable name gets a generated one', async () => {
    const { appCode, keys } = await signInThrough('yandex', newProfile({ name: '' }));
    const session = await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier });
    // Checks the form only: the word, a space and exactly four digits.
    expect(session.body.user.name).toMatch(/^Игрок \d{4}$/);
  });

  // Each row spoils one field of an otherwise valid request, so the 400 can be traced to that
  // field. The last state has 42 letters and one `=`, which makes the usual 43 characters: its
  // length is right and only the character is wrong.
  test.each([
    ['an address not on the list', { returnUri: 'https://evil.example/callback' }, 400],
    ['the app scheme with another path', { returnUri: 'ru.kelmora.zorvan://oauth/other' }, 400],
    ['a short challenge', { codeChallenge: 'abc' }, 400],
    ['a state with a foreign character', { clientState: `${'a'.repeat(42)}=` }, 400],
  ])('start refuses %s', async (_label, overrides, status) => {
    const { response } = await start('vk', overrides);
    expect(response.status).toBe(status);
    expect(response.body.code).toBe('invalid_request');
  });

  // `VK` shows that names are matched with their case. The encoded slash in the last name keeps it
  // a single path segment, although it decodes to `../health`. The body is valid, so the 404 is
  // about the name.
  test.each(['github', 'VK', '..%2Fhealth'])('start with the unknown provider %s is a 404', async (name) => {
    const response = await api.post(`/auth/oauth/${name}/start`, {
      returnUri: RETURN_URI,
      codeChallenge: 'a'.repeat(43),
      clientState: 'b'.repeat(43),
    });
    expect(response.status).toBe(404);
  });

  test('a callback with an unknown state gets a page, not a redirect', async () => {
    const { response } = await start('vk');
    // The state has the shape of a real one but was never issued. Nothing then connects the
    // request to the return address given at the start, so the browser gets a page to read.
    const { response: page, location } = await callback(response.body.authorizationUrl, {
      code: 'x',
      state: randomBytes(32).toString('base64url'),
    });
    expect(page.statusCode).toBe(400);
    expect(location).toBeUndefined();
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Вход не завершён');
  });

  test('a state is good for one callback, of its own provider only', async () => {
    const { response } = await start('vk');
    const authorizationUrl: string = response.body.authorizationUrl;
    const state = new URL(authorizationUrl).searchParams.get('state')!;
    const code = provider.approve(authorizationUrl, newProfile());
    // Code and state both belong to the sign-in started with vk; only the provider in the path is
    // wrong.
    const onYandex = await app.inject({
      method: 'GET',
      url: `${API}/auth/oauth/yandex/callback?code=${code}&state=${state}`,
    });
    expect(onYandex.statusCode).toBe(400);
    // The misuse spent it.
    const { response: replay } = await callback(authorizationUrl, { code, state, device_id: 'd' });
    expect(replay.statusCode).toBe(400);
  });

  test('a replayed callback is refused', async () => {
    const profile = newProfile();
    const { serverState, authorizationUrl } = await signInThrough('vk', profile);
    // A fresh code from the provider, so that the refusal must come from the spent state and not
    // from a code used twice.
    const code = provider.approve(authorizationUrl, profile);
    const { response } = await callback(authorizationUrl, { code, state: serverState, device_id: 'd' });
    expect(response.statusCode).toBe(400);
  });

  test('a provider error goes back to the app with the app’s state', async () => {
    const { response, clientState } = await start('yandex');
    const state = new URL(response.body.authorizationUrl).searchParams.get('state')!;
    // The state sent here is the server's own, as a provider would return it; the app must get its
    // `clientState` back instead, so that it can match the failure to its request.
    const { location } = await callback(response.body.authorizationUrl, { error: 'access_denied', state });
    expect(location?.searchParams.get('state')).toBe(clientState);
    expect(location?.searchParams.get('error')).toBe('access_denied');
    expect(location?.searchParams.has('code')).toBe(false);
  });

  // A server error, an OAuth error and a successful answer of the wrong shape: the app sees the
  // same `server_error` for all three, without the provider's details.
  test.each([
    ['fails', { status: 500, body: 'oops' }],
    ['refuses the code', { status: 400, body: '{"error":"invalid_grant"}' }],
    ['answers a non-object', { status: 200, body: '[]' }],
  ])('a token endpoint that %s ends in error=server_error', async (_label, failure) => {
    const { response, clientState } = await start('vk');
    const authorizationUrl: string = response.body.authorizationUrl;
    const state = new URL(authorizationUrl).searchParams.get('state')!;
    const code = provider.approve(authorizationUrl, newProfile());
    provider.tokenFailure = failure;
    try {
      const { location } = await callback(authorizationUrl, { code, state, device_id: 'd' });
      expect(location?.searchParams.get('error')).toBe('server_error');
      expect(location?.searchParams.get('state')).toBe(clientState);
    } finally {
      // The provider is shared by the suite, so a failure left in place would break the sign-ins
      // of later tests.
      provider.tokenFailure = undefined;
    }
  });

  test('a callback after ten minutes is refused', async () => {
    const { response } = await start('vk');
    const authorizationUrl: string = response.body.authorizationUrl;
    const state = new URL(authorizationUrl).searchParams.get('state')!;
    const code = provider.approve(authorizationUrl, newProfile());
    // Exactly the lifetime and not a millisecond more: a state whose age equals the limit is
    // already too old. It is still recognised, so the browser is sent back to the app with
    // `expired` and does not get the page for an unknown state.
    clock.advance(OAUTH_STATE_TTL_MS);
    const { location } = await callback(authorizationUrl, { code, state, device_id: 'd' });
    expect(location?.searchParams.get('error')).toBe('expired');
  });

  test('the exchange refuses a wrong verifier and the code is spent by it', async () => {
    const { appCode, keys } = await signInThrough('vk', newProfile());
    // A well-formed verifier from another pair, so the refusal is about the mismatch and not the
    // format.
    const wrong = await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: pkce().verifier });
    expect(wrong.status).toBe(401);
    expect(wrong.body.message).toBe('Вход не завершён. Попробуйте ещё раз.');
    // Even the right verifier comes too late: a failed attempt uses up the code, which leaves one
    // guess per code.
    const right = await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier });
    expect(right.status).toBe(401);
  });

  test('a code works once', async () => {
    const { appCode, keys } = await signInThrough('yandex', newProfile());
    expect((await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier })).status).toBe(200);
    expect((await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier })).status).toBe(401);
  });

  test('two exchanges of one code at once: one session', async () => {
    const { appCode, keys } = await signInThrough('vk', newProfile());
    // Both requests are sent before either answer is awaited. Which one wins is open, so the
    // statuses are sorted before the comparison.
    const answers = await Promise.all([
      api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier }),
      api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier }),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
  });

  test('a code older than five minutes is refused', async () => {
    const { appCode, keys } = await signInThrough('vk', newProfile());
    // The limit itself counts as too late here as well. The clock is not set back afterwards;
    // later tests are unaffected because they start sign-ins of their own.
    clock.advance(APP_CODE_TTL_MS);
    expect((await api.post('/auth/oauth/exchange', { code: appCode, codeVerifier: keys.verifier })).status).toBe(401);
  });

  test('the verifier we send the provider matches the challenge we gave it', async () => {
    await signInThrough('vk', newProfile());
    // The fake refuses a mismatch with invalid_grant, which would have failed the sign-in.
    const last = provider.tokenRequests.at(-1)!;
    expect(last.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The value `signInThrough` put into the callback's query; the server has to pass it on to the
    // token endpoint.
    expect(last.device_id).toBe('device-1');
  });

  test('two first sign-ins of one person at once make one account', async () => {
    const profile = newProfile();
    // Both sign-ins run side by side for a profile no account knows yet, so each may find nobody
    // and try to create the account.
    const [a, b] = await Promise.all([signInThrough('yandex', profile), signInThrough('yandex', profile)]);
    const [sa, sb] = await Promise.all([
      api.post('/auth/oauth/exchange', { code: a.appCode, codeVerifier: a.keys.verifier }),
      api.post('/auth/oauth/exchange', { code: b.appCode, codeVerifier: b.keys.verifier }),
    ]);
    // Two separate app codes, each redeemed with its own verifier, must lead to the same user.
    expect(sa.body.user.id).toBe(sb.body.user.id);
  });
});

describeEachStore('social sign-in settings', (store) => {
  let database: DatabaseHandle;

  beforeAll(async () => {
    database = await store.openMigrated();
  });

  // Each row gives the settings to override and the expected answer. The two middle rows show the
  // difference between providers: vk is offered with a client id alone, while yandex also needs
  // its secret.
  test.each([
    ['nothing configured', {}, { socialLoginEnabled: false, providers: [] }],
    ['VK ID only', { vk: { clientId: 'id' } }, { socialLoginEnabled: true, providers: ['vk'] }],
    ['Yandex ID without its secret', { yandex: { clientId: 'id' } }, { socialLoginEnabled: false, providers: [] }],
    [
      'Yandex ID with its secret',
      { yandex: { clientId: 'id', clientSecret: 's' } },
      { socialLoginEnabled: true, providers: ['yandex'] },
    ],
  ])('%s', async (_label, overrides, expected) => {
    // This provider is never started; it only supplies a complete settings object to build on.
    const base = new FakeProvider().settings('vk');
    // Later spreads win: the fake's settings come first, then the id and secret are cleared, then
    // the row's own values apply. For `VK ID only`, vk ends up with the id `id` and a cleared
    // secret, and yandex with both cleared.
    const settings = {
      vk: { ...base, clientId: '', clientSecret: '', ...(overrides as { vk?: object }).vk },
      yandex: { ...base, clientId: '', clientSecret: '', ...(overrides as { yandex?: object }).yandex },
    };
    const app = await startApp(database, { settings });
    try {
      expect((await apiClient(app).get('/api/v1/auth/providers')).body).toEqual(expected);
      // Leaving a provider out of the list is not enough: a valid start request that names it
      // directly must be refused too.
      if (!(expected.providers as string[]).includes('vk')) {
        const start = await apiClient(app).post('/auth/oauth/vk/start', {
          returnUri: RETURN_URI,
          codeChallenge: 'a'.repeat(43),
          clientState: 'b'.repeat(43),
        });
        expect(start.status).toBe(404);
        expect(start.body.message).toBe('Этот способ входа сейчас недоступен.');
      }
    } finally {
      // Closed for each row, also after a failed expectation, because the next row starts another
      // app on the same database.
      await app.close();
    }
  });
});
