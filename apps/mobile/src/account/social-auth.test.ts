/*
 * Drives `ZorvanSocialAuth` together with the real API client, auth client and session store,
 * while network, secure keys, browser, random source and link channel are fakes. `setup` builds a
 * fresh set, `openBrowser` takes it to the point where the pending record is stored and the
 * browser is open, and `deliver` or `initialLink` then plays the redirect. Answers are queued in
 * the order the code asks for them: providers, start, exchange. The number of requests therefore
 * shows how far a sign-in got: one means it stopped after the providers, two that no exchange was
 * sent.
 */
import { FakeBrowserLauncher } from '../device/browser';
import { systemClock } from '../device/clock';
import { FakeCrypto } from '../device/crypto';
import { FakeOAuthLinkChannel, LinkChannelError } from '../device/oauth-link-channel';
import { AppApiClient } from '../foundation/api-client';
import { AppMetadata } from '../foundation/app-metadata';
import { failureOf } from '../testing/failure-of';
import { FakeFetch } from '../testing/fake-fetch';
import { FakeSecureKeyStore } from '../testing/fake-secure-store';
import { AppAuthClient } from './auth-client';
import { ApiAuthTransport } from './auth-transport';
import { SecureSessionStore, sessionStorePrefix } from './session-store';
import { ZorvanSocialAuth } from './social-auth';

const base = 'https://api.example.test/zorvan/api';
/**
 * The full key as the underlying store sees it: the code under test passes only `oauth-pending`
 * and `SecureSessionStore` puts the prefix in front.
 */
const pendingKey = `${sessionStorePrefix}oauth-pending`;
const t0 = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * 43 characters, the exact length the token pattern asks for; the cases with 42 and 44 are built
 * from this value.
 */
const code = 'C'.repeat(43);
const providersAnswer = { socialLoginEnabled: true, providers: ['yandex', 'vk'] };
/**
 * Passes the address check because its host equals the `vk` host in `setup` and its path is
 * exactly `/authorize`; the query is not looked at.
 */
const authorizeUrl = 'https://id.vk.example/authorize?client_id=1&state=abc';
const session = { accessToken: 'a1', refreshToken: 'r1', user: { name: 'Аня' } };

// RFC 7636, appendix B: these octets give this verifier, and its S256 challenge.
const rfcOctets = Uint8Array.from([
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91,
  88, 5, 88, 83, 132, 141, 121,
]);

function setup(options: { channel?: FakeOAuthLinkChannel | null; hosts?: { vk: string; yandex: string } } = {}) {
  const fetch = new FakeFetch();
  const keys = new FakeSecureKeyStore();
  const crypto = new FakeCrypto();
  const publicApi = new AppApiClient(base, new AppMetadata('1.0.0', '1'), {
    fetch: fetch.fetch,
    uuid: () => crypto.randomUuid(),
  });
  const store = new SecureSessionStore(sessionStorePrefix, keys);
  const auth = new AppAuthClient(new ApiAuthTransport(publicApi), store);
  // Compared with `undefined` rather than defaulted with `??`, because null is a meaningful choice
  // here: a platform without a link channel.
  const channel = options.channel === undefined ? new FakeOAuthLinkChannel() : options.channel;
  const browser = new FakeBrowserLauncher();
  const onChange = jest.fn();
  const onError = jest.fn();
  const social = new ZorvanSocialAuth({
    publicApi,
    auth,
    store,
    channel,
    browser,
    crypto,
    clock: systemClock,
    hosts: options.hosts ?? { vk: 'id.vk.example', yandex: 'oauth.yandex.example' },
    onChange,
    onError,
  });
  // Cuts the base off each address, so a request to base + `/auth/oauth/exchange` reads as `POST
  // /auth/oauth/exchange`.
  const paths = () => fetch.requests.map((r) => `${r.method} ${r.url.slice(base.length)}`);
  return { fetch, keys, crypto, auth, channel, browser, onChange, onError, social, paths };
}

type Context = ReturnType<typeof setup>;

/** Starts a VK sign-in that ends with the browser open; answers the stored record. */
async function openBrowser(context: Context, url = authorizeUrl) {
  // `signIn` asks for the providers itself before it posts the start, so two answers are needed,
  // in this order.
  context.fetch.json(200, providersAnswer).json(200, { authorizationUrl: url });
  await context.social.signIn('vk');
  return JSON.parse(context.keys.entries.get(pendingKey) ?? 'null') as {
    state: string;
    verifier: string;
    startedAt: number;
  };
}

const callback = (query: string) => `ru.kelmora.zorvan://oauth/callback?${query}`;

beforeEach(() => {
  // The stored `startedAt` comes from the faked time, so it equals `t0` exactly and a link's age
  // changes only when a test moves the clock.
  jest.useFakeTimers();
  jest.setSystemTime(t0);
});
afterEach(() => jest.useRealTimers());

describe('providers', () => {
  // The switch counts only as the boolean true, so the text 'true' gives an empty list. Repeats
  // collapse to the first occurrence and the server's order is kept.
  test.each<[string, unknown, string[]]>([
    [
      'repeats and unknown names',
      { socialLoginEnabled: true, providers: ['yandex', 'vk', 'yandex', 'google'] },
      ['yandex', 'vk'],
    ],
    ['the switch off', { socialLoginEnabled: false, providers: ['vk'] }, []],
    ['no switch', { providers: ['vk'] }, []],
    ['the switch as text', { socialLoginEnabled: 'true', providers: ['vk'] }, []],
    ['providers not a list', { socialLoginEnabled: true, providers: 'vk' }, []],
  ])('a server answer with %s', async (_, answer, expected) => {
    const context = setup();
    context.fetch.json(200, answer);
    await expect(context.social.providers()).resolves.toEqual(expected);
  });

  test('a provider without an authorisation host is not offered, since its sign-in could only be refused', async () => {
    const context = setup({ hosts: { vk: '', yandex: 'oauth.yandex.example' } });
    context.fetch.json(200, providersAnswer);
    await expect(context.social.providers()).resolves.toEqual(['yandex']);
  });

  test('a failed request gives no providers, and every call asks again', async () => {
    const context = setup();
    // The channel binding is remembered between calls but the provider list is not, so the second
    // call uses up the second queued answer.
    context.fetch.json(503, {}).json(200, providersAnswer);
    await expect(context.social.providers()).resolves.toEqual([]);
    await expect(context.social.providers()).resolves.toEqual(['yandex', 'vk']);
    expect(context.paths()).toEqual(['GET /api/v1/auth/providers', 'GET /api/v1/auth/providers']);
  });

  test.each<[string, FakeOAuthLinkChannel | null]>([
    ['no link channel', null],
    [
      'a channel that fails',
      Object.assign(new FakeOAuthLinkChannel(), { initialLink: new LinkChannelError('MissingPluginException') }),
    ],
  ])('with %s there are no providers and no request', async (_, channel) => {
    // `providers` waits for the binding first and returns when it is false, before any fetch; that
    // is why no answer is queued.
    const context = setup({ channel });
    await expect(context.social.providers()).resolves.toEqual([]);
    expect(context.fetch.requests).toHaveLength(0);
  });
});

describe('signIn', () => {
  test('sends a PKCE challenge and a state, stores the pending record, then opens the browser', async () => {
    const context = setup();
    // The verifier is drawn before the state, so the queued octets become the verifier. Swapping
    // the two draws would put them into the state and break the expected values below.
    context.crypto.queuedBytes.push(rfcOctets);
    const record = await openBrowser(context);
    expect(context.paths()).toEqual(['GET /api/v1/auth/providers', 'POST /auth/oauth/vk/start']);
    const body = JSON.parse(context.fetch.requests[1]?.body ?? '{}') as Record<string, string>;
    // An exact list of keys, which also proves that the verifier itself is not sent at the start.
    expect(Object.keys(body)).toEqual(['returnUri', 'codeChallenge', 'clientState']);
    expect(body.returnUri).toBe('ru.kelmora.zorvan://oauth/callback');
    // The hash is taken over the verifier's 43 characters as text, not over the 32 octets it was
    // made from.
    expect(body.codeChallenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    expect(record.verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    // 32 bytes are ten groups of three, giving 40 characters, and two bytes left over, giving 3
    // more: 43 without padding.
    expect(record.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.clientState).toBe(record.state);
    expect(record.startedAt).toBe(t0);
    expect(context.browser.opened).toEqual([authorizeUrl]);
  });

  // Each address breaks one condition of the check. The host is compared as a whole, so one that
  // merely begins with `id.vk.example` fails, and 42 fails the string test before anything is
  // parsed.
  test.each([
    ['http', 'http://id.vk.example/authorize'],
    ['another host', 'https://id.vk.example.evil.test/authorize'],
    ['another path', 'https://id.vk.example/authorize/x'],
    ['a port other than 443', 'https://id.vk.example:8443/authorize'],
    ['a fragment', 'https://id.vk.example/authorize#x'],
    ['user information', 'https://me@id.vk.example/authorize'],
    ['no address at all', 42],
  ])('an authorisation address with %s is refused', async (_, url) => {
    const context = setup();
    context.fetch.json(200, providersAnswer).json(200, { authorizationUrl: url });
    const failure = await failureOf(context.social.signIn('vk'));
    expect(failure).toMatchObject({ code: 'provider_unavailable', message: 'Этот способ входа сейчас недоступен.' });
    expect(context.browser.opened).toEqual([]);
    // The address is checked before the record is written, so a refusal has nothing to remove.
    expect(context.keys.entries.has(pendingKey)).toBe(false);
  });

  test('port 443, any query and the host in capitals pass', async () => {
    const context = setup();
    // The configured host is lowercased before the comparison, so the parsed host has to arrive in
    // lower case too. An explicit 443 is equal to leaving the port out.
    await openBrowser(context, 'https://ID.VK.example:443/authorize?x=1&y');
    expect(context.browser.opened).toHaveLength(1);
  });

  test('a provider that is not offered is unavailable', async () => {
    const context = setup();
    context.fetch.json(200, { socialLoginEnabled: true, providers: ['yandex'] });
    expect((await failureOf(context.social.signIn('vk'))).code).toBe('provider_unavailable');
    expect(context.fetch.requests).toHaveLength(1);
  });

  test('a browser that opens nothing fails and leaves no record', async () => {
    const context = setup();
    // `open` answers false only after the record was written, so this reaches the branch of the
    // error handler that deletes it again.
    context.browser.result = false;
    context.fetch.json(200, providersAnswer).json(200, { authorizationUrl: authorizeUrl });
    const failure = await failureOf(context.social.signIn('vk'));
    expect(failure).toMatchObject({ code: 'oauth_open_failed', message: 'Не удалось открыть браузер для входа.' });
    expect(context.keys.entries.has(pendingKey)).toBe(false);
  });

  test('while signed in, or while another sign-in starts, nothing is sent', async () => {
    const context = setup();
    context.fetch.json(200, providersAnswer);
    // Not awaited: the starting flag is set before the first pause inside `signIn`, so the next
    // call is refused at once.
    const first = context.social.signIn('vk');
    const second = await failureOf(context.social.signIn('yandex'));
    expect(second).toMatchObject({ code: 'oauth_in_progress', message: 'Завершите открытый вход.' });
    // The session is set before this call first pauses. The first sign-in then finds itself stale
    // after the providers answer and returns without an error, so awaiting it succeeds and no
    // start request follows.
    await context.auth.acceptExternalSession(session);
    await first;
    expect(context.paths()).toEqual(['GET /api/v1/auth/providers']);
    // The starting flag is down again by now, so this refusal comes from the session and not from
    // an open sign-in.
    expect((await failureOf(context.social.signIn('vk'))).code).toBe('provider_unavailable');
    expect(context.fetch.requests).toHaveLength(1);
  });
});

describe('receiving the redirect', () => {
  test('a correct link is exchanged for a session', async () => {
    const context = setup();
    const record = await openBrowser(context);
    context.fetch.json(200, session);
    context.channel?.deliver(callback(`state=${record.state}&code=${code}`));
    // The channel handler starts the exchange without awaiting it. Advancing by zero lets the
    // chain of promises finish while the clock stays where it is.
    await jest.advanceTimersByTimeAsync(0);
    expect(context.paths().at(-1)).toBe('POST /auth/oauth/exchange');
    // The stored verifier goes out here for the first time, matching the challenge sent at the
    // start.
    expect(context.fetch.requests.at(-1)?.body).toBe(JSON.stringify({ code, codeVerifier: record.verifier }));
    expect(context.auth.session?.accessToken).toBe('a1');
    expect(context.onChange).toHaveBeenCalledTimes(1);
    expect(context.keys.entries.has(pendingKey)).toBe(false);
  });

  // Each link differs from a correct one in a single point. The altered state keeps its 43
  // characters, so only the comparison can reject it, and a repeated state is refused even though
  // both values are right.
  test.each([
    ['another state', (state: string) => callback(`state=x${state.slice(1)}&code=${code}`)],
    ['the state twice', (state: string) => callback(`state=${state}&state=${state}&code=${code}`)],
    ['the code twice', (state: string) => callback(`state=${state}&code=${code}&code=${code}`)],
    ['another scheme', (state: string) => `ru.kelmora.other://oauth/callback?state=${state}&code=${code}`],
    ['another host', (state: string) => `ru.kelmora.zorvan://auth/callback?state=${state}&code=${code}`],
    ['another path', (state: string) => `ru.kelmora.zorvan://oauth/callback/?state=${state}&code=${code}`],
    ['a port', (state: string) => `ru.kelmora.zorvan://oauth:80/callback?state=${state}&code=${code}`],
    ['user information', (state: string) => `ru.kelmora.zorvan://u@oauth/callback?state=${state}&code=${code}`],
    ['a fragment', (state: string) => `${callback(`state=${state}&code=${code}`)}#x`],
  ])('a link with %s is ignored silently and a later correct link is still taken', async (_, link) => {
    const context = setup();
    const record = await openBrowser(context);
    context.channel?.deliver(link(record.state));
    await jest.advanceTimersByTimeAsync(0);
    expect(context.fetch.requests).toHaveLength(2);
    expect(context.onError).not.toHaveBeenCalled();
    // The link is checked before the record is deleted, so a wrong one costs nothing. The
    // exchanging flag must also be lowered again, or the correct link below would be dropped.
    expect(context.keys.entries.has(pendingKey)).toBe(true);
    context.fetch.json(200, session);
    context.channel?.deliver(callback(`state=${record.state}&code=${code}`));
    await jest.advanceTimersByTimeAsync(0);
    expect(context.auth.session).not.toBeNull();
  });

  // These links carry the right state once, so they count as the answer to this sign-in: the
  // record is deleted first and the failure reported afterwards. An error parameter wins over a
  // valid code, and the code ending in a dot still has 43 characters, so only its alphabet is
  // wrong.
  test.each<[string, (state: string) => string]>([
    ['an error parameter', (state) => callback(`state=${state}&error=access_denied`)],
    ['an error beside a code', (state) => callback(`state=${state}&code=${code}&error=x`)],
    ['no code', (state) => callback(`state=${state}`)],
    ['a code of 42 characters', (state) => callback(`state=${state}&code=${code.slice(1)}`)],
    ['a code of 44 characters', (state) => callback(`state=${state}&code=${code}C`)],
    ['a code with a character outside the alphabet', (state) => callback(`state=${state}&code=${code.slice(1)}.`)],
  ])('a link with %s ends in "oauth_failed" and the record is gone', async (_, link) => {
    const context = setup();
    const record = await openBrowser(context);
    context.channel?.deliver(link(record.state));
    await jest.advanceTimersByTimeAsync(0);
    expect(context.onError).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'oauth_failed', message: 'Вход не завершён. Попробуйте ещё раз.' }),
    );
    expect(context.keys.entries.has(pendingKey)).toBe(false);
    expect(context.fetch.requests).toHaveLength(2);
  });

  // The age is the current time minus `startedAt`: 300000 is not greater than the window and
  // passes, 300001 is, and -1 is refused as negative.
  test.each<[string, number, boolean]>([
    ['exactly 300000 ms', 300_000, true],
    ['300001 ms', 300_001, false],
    ['a start in the future', -1, false],
  ])('a correct link after %s', async (_, elapsed, exchanged) => {
    const context = setup();
    const record = await openBrowser(context);
    // Moved only after the record was stored, so its `startedAt` stays `t0` and the age equals
    // `elapsed`.
    jest.setSystemTime(t0 + elapsed);
    context.fetch.json(200, session);
    context.channel?.deliver(callback(`state=${record.state}&code=${code}`));
    await jest.advanceTimersByTimeAsync(0);
    expect(context.auth.session !== null).toBe(exchanged);
    expect(context.onError).toHaveBeenCalledTimes(exchanged ? 0 : 1);
  });

  test('an incomplete session from the exchange is reported', async () => {
    const context = setup();
    const record = await openBrowser(context);
    // Without a refresh token and a user, `AuthSession.fromJson` throws. The link was already
    // taken by then, so the error goes to `onError` instead of being dropped.
    context.fetch.json(200, { accessToken: 'a' });
    context.channel?.deliver(callback(`state=${record.state}&code=${code}`));
    await jest.advanceTimersByTimeAsync(0);
    expect(context.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'invalid_auth_response' }));
  });

  test('after cancelPending the record is gone and a late link is ignored', async () => {
    const context = setup();
    const record = await openBrowser(context);
    await context.social.cancelPending();
    expect(context.keys.entries.has(pendingKey)).toBe(false);
    // Puts the deleted record back, so that a missing record cannot be the reason the link is
    // ignored; only the flag lowered by `cancelPending` is left to stop it.
    context.keys.entries.set(pendingKey, JSON.stringify(record));
    context.channel?.deliver(callback(`state=${record.state}&code=${code}`));
    await jest.advanceTimersByTimeAsync(0);
    expect(context.fetch.requests).toHaveLength(2);
    expect(context.onError).not.toHaveBeenCalled();
  });

  test('a sign-in left open when the app was closed completes from the initial link', async () => {
    const context = setup();
    // Stands for the record an earlier run of the app left behind; 60000 ms of age lies well
    // inside the window of 300000.
    const record = { state: 'S'.repeat(43), verifier: 'V'.repeat(43), startedAt: t0 - 60_000 };
    context.keys.entries.set(pendingKey, JSON.stringify(record));
    if (context.channel) context.channel.initialLink = callback(`code=${code}&state=${record.state}`);
    context.fetch.json(200, session);
    // Binding awaits the handling of the initial link, so the exchange is complete when this
    // returns and no timer has to be advanced.
    await context.social.initialize();
    expect(context.fetch.requests.at(-1)?.body).toBe(JSON.stringify({ code, codeVerifier: 'V'.repeat(43) }));
    expect(context.auth.session?.refreshToken).toBe('r1');
    expect(context.onChange).toHaveBeenCalledTimes(1);
  });

  // The first text makes `JSON.parse` throw and the other two fail the field checks. All three end
  // before the link is taken, so neither a request nor an error comes out.
  test.each([
    ['not JSON', 'oops'],
    ['a short state', JSON.stringify({ state: 'S', verifier: 'V'.repeat(43), startedAt: t0 })],
    ['a fractional start', JSON.stringify({ state: 'S'.repeat(43), verifier: 'V'.repeat(43), startedAt: 1.5 })],
  ])('a stored record that is %s makes the link ignored', async (_, text) => {
    const context = setup();
    context.keys.entries.set(pendingKey, text);
    if (context.channel) context.channel.initialLink = callback(`state=${'S'.repeat(43)}&code=${code}`);
    await context.social.initialize();
    expect(context.fetch.requests).toHaveLength(0);
    expect(context.onError).not.toHaveBeenCalled();
  });
});
