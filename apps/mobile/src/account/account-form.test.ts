/*
 * Drives AccountFormController against a fake hub and checks what the form shows, what it sends
 * and when it closes. A test gets a fresh hub and form from setup, acts on the form, then settles
 * the outcome by hand. The outcome of an e-mail sign-in comes back through the promise of signIn,
 * so succeed or fail must follow the submit. A social sign-in ends differently: the test sets
 * session or socialError on the hub and then calls announce, which makes the form look at them.
 */
import { ApiFailure, connectionFailureText } from '../foundation/api-failure';
import { AccountFormController, type AccountFormServices } from './account-form';
import { AuthSession } from './auth-session';
import type { SocialProvider } from './social-providers';

/** A hub whose requests wait until the test settles them. */
class FakeHub implements AccountFormServices {
  session: AuthSession | null = null;
  socialError: string | null = null;
  readonly signIns: [string, string, boolean][] = [];
  readonly socialStarts: SocialProvider[] = [];
  /**
   * Holds the latest request only: a second signIn would overwrite it and leave the first promise
   * unsettled for good.
   */
  private _pending: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private readonly _listeners = new Set<() => void>();
  providerList: readonly SocialProvider[] = ['yandex', 'vk'];
  socialFailure: unknown = null;

  readonly social = { providers: async () => this.providerList };

  signIn(email: string, password: string, create: boolean): Promise<void> {
    // Recorded before the promise is made, so a test can read signIns right after submit without
    // awaiting it.
    this.signIns.push([email, password, create]);
    return new Promise((resolve, reject) => {
      this._pending = { resolve, reject };
    });
  }

  /**
   * Resolving means only that the start was accepted, not that the player is signed in. A non-null
   * socialFailure makes the start itself reject, after it has been recorded.
   */
  async signInWith(provider: SocialProvider): Promise<void> {
    this.socialStarts.push(provider);
    if (this.socialFailure !== null) throw this.socialFailure;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  announce(): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who is called in this round.
    for (const listener of [...this._listeners]) listener();
  }

  succeed(): void {
    // The session is set before the promise resolves, so code resuming from signIn already finds
    // it. Listeners are not called here; that takes announce.
    this.session = new AuthSession('a', 'r', { name: 'Игрок' });
    this._pending?.resolve();
  }

  fail(error: unknown): void {
    this._pending?.reject(error);
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so chains that are already
 * settled have finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const hub = new FakeHub();
  // Keeps the argument of every close call, so [true] proves a single call as well as its value,
  // and [] proves none.
  const closed: boolean[] = [];
  const form = new AccountFormController(hub, (signedIn) => closed.push(signedIn));
  form.start();
  return { hub, form, closed, state: () => form.getSnapshot() };
}

describe('checks, on submit only', () => {
  test('typing shows no check; a submit with a bad e-mail and a short password shows both and sends nothing', async () => {
    const { hub, form, state } = setup();
    form.setEmail('player.example.ru');
    form.setPassword('1234567');
    expect(state().emailError).toBeNull();
    expect(state().passwordError).toBeNull();
    await form.submit();
    expect(state()).toMatchObject({ emailError: 'Укажите адрес почты', passwordError: 'Введите от 8 символов' });
    expect(hub.signIns).toEqual([]);
  });

  test.each([
    ['a@b', '1234567', null, 'Введите от 8 символов'],
    ['a@b', '12345678', null, null],
    ['ab', '12345678', 'Укажите адрес почты', null],
    // Eight UTF-16 code units: four characters outside the basic plane.
    ['a@b', '😀😀😀😀', null, null],
  ])('e-mail %j, password %j', async (email, password, emailError, passwordError) => {
    const { hub, form, state } = setup();
    form.setEmail(email);
    form.setPassword(password);
    // Not awaited: in the rows that pass the checks the hub never settles the request, and an
    // await would hang.
    void form.submit();
    await flush();
    expect(state()).toMatchObject({ emailError, passwordError });
    expect(hub.signIns.length).toBe(emailError === null && passwordError === null ? 1 : 0);
  });
});

describe('submitting', () => {
  test('busy while the request runs: a second submit and the mode switch do nothing; success closes with true', async () => {
    const { hub, form, state, closed } = setup();
    form.setEmail(' player@example.ru ');
    form.setPassword('secret pass');
    const first = form.submit();
    expect(state().busy).toBe(true);
    // This await returns only because the busy form refuses the submit; a second request would
    // wait on the hub forever.
    await form.submit();
    form.toggleMode();
    // The spaces around the address reach the hub as typed: the form does not trim them.
    expect(hub.signIns).toEqual([[' player@example.ru ', 'secret pass', false]]);
    expect(state().mode).toBe('signIn');
    hub.succeed();
    await first;
    expect(closed).toEqual([true]);
    expect(state().busy).toBe(false);
  });

  test.each([
    [new ApiFailure('invalid_credentials', 'Неверная почта или пароль.'), 'Неверная почта или пароль.'],
    [new TypeError('Failed to fetch'), connectionFailureText],
  ])('a failure shows its text and keeps what was typed (%s)', async (failure, text) => {
    const { hub, form, state, closed } = setup();
    form.setEmail('player@example.ru');
    form.setPassword('secret pass');
    const submitting = form.submit();
    // Works without a flush because submit reaches signIn synchronously. Were it to wait first,
    // fail would find nothing pending and the next await would hang.
    hub.fail(failure);
    await submitting;
    expect(state()).toMatchObject({ error: text, busy: false, email: 'player@example.ru', password: 'secret pass' });
    expect(closed).toEqual([]);
  });

  test('registration sends create; switching the mode clears the error', async () => {
    const { hub, form, state } = setup();
    form.toggleMode();
    form.setEmail('new@example.ru');
    form.setPassword('12345678');
    const submitting = form.submit();
    expect(hub.signIns).toEqual([['new@example.ru', '12345678', true]]);
    hub.fail(new ApiFailure('email_taken', 'Этот адрес уже занят.'));
    await submitting;
    expect(state().error).toBe('Этот адрес уже занят.');
    form.toggleMode();
    expect(state()).toMatchObject({ mode: 'signIn', error: null });
  });

  test('a result that arrives after the sheet has gone changes nothing', async () => {
    const { hub, form, state, closed } = setup();
    form.setEmail('player@example.ru');
    form.setPassword('12345678');
    const submitting = form.submit();
    // The form goes before the answer comes, so its snapshot stays as it was, busy included, and
    // no close is reported.
    form.dispose();
    hub.succeed();
    await submitting;
    expect(closed).toEqual([]);
    expect(state().busy).toBe(true);
  });
});

describe('social sign-in', () => {
  test('the providers are asked once, in the server order', async () => {
    const { state } = setup();
    // Null means the answer has not arrived yet, which differs from an empty list.
    expect(state().providers).toBeNull();
    await flush();
    expect(state().providers).toEqual(['yandex', 'vk']);
  });

  test('waiting for the browser; a session announced by the hub closes the sheet with true', async () => {
    const { hub, form, state, closed } = setup();
    await form.signInWith('vk');
    expect(state().awaitingBrowser).toBe(true);
    // Neither session nor socialError is set yet, so this announcement must leave the wait
    // running.
    hub.announce();
    expect(closed).toEqual([]);
    hub.session = new AuthSession('a', 'r', {});
    hub.announce();
    expect(closed).toEqual([true]);
    expect(state().awaitingBrowser).toBe(false);
  });

  test("the hub's social error ends the wait and shows", async () => {
    const { hub, form, state, closed } = setup();
    await form.signInWith('yandex');
    hub.socialError = 'Вход не завершён. Попробуйте ещё раз.';
    hub.announce();
    expect(state()).toMatchObject({ awaitingBrowser: false, error: 'Вход не завершён. Попробуйте ещё раз.' });
    expect(closed).toEqual([]);
  });

  test('a browser that did not open ends the wait with its message; announcements are then ignored', async () => {
    const { hub, form, state, closed } = setup();
    hub.socialFailure = new ApiFailure('oauth_open_failed', 'Не удалось открыть браузер для входа.');
    await form.signInWith('vk');
    expect(state()).toMatchObject({ awaitingBrowser: false, error: 'Не удалось открыть браузер для входа.' });
    // The same session and announcement would close a waiting form, but the failed start has
    // already ended the wait.
    hub.session = new AuthSession('a', 'r', {});
    hub.announce();
    expect(closed).toEqual([]);
  });

  test('an e-mail submit ends a wait for the browser', async () => {
    const { hub, form, state } = setup();
    await form.signInWith('vk');
    form.setEmail('player@example.ru');
    form.setPassword('12345678');
    // Left pending on purpose: the next line reads the state while the request is still running.
    void form.submit();
    expect(state()).toMatchObject({ awaitingBrowser: false, busy: true });
    expect(hub.signIns.length).toBe(1);
  });
});
