/*
 * Checks how `AppAuthClient` keeps its session and the stored refresh token in step, above all
 * when operations overlap. A test starts an operation, calls `settle` so that the request reaches
 * `FakeTransport`, and then resolves or rejects that call by hand; the order of these answers is
 * what creates the races. The outcome is read in up to three places: the operation's promise,
 * `auth.session` and the entries of the fake key store. `setup` builds a new set of objects for
 * each test, so no state carries over.
 */
import { ApiFailure } from '../foundation/api-failure';
import type { Deferred } from '../foundation/deferred';
import { deferred } from '../foundation/deferred';
import type { JsonObject } from '../foundation/json';
import { FakeSecureKeyStore } from '../testing/fake-secure-store';
import { AppAuthClient } from './auth-client';
import type { AuthTransport } from './auth-transport';
import { SecureSessionStore, sessionStorePrefix } from './session-store';

/**
 * Tests read and fill the fake store directly under this key, so it has to match the name the
 * session store uses.
 */
const tokenKey = `${sessionStorePrefix}refresh-token`;

/**
 * The number shows which answer a token came from: `sessionJson(2)` carries access-2 and
 * refresh-2. The `extra` field stands for unknown data that must not stop the session from being
 * accepted.
 */
const sessionJson = (n: number): JsonObject => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  user: { name: `User ${n}`, email: `u${n}@example.test`, passwordEnabled: true },
  extra: 'ignored',
});

interface Call {
  readonly name: 'login' | 'register' | 'refresh' | 'logout';
  readonly args: readonly string[];
  readonly answer: Deferred<JsonObject>;
}

/** Each call waits until the test answers it. */
class FakeTransport implements AuthTransport {
  /**
   * Kept in order of arrival, including calls that are never answered.
   */
  readonly calls: Call[] = [];

  /**
   * Records the call before returning its pending promise, so a test can find it and decide later
   * whether it succeeds.
   */
  private _call(name: Call['name'], args: string[]): Promise<JsonObject> {
    const answer = deferred<JsonObject>();
    this.calls.push({ name, args, answer });
    return answer.promise;
  }

  login(email: string, password: string) {
    return this._call('login', [email, password]);
  }
  register(email: string, name: string, password: string) {
    return this._call('register', [email, name, password]);
  }
  refresh(refreshToken: string) {
    return this._call('refresh', [refreshToken]);
  }
  /**
   * The transport promises no value for a logout, so the JSON is awaited and dropped; tests answer
   * with an empty object.
   */
  async logout(refreshToken: string) {
    await this._call('logout', [refreshToken]);
  }

  last(name: Call['name']): Call {
    // `reverse` works in place, hence the copy: without it every lookup would turn the recorded
    // order around. The newest call of the name wins, so after two refreshes the second is
    // returned.
    const call = [...this.calls].reverse().find((c) => c.name === name);
    if (!call) throw new Error(`no ${name} call`);
    return call;
  }
}

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(stored?: string) {
  const keys = new FakeSecureKeyStore();
  // Compared with undefined because an empty string is a case of its own: an entry that exists but
  // holds no token. Writing to `entries` directly also leaves the store's log empty.
  if (stored !== undefined) keys.entries.set(tokenKey, stored);
  const transport = new FakeTransport();
  const auth = new AppAuthClient(transport, new SecureSessionStore(sessionStorePrefix, keys));
  return { keys, transport, auth };
}

const failure = (statusCode: number | null, code = 'some_error') =>
  new ApiFailure(code, 'Ошибка', { statusCode, requestId: 'r' });

describe('AppAuthClient sign-in', () => {
  test('login trims the e-mail, keeps the password as typed and stores the refresh token', async () => {
    const { keys, transport, auth } = setup();
    const login = auth.login('  u1@example.test \n', ' pass word ');
    await settle();
    expect(transport.last('login').args).toEqual(['u1@example.test', ' pass word ']);
    transport.last('login').answer.resolve(sessionJson(1));
    const session = await login;
    expect(session).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    expect(session.user).toEqual({ name: 'User 1', email: 'u1@example.test', passwordEnabled: true });
    expect(auth.session).toBe(session);
    // Nobody would answer a refresh here, so the token has to come from the session just received.
    await expect(auth.accessToken()).resolves.toBe('access-1');
    expect(keys.entries.get(tokenKey)).toBe('refresh-1');
  });

  test('register sends an empty name', async () => {
    const { transport, auth } = setup();
    const register = auth.register(' new@example.test ', 'secret123');
    await settle();
    // The name sits between the e-mail and the password, and it is sent as an empty string, not
    // left out.
    expect(transport.last('register').args).toEqual(['new@example.test', '', 'secret123']);
    transport.last('register').answer.resolve(sessionJson(2));
    await expect(register).resolves.toMatchObject({ refreshToken: 'refresh-2' });
  });

  // Each row spoils one part of an otherwise complete session. The list matters because an array
  // also has the type 'object' in JavaScript.
  test.each<[string, JsonObject]>([
    ['without user', { accessToken: 'a', refreshToken: 'r' }],
    ['with a numeric access token', { accessToken: 1, refreshToken: 'r', user: {} }],
    ['with user as a list', { accessToken: 'a', refreshToken: 'r', user: [] }],
    ['without refresh token', { accessToken: 'a', user: {} }],
  ])('a session object %s is refused and changes nothing', async (_, json) => {
    const { keys, transport, auth } = setup();
    const login = auth.login('a@b.c', 'password');
    await settle();
    transport.last('login').answer.resolve(json);
    // Status and request id are null because the client raises this failure itself, after a
    // request that succeeded.
    await expect(login).rejects.toMatchObject({
      code: 'invalid_auth_response',
      message: 'Сервис авторизации вернул неполную сессию.',
      statusCode: null,
      requestId: null,
    });
    expect(auth.session).toBeNull();
    expect(keys.entries.size).toBe(0);
  });

  // Tokens are checked for being strings, not for their content, and an empty user object is
  // enough. Accepting a session obtained elsewhere needs no request.
  test('empty tokens pass', async () => {
    const { auth, transport } = setup();
    const external = auth.acceptExternalSession({ accessToken: '', refreshToken: '', user: {} });
    await expect(external).resolves.toMatchObject({ accessToken: '', refreshToken: '' });
    expect(transport.calls).toHaveLength(0);
  });

  test('of two logins in quick succession the first is superseded and the second stays', async () => {
    const { keys, transport, auth } = setup();
    const first = auth.login('one@example.test', 'password1');
    const second = auth.login('two@example.test', 'password2');
    await settle();
    const [one, two] = transport.calls;
    // Answered in reverse order: the login started last must win, even though the answer to the
    // first one arrives after it.
    two?.answer.resolve(sessionJson(2));
    one?.answer.resolve(sessionJson(1));
    await expect(first).rejects.toMatchObject({
      code: 'auth_operation_superseded',
      message: 'Состояние аккаунта изменилось. Повторите действие.',
    });
    await expect(second).resolves.toMatchObject({ refreshToken: 'refresh-2' });
    expect(auth.session?.refreshToken).toBe('refresh-2');
    expect(keys.entries.get(tokenKey)).toBe('refresh-2');
  });

  test('a failed login leaves the current session', async () => {
    const { transport, auth } = setup();
    // The promise is dropped on purpose; `settle` gives the write time to finish before the login
    // starts.
    void auth.acceptExternalSession(sessionJson(1));
    await settle();
    const login = auth.login('x@example.test', 'password');
    await settle();
    transport.last('login').answer.reject(failure(401, 'bad_credentials'));
    await expect(login).rejects.toMatchObject({ code: 'bad_credentials' });
    expect(auth.session?.refreshToken).toBe('refresh-1');
  });
});

describe('AppAuthClient refresh', () => {
  test('two refreshes made together share one request and one session', async () => {
    const { keys, transport, auth } = setup('refresh-0');
    const a = auth.refresh();
    const b = auth.refresh();
    // The very same promise is expected, so `refresh` can't be an `async` function, which would
    // return a new one for each call.
    expect(b).toBe(a);
    await settle();
    expect(transport.calls.map((c) => [c.name, ...c.args])).toEqual([['refresh', 'refresh-0']]);
    transport.last('refresh').answer.resolve(sessionJson(1));
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toBe(sb);
    expect(keys.entries.get(tokenKey)).toBe('refresh-1');
    // Once finished, the next refresh is a new request with the new token.
    const c = auth.refresh();
    await settle();
    expect(transport.last('refresh').args).toEqual(['refresh-1']);
    transport.last('refresh').answer.resolve(sessionJson(2));
    await expect(c).resolves.toMatchObject({ refreshToken: 'refresh-2' });
  });

  // A missing entry and an empty one are treated alike: the result is null, not a rejection.
  test.each([[undefined], ['']])('a stored token of %p makes no request and signs out', async (stored) => {
    const { transport, auth } = setup(stored);
    await expect(auth.refresh()).resolves.toBeNull();
    expect(transport.calls).toHaveLength(0);
    expect(auth.session).toBeNull();
  });

  // Neither a 500 nor a lost connection says anything about the token, so it must survive.
  // Deleting it would sign the user out because of a passing outage.
  test.each<[string, ApiFailure]>([
    ['500', failure(500)],
    ['no connection', new ApiFailure('network_error', 'Сервис временно недоступен.', { requestId: 'r' })],
  ])('a refresh answered with %s keeps the stored token for the next try', async (_, error) => {
    const { keys, transport, auth } = setup('refresh-0');
    const first = auth.refresh();
    await settle();
    transport.last('refresh').answer.reject(error);
    await expect(first).rejects.toBe(error);
    expect(keys.entries.get(tokenKey)).toBe('refresh-0');
    // Left unanswered: it only has to show that the second try is a new request with refresh-0
    // again.
    void auth.refresh();
    await settle();
    expect(transport.calls.map((c) => c.args[0])).toEqual(['refresh-0', 'refresh-0']);
  });

  // Here the token is refused, or the answer can't be used, so keeping it would only repeat the
  // failure. The last row is a successful request with an incomplete session, which has the same
  // effect as a 401.
  test.each<[string, ApiFailure | JsonObject]>([
    ['400', failure(400)],
    ['401', failure(401)],
    ['403', failure(403)],
    ['a session without user', { accessToken: 'a', refreshToken: 'r' }],
  ])('a refresh answered with %s signs out and deletes the stored token', async (_, answer) => {
    const { keys, transport, auth } = setup('refresh-0');
    // Gives the client a session in memory as well, so that the test can see both it and the
    // stored token disappear.
    void auth.acceptExternalSession(sessionJson(5));
    await settle();
    const refresh = auth.refresh();
    await settle();
    const call = transport.last('refresh');
    if (answer instanceof ApiFailure) call.answer.reject(answer);
    else call.answer.resolve(answer);
    await expect(refresh).rejects.toBeInstanceOf(ApiFailure);
    expect(auth.session).toBeNull();
    expect(keys.entries.has(tokenKey)).toBe(false);
  });

  test('logout while a refresh is in flight: the refresh ends with none and the token stays deleted', async () => {
    const { keys, transport, auth } = setup('refresh-0');
    const refresh = auth.refresh();
    await settle();
    const logout = auth.logout();
    await settle();
    transport.last('refresh').answer.resolve(sessionJson(1));
    // An overtaken refresh resolves with null, whereas an overtaken login rejects with
    // `auth_operation_superseded`.
    await expect(refresh).resolves.toBeNull();
    // No session was in memory, so the logout had to take refresh-0 from the store.
    expect(transport.last('logout').args).toEqual(['refresh-0']);
    transport.last('logout').answer.resolve({});
    await logout;
    expect(auth.session).toBeNull();
    expect(keys.entries.has(tokenKey)).toBe(false);
  });

  test("a refresh write already under way is followed by the logout's delete", async () => {
    const { keys, transport, auth } = setup('refresh-0');
    // Holding the store lets the refresh queue its read; the release then lets it go on to its
    // request.
    keys.hold();
    const refresh = auth.refresh();
    keys.release();
    await settle();
    // The answer arrives, its write waits behind a held store, and a logout queues its delete behind it.
    keys.hold();
    transport.last('refresh').answer.resolve(sessionJson(1));
    await settle();
    const logout = auth.logout();
    keys.release();
    await expect(refresh).resolves.toBeNull();
    await settle();
    transport.last('logout').answer.resolve({});
    await logout;
    // The order is the point: with the delete first, refresh-1 would remain on the device after
    // the logout.
    expect(keys.log.slice(-2)).toEqual([`write ${tokenKey}=refresh-1`, `delete ${tokenKey}`]);
    expect(keys.entries.has(tokenKey)).toBe(false);
  });

  test('a login during a refresh wins over its late answer', async () => {
    const { keys, transport, auth } = setup('refresh-0');
    const refresh = auth.refresh();
    await settle();
    const login = auth.login('a@example.test', 'password');
    await settle();
    transport.last('login').answer.resolve(sessionJson(2));
    await login;
    // The older request is answered last. Its tokens must replace neither the session in memory
    // nor the stored refresh-2.
    transport.last('refresh').answer.resolve(sessionJson(1));
    await expect(refresh).resolves.toBeNull();
    expect(auth.session?.refreshToken).toBe('refresh-2');
    expect(keys.entries.get(tokenKey)).toBe('refresh-2');
  });

  test('a refresh started after a session change does not share the older one', async () => {
    const { transport, auth } = setup('refresh-0');
    const first = auth.refresh();
    await settle();
    // Not awaited: the very next call must already see the changed session, or it would join the
    // request made with refresh-0.
    void auth.acceptExternalSession(sessionJson(3));
    const second = auth.refresh();
    expect(second).not.toBe(first);
    await settle();
    expect(transport.calls.filter((c) => c.name === 'refresh').map((c) => c.args[0])).toEqual([
      'refresh-0',
      'refresh-3',
    ]);
  });
});

describe('AppAuthClient logout and the storage queue', () => {
  test('logout without a session reads the stored token, deletes it and sends it', async () => {
    const { keys, transport, auth } = setup('refresh-9');
    const logout = auth.logout();
    await settle();
    // Checked while the server's answer is still pending: the token leaves the device without
    // waiting for the network.
    expect(keys.log).toEqual([`read ${tokenKey}`, `delete ${tokenKey}`]);
    expect(transport.last('logout').args).toEqual(['refresh-9']);
    transport.last('logout').answer.resolve({});
    await logout;
  });

  test('logout with neither session nor stored token makes no request', async () => {
    const { transport, auth } = setup();
    await auth.logout();
    expect(transport.calls).toHaveLength(0);
  });

  test('a server failure of logout reaches the caller after the device signed out', async () => {
    const { keys, transport, auth } = setup();
    void auth.acceptExternalSession(sessionJson(1));
    await settle();
    const logout = auth.logout();
    // Checked without any await in between: the session in memory ends within the call to `logout`
    // itself.
    expect(auth.session).toBeNull();
    await settle();
    transport.last('logout').answer.reject(failure(500));
    // The rejection tells the caller about the server only; it does not bring back the session or
    // the token.
    await expect(logout).rejects.toMatchObject({ statusCode: 500 });
    expect(keys.entries.has(tokenKey)).toBe(false);
  });

  test('a failing store operation reaches its caller only; the next queued one still runs', async () => {
    const { keys, auth } = setup();
    keys.hold();
    keys.failNext('write', new Error('keystore locked'));
    // Both operations are queued while the store is held, so the refresh really stands behind the
    // write that fails.
    const accept = auth.acceptExternalSession(sessionJson(1));
    const refresh = auth.refresh();
    keys.release();
    await expect(accept).rejects.toThrow('keystore locked');
    await expect(refresh).resolves.toBeNull();
    // Only the read is logged, as the write failed. The refresh found no token and ended with
    // null, which shows that the error did not block the queue.
    expect(keys.log).toEqual([`read ${tokenKey}`]);
  });
});
