/*
 * Drives a real ZorvanServices over fake device parts and a scripted fetch, so the API clients,
 * the auth client and the social coordinator run together and only the edges are replaced. Each
 * test builds its own context through `setup` or `signedIn`, queues answers by route, calls the
 * hub, and then checks up to four things: the recorded requests, the stored keys, the session and
 * the number of announcements. Routes must be queued before the call that needs them. The account
 * tests come first, then the objects the hub hands out: ad controllers and support conversations.
 */
import { sessionStorePrefix } from '../account/session-store';
import { FakeInterstitialSdk } from '../ads/interstitial-sdk';
import { FakeBrowserLauncher } from '../device/browser';
import { FakeClipboard } from '../device/clipboard';
import { systemClock } from '../device/clock';
import { FakeCrypto } from '../device/crypto';
import { FakeHaptics } from '../device/haptics';
import { FakeAppLifecycle } from '../device/lifecycle';
import { FakeOAuthLinkChannel } from '../device/oauth-link-channel';
import { ApiFailure } from '../foundation/api-failure';
import { AppMetadata } from '../foundation/app-metadata';
import { installIdKey } from '../support/client';
import { FakePreferences } from '../testing/fake-preferences';
import { FakeSecureKeyStore } from '../testing/fake-secure-store';
import { ZorvanServices } from './zorvan-services';

/**
 * `RoutedFetch` cuts this prefix off by its length, so the routes in the tests are written
 * relative to it.
 */
const base = 'https://api.example.test/zorvan/api';
const tokenKey = `${sessionStorePrefix}refresh-token`;
const pendingKey = `${sessionStorePrefix}oauth-pending`;

/**
 * Gets the parsed request body and a copy of the headers; leaving `body` out of the result
 * produces an empty response text.
 */
type Handler = (body: unknown, headers: Record<string, string>) => { status: number; body?: unknown };

/** Answers by method and path; every request is recorded. */
class RoutedFetch {
  readonly seen: { route: string; body: unknown; headers: Record<string, string> }[] = [];
  private readonly _routes = new Map<string, Handler[]>();

  /**
   * Appends to the queue of a route that already has handlers instead of replacing it.
   */
  on(route: string, ...handlers: Handler[]): this {
    this._routes.set(route, [...(this._routes.get(route) ?? []), ...handlers]);
    return this;
  }

  /**
   * An arrow property rather than a method, because `setup` passes `fetch.fetch` on its own and
   * `this` must still be the RoutedFetch.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // The query string is dropped: a POST to `${base}/auth/login?x=1` becomes `POST /auth/login`.
    // A request without a method counts as GET, as in the standard fetch.
    const route = `${init?.method ?? 'GET'} ${String(input).slice(base.length).split('?')[0]}`;
    const body: unknown = init?.body === undefined ? undefined : JSON.parse(String(init.body));
    const headers = { ...(init?.headers as Record<string, string>) };
    // Recorded before the handler is looked up, so a request with no route still shows up in
    // `seen`.
    this.seen.push({ route, body, headers });
    const queue = this._routes.get(route) ?? [];
    // Handlers are used up in order, but the last one stays and answers every later call. With a
    // 401 and a 200 queued, the first call gets 401 and all following ones 200.
    const handler = queue.length > 1 ? queue.shift() : queue[0];
    // A rejected TypeError is also how the standard fetch reports a network failure, so a
    // forgotten route can look like being offline to the code under test.
    if (!handler) throw new TypeError(`no route ${route}`);
    const answer = handler(body, headers);
    // Only these three members exist; the cast hides that from the type checker, so a client that
    // starts reading another part of Response needs it added here.
    return {
      status: answer.status,
      headers: { get: () => null },
      text: async () => (answer.body === undefined ? '' : JSON.stringify(answer.body)),
    } as unknown as Response;
  };
}

/**
 * The number marks which answer a token came from: `sessionOf(2)` yields `access-2` and
 * `refresh-2`, which tells a refreshed session from the first one.
 */
const sessionOf = (n: number, user: Record<string, unknown> = { name: `U${n}` }) => ({
  status: 200,
  body: { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user },
});
const ok = () => ({ status: 200, body: {} });

function setup() {
  const fetch = new RoutedFetch();
  const keys = new FakeSecureKeyStore();
  const prefs = new FakePreferences();
  const channel = new FakeOAuthLinkChannel();
  const services = new ZorvanServices(
    new AppMetadata('1.0.0', '1'),
    {
      preferences: prefs,
      secureStore: keys,
      browser: new FakeBrowserLauncher(),
      linkChannel: channel,
      crypto: new FakeCrypto(),
      clock: systemClock,
      clipboard: new FakeClipboard(),
      haptics: new FakeHaptics(),
      lifecycle: new FakeAppLifecycle(),
      interstitialSdk: new FakeInterstitialSdk(),
    },
    { apiBaseUrl: base, vkAuthHost: 'id.vk.example', yandexAuthHost: 'oauth.yandex.example' },
    fetch.fetch,
  );
  // Counts from after construction; each `_notify` of the hub adds one.
  let announcements = 0;
  services.subscribe(() => (announcements += 1));
  // The count is handed out as a function because a plain number would be fixed at its value on
  // return.
  return { fetch, keys, prefs, channel, services, announcements: () => announcements };
}

/**
 * Leaves traces the tests must allow for: the login is `seen[0]` and one announcement has already
 * been counted.
 */
async function signedIn(user?: Record<string, unknown>) {
  const context = setup();
  context.fetch.on('POST /auth/login', () => sessionOf(1, user));
  await context.services.signIn(' a@example.test ', 'password1', false);
  return context;
}

describe('ZorvanServices accounts', () => {
  test('e-mail sign-in abandons an open social sign-in, signs in and announces once', async () => {
    const context = setup();
    // Stands for a social sign-in left open, which `signIn` has to drop through `cancelPending`
    // before it logs in.
    context.keys.entries.set(pendingKey, '{"state":"s"}');
    context.fetch.on('POST /auth/login', () => sessionOf(1));
    await context.services.signIn(' a@example.test ', 'password1', false);
    expect(context.keys.entries.has(pendingKey)).toBe(false);
    // The address was typed with spaces around it and must reach the server trimmed.
    expect(context.fetch.seen[0]?.body).toEqual({ email: 'a@example.test', password: 'password1' });
    expect(context.services.session?.accessToken).toBe('access-1');
    // Checks identity, not equality: the snapshot holds the very session object of the auth
    // client.
    expect(context.services.getSnapshot().session).toBe(context.services.session);
    expect(context.announcements()).toBe(1);
  });

  test('registration goes to /auth/register; a failure announces nothing', async () => {
    const context = setup();
    context.fetch.on('POST /auth/register', () => ({ status: 409, body: { code: 'email_taken', message: 'Занято' } }));
    // The rejected `register` leaves `signIn` before it reaches `_notify`, hence the count of zero
    // below.
    await expect(context.services.signIn('a@example.test', 'password1', true)).rejects.toMatchObject({
      code: 'email_taken',
    });
    expect(context.announcements()).toBe(0);
  });

  test('requests through the public client never carry the token; the signed-in client does', async () => {
    const context = await signedIn();
    context.fetch.on('GET /game/config', ok).on('GET /game/current', () => ({ status: 200, body: { match: null } }));
    await context.services._publicApi.getJson('/game/config');
    await context.services.api.getJson('/game/current');
    // The skipped first entry is the login made by `signedIn`.
    const [, config, current] = context.fetch.seen;
    expect(config?.headers.authorization).toBeUndefined();
    expect(current?.headers.authorization).toBe('Bearer access-1');
  });

  test('a 401 on the signed-in client refreshes, retries and announces', async () => {
    const context = await signedIn();
    // The first handler refuses the old token and the second answers the retry, giving the request
    // order login, current, refresh, current.
    context.fetch
      .on(
        'GET /game/current',
        () => ({ status: 401, body: {} }),
        () => ({ status: 200, body: { match: null } }),
      )
      .on('POST /auth/refresh', () => sessionOf(2));
    // Taken as a baseline because the login has already announced once.
    const before = context.announcements();
    await expect(context.services.api.getJson('/game/current')).resolves.toEqual({ match: null });
    expect(context.fetch.seen.at(-1)?.headers.authorization).toBe('Bearer access-2');
    expect(context.keys.entries.get(tokenKey)).toBe('refresh-2');
    expect(context.announcements()).toBe(before + 1);
  });

  test('a refresh refused by the server signs out, announces, and the request fails with it', async () => {
    const context = await signedIn();
    context.fetch
      .on('GET /game/current', () => ({ status: 401, body: {} }))
      .on('POST /auth/refresh', () => ({ status: 401, body: { code: 'session_expired', message: 'Войдите снова' } }));
    const before = context.announcements();
    // The caller sees the failure of the refresh, with its code, not the 401 that set it off.
    await expect(context.services.api.getJson('/game/current')).rejects.toMatchObject({ code: 'session_expired' });
    expect(context.services.session).toBeNull();
    // The hook announces in a `finally`, so a refresh that throws still tells the listeners that
    // the session is gone.
    expect(context.announcements()).toBe(before + 1);
  });

  test('restore ignores a failed refresh, binds the link channel and announces', async () => {
    const context = setup();
    context.keys.entries.set(tokenKey, 'refresh-0');
    // A 503 is not a refusal of the token, so the stored token must survive for the next start,
    // unlike the 401 case above.
    context.fetch.on('POST /auth/refresh', () => ({ status: 503, body: {} }));
    expect(context.services.getSnapshot().restored).toBe(false);
    await expect(context.services.restore()).resolves.toBeUndefined();
    expect(context.channel.hasHandler).toBe(true);
    expect(context.keys.entries.get(tokenKey)).toBe('refresh-0');
    // The single announcement comes from the end of `restore`; the failed refresh makes none of
    // its own.
    expect(context.announcements()).toBe(1);
    expect(context.services.getSnapshot()).toMatchObject({ session: null, restored: true });
  });

  test('the restored session is announced together with the end of the restoration, not before', async () => {
    const context = setup();
    context.keys.entries.set(tokenKey, 'refresh-0');
    context.fetch.on('POST /auth/refresh', () => sessionOf(1));
    // Collects the state seen at each announcement. A single entry proves that listeners never saw
    // a session with `restored` still false, which would happen if `restore` refreshed through the
    // announcing hook.
    const seen: { signedIn: boolean; restored: boolean }[] = [];
    context.services.subscribe(() => {
      const { session, restored } = context.services.getSnapshot();
      seen.push({ signedIn: session !== null, restored });
    });
    await context.services.restore();
    expect(seen).toEqual([{ signedIn: true, restored: true }]);
  });

  test('sign-out is local even when the server fails, announces, and raises the failure', async () => {
    const context = await signedIn();
    context.fetch.on('POST /auth/logout', () => ({ status: 500, body: {} }));
    const before = context.announcements();
    // The failure passes through the `finally` of `signOut`, which announces first and then lets
    // it go on to the caller.
    await expect(context.services.signOut()).rejects.toBeInstanceOf(ApiFailure);
    expect(context.services.session).toBeNull();
    expect(context.keys.entries.has(tokenKey)).toBe(false);
    expect(context.announcements()).toBe(before + 1);
  });

  // Null leaves the password out of the body, while an empty string is sent as it is, so the two
  // must not be merged by a truthiness check.
  test.each<[string, string | null, unknown]>([
    ['no password', null, { confirm: true }],
    ['an empty password', '', { confirm: true, password: '' }],
    ['a password', 'secret123', { confirm: true, password: 'secret123' }],
  ])('account deletion with %s', async (_, password, body) => {
    const context = await signedIn();
    // The logout fails on purpose: `deleteAccount` swallows an ApiFailure from signing out, since
    // the account is already gone.
    context.fetch.on('DELETE /api/v1/account', ok).on('POST /auth/logout', () => ({ status: 500, body: {} }));
    await context.services.deleteAccount(password);
    expect(context.fetch.seen.find((s) => s.route === 'DELETE /api/v1/account')?.body).toEqual(body);
    // Logout has to come last, because the deletion goes through the signed-in client and needs
    // the session.
    expect(context.fetch.seen.at(-1)?.route).toBe('POST /auth/logout');
    expect(context.services.session).toBeNull();
  });

  test('a failed deletion leaves the user signed in', async () => {
    const context = await signedIn();
    context.fetch.on('DELETE /api/v1/account', () => ({
      status: 403,
      body: { code: 'wrong_password', message: 'Неверный пароль' },
    }));
    // The error leaves `deleteAccount` before it calls `signOut`, so the session is kept.
    await expect(context.services.deleteAccount('x')).rejects.toMatchObject({ message: 'Неверный пароль' });
    expect(context.services.session).not.toBeNull();
  });

  test('a social failure after the browser opened is announced as socialError; a new attempt clears it', async () => {
    const context = setup();
    const record = { state: 'S'.repeat(43), verifier: 'V'.repeat(43), startedAt: Date.now() };
    context.keys.entries.set(pendingKey, JSON.stringify(record));
    // The link repeats the `state` of the stored record and carries an error; `restore` picks it
    // up while initializing the social sign-in.
    context.channel.initialLink = `ru.kelmora.zorvan://oauth/callback?state=${record.state}&error=denied`;
    await context.services.restore();
    expect(context.services.socialError).toBe('Вход не завершён. Попробуйте ещё раз.');
    // One announcement comes from the `onError` callback and one from the end of `restore`.
    expect(context.announcements()).toBe(2);
    context.fetch.on('GET /api/v1/auth/providers', () => ({ status: 200, body: { socialLoginEnabled: false } }));
    await expect(context.services.signInWith('vk')).rejects.toMatchObject({ code: 'provider_unavailable' });
    // `signInWith` clears the old message before it contacts the coordinator, so it is gone even
    // though this attempt fails too.
    expect(context.services.socialError).toBeNull();
  });
});

describe('ZorvanServices hand-outs', () => {
  // Columns are children's mode, adult eligibility and whether a controller is expected. Unknown
  // eligibility (null) counts as not adult.
  test.each<[boolean, boolean | null, boolean]>([
    [false, true, true],
    [true, true, false],
    [false, null, false],
  ])('botAds(children %p, adult %p) gives a controller: %p', (childMode, adult, expected) => {
    expect(setup().services.botAds(childMode, adult) !== null).toBe(expected);
  });

  test('support conversations share the installation id, made on first use', async () => {
    const context = setup();
    context.fetch.on('GET /support/messages', () => ({ status: 200, body: { messages: [] } }));
    const first = await context.services.supportConversation();
    const installId = context.prefs.peek(installIdKey);
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    await first.refresh();
    const second = await context.services.supportConversation();
    await second.refresh();
    // Both requests must carry the id that was stored after the first conversation.
    expect(context.fetch.seen.map((s) => s.headers['x-install-id'])).toEqual([installId, installId]);
    first.dispose();
    second.dispose();
  });

  test('two first conversations at once share one new installation id', async () => {
    const context = setup();
    context.fetch.on('GET /support/messages', () => ({ status: 200, body: { messages: [] } }));
    // Both calls start before either has its id. The first stores its promise in `_installId` at
    // once and the second awaits the same one; storing only the finished id would let each call
    // make its own.
    const conversations = await Promise.all([
      context.services.supportConversation(),
      context.services.supportConversation(),
    ]);
    for (const conversation of conversations) await conversation.refresh();
    const installId = context.prefs.peek(installIdKey);
    expect(context.fetch.seen.map((s) => s.headers['x-install-id'])).toEqual([installId, installId]);
    for (const conversation of conversations) conversation.dispose();
  });
});
