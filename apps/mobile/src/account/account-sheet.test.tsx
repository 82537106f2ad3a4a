/*
 * Drives the real account sheet, deletion dialog and link opener through the roles, labels and
 * test ids a user would reach. `mount` renders `Grab` inside the app's providers, and `Grab`
 * leaves the UI controls in the module variable `context`, so each test has to mount before it
 * opens anything. `Hub` plays the service hub: it records deletions, and its sign-in mocks resolve
 * at once unless a test replaces them. Asynchronous steps sit in `act` so that their continuations
 * and re-renders finish before the expectations.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '../config';
import { FakeBrowserLauncher } from '../device/browser';
import { ApiFailure, connectionFailureText } from '../foundation/api-failure';
import { fakeDevice, Providers } from '../testing/app-harness';
import { useDialogs } from '../ui/dialogs';
import { useSheets } from '../ui/sheets';
import { useSnackBar } from '../ui/snack-bar';
import {
  confirmAccountDeletion,
  openZorvanAccount,
  openZorvanLink,
  type AccountScreenContext,
  type AccountServices,
} from './account-sheet';
import { AuthSession } from './auth-session';
import type { SocialProvider } from './social-providers';

// Jest moves this call above the imports, so the factory can't use an imported binding and loads
// the replacement itself.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

// The returned promise makes Jest wait for the font, so icons don't have to load it during a test.
beforeAll(() => MaterialIcons.loadFont());

/**
 * `subscribe` drops its listener, so a change of `session` or `socialError` here is never
 * announced to the form; in these tests only the e-mail path closes the sheet with true.
 */
class Hub implements AccountServices {
  session: AuthSession | null = null;
  socialError: string | null = null;
  providerList: readonly SocialProvider[] = [];
  readonly deletions: (string | null)[] = [];
  deletionFailure: unknown = null;
  /**
   * The list is read when the form asks for it, so a test may set `providerList` after creating
   * the hub, but before opening the sheet.
   */
  readonly social = { providers: async () => this.providerList };
  signIn = jest.fn(async () => undefined);
  signInWith = jest.fn(async () => undefined);
  subscribe = () => () => undefined;

  /**
   * The password is recorded before the failure is thrown, so a failed deletion can still be
   * checked for what it sent. The session is cleared on success only.
   */
  async deleteAccount(password: string | null): Promise<void> {
    this.deletions.push(password);
    if (this.deletionFailure !== null) throw this.deletionFailure;
    this.session = null;
  }
}

let context: AccountScreenContext;
let browser: FakeBrowserLauncher;
let shown = true;

/**
 * Hooks work only in a component below the providers, hence this one that renders nothing. `shown`
 * is read through a closure, so a test that sets it to false later plays a screen that has gone
 * without unmounting anything.
 */
function Grab() {
  const sheets = useSheets();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  context = { sheets, dialogs, snackBar, browser, shown: () => shown };
  return null;
}

async function mount() {
  browser = new FakeBrowserLauncher();
  shown = true;
  render(
    <Providers device={fakeDevice()}>
      <Grab />
    </Providers>,
  );
  await act(async () => undefined);
}

describe('the account sheet', () => {
  test('registration mode shows the terms line whose links open the two pages', async () => {
    await mount();
    const hub = new Hub();
    // The promise settles only when the sheet closes, so it is dropped here; awaiting it would
    // hang the test.
    act(() => void openZorvanAccount(context, hub));
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Войти в Зорван' })).toBeTruthy();
    expect(screen.queryByText('Продолжая, вы принимаете')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт' }));
    expect(screen.getByRole('heading', { name: 'Создать аккаунт' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Уже есть аккаунт' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'условия' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'политику' })));
    expect(browser.opened).toEqual([config.termsUrl, config.privacyUrl]);
  });

  test.each([
    [[] as SocialProvider[], []],
    [['yandex', 'vk'] as SocialProvider[], ['Продолжить с Яндекс ID', 'Продолжить с VK ID']],
  ])('providers %j give the social buttons %j', async (providers, labels) => {
    await mount();
    const hub = new Hub();
    hub.providerList = providers;
    act(() => void openZorvanAccount(context, hub));
    await act(async () => undefined);
    // The buttons keep the order of the hub's list: yandex comes before vk.
    expect(screen.queryAllByText(/^Продолжить с /).map((text) => text.props.children)).toEqual(labels);
    // No divider either without providers.
    expect(screen.queryByTestId('account-social') !== null).toBe(labels.length > 0);
  });

  test('while the request runs the main button waits, disabled; a success answers true', async () => {
    await mount();
    const hub = new Hub();
    // A no-op until `signIn` is called, then the function that completes that request.
    let finish = () => undefined as void;
    hub.signIn.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    let answer: Promise<boolean> = Promise.resolve(false);
    // The block body keeps `act` from receiving the promise; it would otherwise wait for a sheet
    // that is still open.
    act(() => {
      answer = openZorvanAccount(context, hub);
    });
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('account-email'), 'player@example.ru');
    // Exactly 8 characters, the shortest password that passes the form's own check; a
    // seventh-character text would stop before `signIn`.
    fireEvent.changeText(screen.getByTestId('account-password'), '12345678');
    // `submit` sets `busy` before its first await, so the waiting label can be looked up right
    // after the press.
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    const waiting = screen.getByRole('button', { name: 'Подождите…' });
    expect(waiting.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('account-email').props.editable).toBe(false);
    await act(async () => finish());
    await expect(answer).resolves.toBe(true);
  });
});

describe('confirmAccountDeletion', () => {
  /** Opens the deletion dialog for a signed-in user; `press` answers it with one of its buttons. */
  async function startDeletion(user: Record<string, unknown>, failure: unknown = null) {
    await mount();
    const hub = new Hub();
    hub.session = new AuthSession('a', 'r', user);
    hub.deletionFailure = failure;
    let done: Promise<void> = Promise.resolve();
    // Kept apart from the setup so that a test can open a second dialog on the same hub.
    const open = () =>
      act(() => {
        done = confirmAccountDeletion(context, hub);
      });
    open();
    // `done` is read at the moment of the press, so it belongs to the latest dialog. Awaiting it
    // inside `act` covers the deletion and its snack bar.
    const press = (label: 'Удалить' | 'Отмена') =>
      act(async () => {
        fireEvent.press(screen.getByRole('button', { name: label }));
        await done;
      });
    return { hub, open, press };
  }

  test('with a password: the field takes what is typed and the deletion sends it; success says so', async () => {
    const { hub, press } = await startDeletion({ passwordEnabled: true });
    expect(screen.getByRole('heading', { name: 'Удалить аккаунт?' })).toBeTruthy();
    expect(screen.getByText('Удалятся аккаунт, рейтинг, история онлайн-партий и обращения в поддержку.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'my secret');
    await press('Удалить');
    expect(hub.deletions).toEqual(['my secret']);
    expect(screen.getByText('Аккаунт удалён.')).toBeTruthy();
  });

  // The dialog has no length check of its own: an untouched field sends '', which differs from the
  // null of an account without a password.
  test('with a password and nothing typed the empty text is sent', async () => {
    const { hub, press } = await startDeletion({ passwordEnabled: true });
    await press('Удалить');
    expect(hub.deletions).toEqual(['']);
  });

  test.each([
    [new ApiFailure('wrong_password', 'Неверный пароль.'), 'Неверный пароль.'],
    [new TypeError('Failed to fetch'), connectionFailureText],
  ])('without passwordEnabled: no field, no password sent; a failure shows its text (%s)', async (failure, text) => {
    const { hub, press } = await startDeletion({ name: 'Игрок' }, failure);
    expect(screen.queryByLabelText('Пароль')).toBeNull();
    await press('Удалить');
    expect(hub.deletions).toEqual([null]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(hub.session).not.toBeNull();
  });

  test('"Отмена" deletes nothing, and a screen gone by the answer shows no snack bar', async () => {
    const { hub, open, press } = await startDeletion({});
    await press('Отмена');
    expect(hub.deletions).toEqual([]);
    open();
    // Set after the dialog is open: the deletion must still run, and only its message is withheld.
    shown = false;
    await press('Удалить');
    expect(hub.deletions).toEqual([null]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

// Each row gives the launcher's result, the address and whether the snack bar is expected. In the
// last row the launcher would report success, so the message can come only from the address
// failing to parse.
describe('openZorvanLink', () => {
  test.each([
    ['opened', true, 'https://example.ru/zorvan/privacy', false],
    ['nothing opened', false, 'https://example.ru/zorvan/privacy', true],
    ['the launcher failed', new Error('no activity'), 'https://example.ru/zorvan/privacy', true],
    ['not an address', true, 'не адрес', true],
  ])('%s', async (_case, result, url, failed) => {
    await mount();
    browser.result = result;
    await act(async () => openZorvanLink(context, url));
    expect(screen.queryByText('Не удалось открыть ссылку.') !== null).toBe(failed);
  });
});
