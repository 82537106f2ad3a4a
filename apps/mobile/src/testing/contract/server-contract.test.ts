/**
 * @jest-environment node
 */
import { ZorvanVariant } from '@zorvan/engine';

import { AppAuthClient } from '../../account/auth-client';
import { ApiAuthTransport } from '../../account/auth-transport';
import { SecureSessionStore, sessionStorePrefix } from '../../account/session-store';
import { _loadPolicy, ZorvanBotAds } from '../../ads/bot-ads';
import { FakeInterstitialSdk } from '../../ads/interstitial-sdk';
import { systemClock } from '../../device/clock';
import { FakeCrypto } from '../../device/crypto';
import { AppApiClient } from '../../foundation/api-client';
import { ApiFailure } from '../../foundation/api-failure';
import { AppMetadata } from '../../foundation/app-metadata';
import { ZorvanGameApi } from '../../online/game-api';
import type { OnlineMatch } from '../../online/online-match';
import { MatchStatus } from '../../online/online-match';
import { AppApiSupportTransport, SupportClient } from '../../support/client';
import { SupportConversation } from '../../support/conversation';
import { SupportAuthor, SupportCategory } from '../../support/models';
import { FakePreferences } from '../fake-preferences';
import { FakeSecureKeyStore } from '../fake-secure-store';
import { nodeFetch, TestServer } from './test-server';

// Starting the server may take up to 90 seconds and the expiry test alone sleeps 5.1 seconds, so
// Jest's default limit of five seconds would stop both.
jest.setTimeout(120_000);

const unit = 'R-M-123456-1';
const tokenTtlSetting = 'ZORVAN_ACCESS_TOKEN_TTL_SECONDS';
// Short enough to wait out in a test, long enough that a refreshed token is still good for its retry when the
// machine is busy.
const tokenTtlSeconds = 4;

/**
 * Assigned in `beforeAll`, so `device()` may only be called from inside a test, not while the
 * describe blocks are being collected.
 */
let server: TestServer;
const metadata = new AppMetadata('1.0.0', '1');
const crypto = new FakeCrypto();
let accounts = 0;

beforeAll(async () => {
  // These settings override the defaults that `TestServer.start` passes. The ad tests expect the
  // unit id and the expiry date back from the policy, and the expiry test sleeps past the token
  // lifetime, so a change here has to be matched there.
  server = await TestServer.start({
    ZORVAN_ADS_ENABLED: 'true',
    ZORVAN_ADS_INTERSTITIAL_ID: unit,
    ZORVAN_COMMERCIAL_SUBSCRIPTION_VISIBLE: 'true',
    ZORVAN_COMMERCIAL_ENTITLEMENTS_ENFORCED: 'true',
    ZORVAN_COMMERCIAL_EXPIRES_AT: '2099-01-01T00:00:00Z',
    [tokenTtlSetting]: String(tokenTtlSeconds),
  });
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the server is not there when starting it failed
  await server?.stop();
});

/** One device: its secure store, auth client and both API clients, wired as the service hub wires them. */
function device(options: { corruptFirstToken?: boolean } = {}) {
  // A fresh store per call means two devices in one test share nothing but the server.
  const keys = new FakeSecureKeyStore();
  // This client has no token callbacks. The auth transport uses it, so a refresh request never
  // asks the auth client for a token while that client is refreshing; guests use it too.
  const publicApi = new AppApiClient(server.apiBaseUrl, metadata, {
    uuid: () => crypto.randomUuid(),
    fetch: nodeFetch,
  });
  const auth = new AppAuthClient(new ApiAuthTransport(publicApi), new SecureSessionStore(sessionStorePrefix, keys));
  let corrupt = options.corruptFirstToken ?? false;
  const refreshes: (string | null)[] = [];
  const api = new AppApiClient(server.apiBaseUrl, metadata, {
    uuid: () => crypto.randomUuid(),
    fetch: nodeFetch,
    // Asked for the token of a request. With `corruptFirstToken` the first real token has its last
    // four characters replaced; a null token passes through and leaves the flag set.
    accessToken: async () => {
      const token = await auth.accessToken();
      if (!corrupt || token === null) return token;
      // Cleared before returning, so the retry after the 401 carries the genuine token and can
      // succeed.
      corrupt = false;
      // Signed by nobody: the server answers 401 exactly as for an expired token.
      return `${token.slice(0, -4)}AAAA`;
    },
    refreshAccessToken: async () => {
      const session = await auth.refresh();
      // Records each completed refresh, which lets tests count refreshes and compare the token
      // they gave. A refresh that throws adds nothing.
      refreshes.push(session?.accessToken ?? null);
      return session?.accessToken ?? null;
    },
  });
  return { keys, publicApi, auth, api, refreshes };
}

/**
 * The counter separates addresses made in the same millisecond; the first call gives `player1.`
 * followed by the time.
 */
const freshEmail = () => `player${++accounts}.${Date.now()}@example.test`;

/**
 * Registers a new account on its own device. The address is sent with spaces around it but
 * returned without them, so the later check of `session.user` against `email` also requires that
 * the spaces were dropped.
 */
async function registered(options?: { corruptFirstToken?: boolean }) {
  const context = device(options);
  const email = freshEmail();
  await context.auth.register(`  ${email} `, 'correct horse 1');
  return { ...context, email };
}

describe('auth through AppAuthClient', () => {
  test('register, login, refresh and logout', async () => {
    const { auth, keys, email } = await registered();
    // Must equal the key under which `SecureSessionStore` keeps the refresh token, because the
    // test reads and plants the entry directly.
    const storedKey = `${sessionStorePrefix}refresh-token`;
    expect(auth.session?.user).toMatchObject({ email });
    const firstRefresh = keys.entries.get(storedKey);
    expect(firstRefresh).toBeTruthy();

    const refreshed = await auth.refresh();
    expect(refreshed?.accessToken).toBeTruthy();
    // A refresh also replaces the refresh token, so the stored value has to change and not just
    // the access token.
    expect(keys.entries.get(storedKey)).not.toBe(firstRefresh);

    await auth.logout();
    expect(auth.session).toBeNull();
    expect(keys.entries.has(storedKey)).toBe(false);

    // The refresh token of the ended session is refused; a second device signs in with the password.
    const other = device();
    // Planted before the first use of this auth client, so its refresh finds the old token as if
    // this device had stored it.
    await other.keys.write(storedKey, firstRefresh ?? '');
    await expect(other.auth.refresh()).rejects.toBeInstanceOf(ApiFailure);
    // A refused refresh must also delete the stored token, or the device would keep presenting it.
    expect(other.keys.entries.has(storedKey)).toBe(false);
    const session = await other.auth.login(email, 'correct horse 1');
    expect(session.user).toMatchObject({ email });
  });

  test('a wrong password and a taken e-mail arrive as API failures with Russian messages', async () => {
    const { email } = await registered();
    const other = device();
    const wrong = await other.auth.login(email, 'wrong password').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ApiFailure);
    expect((wrong as ApiFailure).statusCode).toBe(401);
    // The letter ё lies outside the а-я range in Unicode, so the pattern lists it separately.
    expect((wrong as ApiFailure).message).toMatch(/[а-яё]/i);
    const taken = await other.auth.register(email, 'another pass 1').catch((e: unknown) => e);
    expect(taken).toBeInstanceOf(ApiFailure);
    expect(other.auth.session).toBeNull();
  });

  test('two refreshes at once share one request and both get the session', async () => {
    const { auth } = await registered();
    const [a, b] = await Promise.all([auth.refresh(), auth.refresh()]);
    // `toBe` compares identity: both callers must get the very same session object, which two
    // separate requests would not produce. The third refresh then shows that the token left in the
    // store still works.
    expect(a).toBe(b);
    await expect(auth.refresh()).resolves.not.toBeNull();
  });

  test('a refused access token is refreshed once and the request retried', async () => {
    const { api, refreshes, auth } = await registered({ corruptFirstToken: true });
    const installId = crypto.randomUuid();
    const client = new SupportClient(new AppApiSupportTransport(api), installId);
    await expect(client.history()).resolves.toEqual([]);
    // Exactly one entry, equal to the current session's token: the 401 led to a single refresh and
    // its result became the session.
    expect(refreshes).toEqual([auth.session?.accessToken]);
  });

  test('an access token that expired is refreshed once and the request retried', async () => {
    const { api, refreshes } = await registered();
    // Waits 4 × 1000 + 1100 = 5100 ms, which is 1.1 seconds past the token lifetime, so the next
    // request starts with an expired token.
    await new Promise((resolve) => setTimeout(resolve, tokenTtlSeconds * 1000 + 1_100));
    const client = new SupportClient(new AppApiSupportTransport(api), crypto.randomUuid());
    await expect(client.history()).resolves.toEqual([]);
    expect(refreshes).toHaveLength(1);
  });
});

describe('support through SupportConversation', () => {
  test('a guest writes, the operator answers, the conversation shows both', async () => {
    const { api } = device();
    const installId = crypto.randomUuid();
    const conversation = new SupportConversation(new SupportClient(new AppApiSupportTransport(api), installId));
    await conversation.refresh();
    expect(conversation.state).toMatchObject({ loading: false, failure: null, messages: [] });

    // The surrounding spaces must be gone from the stored text, as the next expectation shows.
    await expect(conversation.send('  Не могу найти соперника  ', SupportCategory.question)).resolves.toBe(true);
    expect(conversation.state.messages.map((m) => [m.author, m.text])).toEqual([
      [SupportAuthor.client, 'Не могу найти соперника'],
    ]);

    const list = (await server.operator('GET', '/conversations')) as {
      conversations: { id: string; installId: string; category: string | null }[];
    };
    // The operator's list covers the whole server, which the tests in this file share, so the
    // conversation is picked by its own install id rather than by position. The category check
    // also fails when none was found, before the id is used in the reply path.
    const mine = list.conversations.find((c) => c.installId === installId);
    expect(mine?.category).toBe('question');
    await server.operator('POST', `/conversations/${mine?.id}/reply`, { content: 'Попробуйте ещё раз вечером.' });

    // The reply went straight to the server through the operator call, so the conversation has to
    // fetch again before it can show it.
    await conversation.refresh();
    expect(conversation.state.messages.map((m) => [m.author.name, m.text])).toEqual([
      ['client', 'Не могу найти соперника'],
      ['operator', 'Попробуйте ещё раз вечером.'],
    ]);
    conversation.dispose();
  });

  test('a refused message shows the server message and keeps the conversation', async () => {
    const { api } = device();
    const conversation = new SupportConversation(
      new SupportClient(new AppApiSupportTransport(api), crypto.randomUuid()),
    );
    // A refusal resolves to false instead of rejecting; the server's text is then read from
    // `state.failure`.
    await expect(conversation.send('я'.repeat(2001))).resolves.toBe(false);
    expect(conversation.state.failure).toMatch(/[а-яё]/i);
    conversation.dispose();
  });
});

describe('ad policy', () => {
  test('_loadPolicy reads the ad configuration and the commercial mode', async () => {
    const { publicApi } = device();
    // `Date.UTC` counts months from zero, so (2099, 0, 1) is 1 January 2099, the same instant as
    // the expiry setting given to the server.
    await expect(_loadPolicy(publicApi, systemClock)).resolves.toEqual({
      id: unit,
      expiresAt: new Date(Date.UTC(2099, 0, 1)),
    });
  });

  test('a bot-game controller loads its interstitial from the server policy', async () => {
    const { publicApi } = device();
    const sdk = new FakeInterstitialSdk();
    const botAds = ZorvanBotAds.forGame(publicApi, false, true, {
      preferences: new FakePreferences(),
      clock: systemClock,
      interstitialSdk: sdk,
    });
    // `start` comes before the awaited `refresh`, and the log is read only after it. If `forGame`
    // gave no controller, the optional calls would do nothing and the missing load entry would
    // fail the test.
    botAds?.start(() => true);
    await botAds?.refresh();
    expect(sdk.log).toContain(`load ${unit}`);
    botAds?.dispose();
  });
});

describe('an online match through ZorvanGameApi', () => {
  /** Plays the side to move one step: a roll when it has no dice, else its first legal move. */
  async function step(api: ZorvanGameApi, match: OnlineMatch): Promise<OnlineMatch | null> {
    // The match's own `reference` goes into the body, so the action applies to the version just
    // read. Having dice but no legal move throws, so the test relies on the server not leaving a
    // player in that position.
    if (match.dice.length === 0) return api.action('roll', { ...match.reference });
    const [move] = match.legalMoves;
    if (!move) throw new Error('dice without a legal move');
    return api.action('move', { ...match.reference, from: move.from, to: move.to, die: move.die });
  }

  test('two players: invite, join by code, play turns, a stale action, resign', async () => {
    const alice = await registered();
    const bob = await registered();
    const aliceGame = new ZorvanGameApi(alice.api);
    const bobGame = new ZorvanGameApi(bob.api);
    await expect(aliceGame.current()).resolves.toBeNull();

    const waiting = await aliceGame.action('invite', { variant: 'short' });
    expect(waiting).toMatchObject({ status: MatchStatus.waiting, rated: false, variant: ZorvanVariant.short });
    expect(waiting?.code).toMatch(/^[A-Z0-9]{8}$/);

    const joined = await bobGame.action('join', { code: waiting?.code ?? '' });
    expect(joined).toMatchObject({ id: waiting?.id, status: MatchStatus.playing });
    const aliceView = await aliceGame.current();
    // Seats are 0 and 1, so `1 - you` is the opponent's: if Bob sits at 1, Alice must see 0.
    expect(aliceView?.you).toBe(1 - (joined?.you ?? 0));
    expect(aliceView?.points).toHaveLength(24);

    // Play a few turns: whoever is to move rolls and plays its legal moves.
    let steps = 0;
    let turnsSeen = new Set<number>();
    // Ends once both seats have acted. A roll and each single move count as separate steps, and
    // the limit of 60 keeps a match whose turn never passes from looping until the Jest timeout.
    while (turnsSeen.size < 2 && steps < 60) {
      // Both views are read again on every pass, because the previous step changed the version and
      // possibly the turn.
      const [a, b] = await Promise.all([aliceGame.current(), bobGame.current()]);
      const mover = a?.myTurn ? { api: aliceGame, match: a } : { api: bobGame, match: b };
      if (!mover.match || mover.match.status !== MatchStatus.playing) break;
      turnsSeen = new Set([...turnsSeen, mover.match.you]);
      const next = await step(mover.api, mover.match);
      // Every accepted action must raise the version; the stale action below depends on that.
      expect(next?.version).toBeGreaterThan(mover.match.version);
      steps += 1;
    }
    // Fails if the loop stopped at its limit or the match ended before both players had acted.
    expect(turnsSeen.size).toBe(2);

    // An action on an old version is refused with 409.
    const now = await aliceGame.current();
    // One less than the current version: with version 7 it sends 6.
    const stale = await aliceGame
      .action('resign', { id: now?.id, version: (now?.version ?? 1) - 1 })
      .catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(ApiFailure);
    expect((stale as ApiFailure).statusCode).toBe(409);

    // Uses the same `now` as the refused attempt, so it succeeds only if that refusal left the
    // version unchanged.
    const resigned = await aliceGame.action('resign', { ...(now?.reference ?? {}) });
    expect(resigned).toMatchObject({ status: MatchStatus.finished, reason: 'resigned' });
    // `winner` is a seat number, so from the resigning side it is the other seat, while in Bob's
    // view it equals his own.
    expect(resigned?.winner).toBe(1 - (resigned?.you ?? 0));
    const bobFinal = await bobGame.current();
    expect(bobFinal?.winner).toBe(bobFinal?.you);
  });

  test('two strangers are matched into a rated game; the leaderboard answers', async () => {
    const carol = new ZorvanGameApi((await registered()).api);
    const dave = new ZorvanGameApi((await registered()).api);
    const first = await carol.action('find', { variant: 'long' });
    // The first search must not produce an invite code. `?? null` accepts both a missing match and
    // a match without a code.
    expect(first?.code ?? null).toBeNull();
    const second = await dave.action('find', { variant: 'long' });
    // The pairing may show in the answer to the second search or only in the next `current()`, so
    // both are accepted.
    const match = second?.status === MatchStatus.playing ? second : await dave.current();
    expect(match).toMatchObject({ status: MatchStatus.playing, rated: true, variant: ZorvanVariant.long });
    const board = await carol.leaderboard(ZorvanVariant.long);
    expect(Array.isArray(board.entries)).toBe(true);
    // Carol's last answer dates from before the pairing, so her match is read again to resign with
    // a current reference. This also ends the game instead of leaving it open on the shared
    // server.
    await carol.action('resign', { ...((await carol.current())?.reference ?? {}) });
  });

  test('a guest is refused with 401', async () => {
    // The public client has no token to send or refresh, so the 401 reaches the caller directly.
    const guest = new ZorvanGameApi(device().publicApi);
    const failure = await guest.current().catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 401 });
  });
});
