/*
 * Renders the app's root navigator over a fake device, fake services and a scripted fetch, then
 * plays the user through presses and accessibility queries. A test usually seeds preferences
 * through renderApp, flushes the start-up work, lines up the server's answers and only then
 * presses the control that asks for them. Results are read from three places: the texts on screen,
 * the stored preferences, and the calls recorded by the fakes. The groups follow the shell's tabs,
 * and the last test runs with motion switched on to watch two tabs overlap.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AuthSession } from '../account/auth-session';
import { RootNavigator } from '../app/root-navigator';
import { AppApiClient } from '../foundation/api-client';
import { AppMetadata } from '../foundation/app-metadata';
import type { MatchAds } from '../game/game-flow';
import { FakeServices, fakeDevice, Providers } from '../testing/app-harness';
import { swipeAwayAll } from '../testing/bottom-sheet-mock';
import { fakeAnalytics } from '../testing/fake-analytics';
import { FakeFetch } from '../testing/fake-fetch';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

/**
 * Ads that show nothing. afterMatch resolves at once, so a game that awaits it is not held up.
 */
const ads: MatchAds = { start: () => undefined, afterMatch: () => Promise.resolve(), dispose: () => undefined };

/**
 * Mounts the whole app and returns the handles a test steers it with. Preferences are seeded
 * before the render because the home controller restores them right after mounting; a later seed
 * could come too late. Reduced motion is the default, so that tab changes need no waiting for a
 * fade.
 */
function renderApp(seed: Record<string, unknown> = {}, reducedMotion = true) {
  const device = fakeDevice();
  for (const [key, value] of Object.entries(seed)) device.preferences.seed(key, value);
  const fetch = new FakeFetch();
  // The client is the real one, so paths and queries are built as in the app; only its transport
  // is replaced by the fake fetch.
  const api = new AppApiClient('http://127.0.0.1:1/zorvan/api', new AppMetadata('1.0.0', '1'), {
    // A fixed id keeps requests the same from run to run.
    uuid: () => '00000000-0000-4000-8000-000000000000',
    fetch: fetch.fetch,
  });
  const services = new FakeServices(api, ads);
  const { analytics } = fakeAnalytics();
  // Not awaited, so that renderApp stays synchronous. The first flush of a test gives it time to
  // proceed.
  void analytics.start();
  render(
    <Providers device={device} reducedMotion={reducedMotion}>
      <RootNavigator services={services} analytics={analytics} />
    </Providers>,
  );
  return { device, services, fetch };
}

/**
 * Lets pending promise chains run and React apply what they changed: setImmediate fires only after
 * the queued promise callbacks, and act covers the renders. It does not wait for timers or
 * animation frames, which need a longer wait of their own.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(() => resolve())));
const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * The label of the first selected tab, or undefined when none is selected.
 */
const selectedTab = () =>
  screen.queryAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel as string)[0];

// Icons load their font on first use and update themselves once it has arrived. Loading it
// beforehand keeps such a late update out of the tests, one of which accepts no console error.
beforeAll(() => MaterialIcons.loadFont());

describe('the home shell', () => {
  test('starts on the play tab with its four routes, and "Настройки" leads to the profile tab', async () => {
    renderApp();
    await flush();
    expect(screen.getByText('Зорван')).toBeTruthy();
    expect(selectedTab()).toBe('Играть');
    for (const text of ['Выберите партию', 'Играть онлайн', 'Против бота', 'Двое на одном телефоне', 'Как играть?']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // This button is a shortcut to the fourth tab, and the app bar leaves it out while that tab is
    // shown. The checks below follow it through both states: gone on the profile tab, back again
    // on the lessons tab.
    fireEvent.press(screen.getByRole('button', { name: 'Настройки' }));
    expect(selectedTab()).toBe('Профиль');
    expect(screen.getByText('Гость')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Настройки' })).toBeNull();
    fireEvent.press(tab('Учиться'));
    expect(screen.getByText('Школа нард')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Настройки' })).toBeTruthy();
  });

  test('"Выбрать соперника" opens the online screen for a signed-in user; its lobby comes from the server', async () => {
    const { services, fetch } = renderApp();
    services.setSession(new AuthSession('a', 'r', { name: 'Лёва' }));
    await flush();
    // Lined up before the press, since the online screen asks for the current match as it opens. A
    // null match means none is running, so the lobby appears.
    fetch.json(200, { match: null });
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать соперника' }));
    await flush();
    expect(screen.getByText('Онлайн')).toBeTruthy();
    expect(await screen.findByText('Партия с другом')).toBeTruthy();
    // Compares method and path only. The exact list also proves that opening the screen asks the
    // server once.
    expect(fetch.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /zorvan/api/game/current',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await flush();
    expect(screen.getByText('Выберите партию')).toBeTruthy();
    // Nothing was played, so the consent offer of a first start does not come.
    await flush();
    // Absence can only be checked after the extra flush, as an offer made on return would come a
    // moment later.
    expect(screen.queryByTestId('analytics-consent-first-launch')).toBeNull();
  });

  // With neither a finished restore nor a session the account is unknown, and the tap has to wait
  // instead of treating the user as a guest.
  test('a tap while start-up still restores the session waits for it, then goes to the online screen', async () => {
    const { services, fetch } = renderApp();
    services.setRestored(false);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать соперника' }));
    await flush();
    // While waiting, the button reports itself busy and no account sheet may open: the user could
    // still turn out to be signed in.
    expect(screen.getByTestId('zorvan-hero-waiting')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выбрать соперника', busy: true })).toBeTruthy();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();

    // The answer must be ready before the restore finishes, because the waiting tap then goes on
    // to the online screen by itself, without a second press.
    fetch.json(200, { match: null });
    act(() => services.setRestored(true, new AuthSession('a', 'r', { name: 'Лёва' })));
    await flush();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(await screen.findByText('Партия с другом')).toBeTruthy();
    expect(screen.queryByTestId('zorvan-hero-waiting')).toBeNull();
  });

  // Here the account is known and there is no session, so the same button leads to the sheet
  // instead of the online screen.
  test('a guest is offered the account sheet; dismissing it leaves the shell as it was', async () => {
    const { fetch } = renderApp();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать соперника' }));
    await flush();
    expect(within(screen.getByTestId('bottom-sheet')).getByText('Войти в Зорван')).toBeTruthy();
    act(() => swipeAwayAll());
    await flush();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(screen.getByText('Выберите партию')).toBeTruthy();
    expect(screen.queryByText('Онлайн')).toBeNull();
    // Giving up the sheet must not have reached the server at all.
    expect(fetch.requests).toEqual([]);
  });

  test('a guest who creates an account in the sheet goes on to the online screen', async () => {
    const { services, fetch } = renderApp();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать соперника' }));
    await flush();
    const sheet = within(screen.getByTestId('bottom-sheet'));
    fireEvent.changeText(sheet.getByLabelText('Электронная почта'), 'lev@example.ru');
    fireEvent.changeText(sheet.getByLabelText('Пароль'), 'nardy forever');
    // Meant for the online screen's question about the current match. The sign-in itself is
    // answered by the fake services, which record it in accountCalls.
    fetch.json(200, { match: null });
    fireEvent.press(sheet.getByRole('button', { name: 'Войти' }));
    // Two rounds leave room for the sign-in and for the navigation that follows from it.
    await flush();
    await flush();
    expect(services.accountCalls).toEqual(['login lev@example.ru']);
    expect(await screen.findByText('Партия с другом')).toBeTruthy();
  });

  // Pressing the long rules must reach the preferences, not just the picker on screen.
  test('the rule picker stores the chosen variant', async () => {
    const { device } = renderApp();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Длинные' }));
    await flush();
    expect(device.preferences.peek('game.variant')).toBe('long');
  });

  test('the quick rules: the sheet switches its own variant; swiping it away stays, the lessons button leads on', async () => {
    // The long rules are stored, so the sheet has to open with their text. Switching it to the
    // short ones below must leave the stored value at "long".
    const { device } = renderApp({ 'game.variant': 'long' });
    await flush();
    fireEvent.press(screen.getByText('Как играть?'));
    // A function, because the sheet is closed and opened again in this test; each call looks up
    // the one that is on screen now.
    const sheet = () => within(screen.getByTestId('bottom-sheet'));
    expect(sheet().getByText('Начните с головы')).toBeTruthy();
    fireEvent.press(sheet().getByRole('button', { name: 'Короткие' }));
    expect(sheet().getByText('Сбейте одинокую шашку')).toBeTruthy();
    expect(sheet().queryByText('Начните с головы')).toBeNull();
    act(() => swipeAwayAll());
    await flush();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(selectedTab()).toBe('Играть');
    expect(device.preferences.peek('game.variant')).toBe('long');

    // The sheet is opened a second time to take its other way out: the lessons button closes
    // nothing but leads to the learn tab.
    fireEvent.press(screen.getByText('Как играть?'));
    fireEvent.press(sheet().getByText('К интерактивным урокам'));
    await flush();
    expect(selectedTab()).toBe('Учиться');
  });

  test('the bot sheet ends with the master, and a stored master is marked', async () => {
    renderApp({ 'game.difficulty': 'master' });
    await flush();
    fireEvent.press(screen.getByText('Против бота'));
    const sheet = within(screen.getByTestId('bottom-sheet'));
    // The pattern is anchored at both ends, so only the titles match and no description that
    // mentions one. Matches come in tree order, which makes the next check one of order too.
    const titles = sheet.getAllByText(/^(Лёгкий|Средний|Сильный|Мастер)$/).map((t) => t.props.children as string);
    expect(titles).toEqual(['Лёгкий', 'Средний', 'Сильный', 'Мастер']);
    const master = sheet.getByRole('button', { name: /Мастер/ });
    // The lookup includes elements hidden from assistive technology, so the mark is found even if
    // it is hidden there. The count on the next line proves that no other strength carries it.
    expect(within(master).getByTestId('bot-strength-check', { includeHiddenElements: true })).toBeTruthy();
    expect(sheet.getAllByTestId('bot-strength-check', { includeHiddenElements: true })).toHaveLength(1);
  });

  // The stored "normal" must mark the medium strength. Picking the strong one then both stores
  // "hard" and opens the game.
  test('the bot sheet marks the current strength and opens a game with the chosen one', async () => {
    const { device } = renderApp({ 'game.difficulty': 'normal' });
    await flush();
    fireEvent.press(screen.getByText('Против бота'));
    const sheet = within(screen.getByTestId('bottom-sheet'));
    expect(sheet.getByText('Сила бота')).toBeTruthy();
    const medium = sheet.getByRole('button', { name: /Средний/ });
    expect(within(medium).getByTestId('bot-strength-check', { includeHiddenElements: true })).toBeTruthy();
    expect(sheet.getAllByTestId('bot-strength-check', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(sheet.getByText('Сильный'));
    await flush();
    expect(device.preferences.peek('game.difficulty')).toBe('hard');
    expect(screen.getByText('Начать партию')).toBeTruthy();
    expect(screen.getByText('Компьютер')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await flush();
    expect(screen.getByText('Выберите партию')).toBeTruthy();
    // Nothing was played, so the consent offer of a first start does not come.
    await flush();
    // Opening a game and leaving it at its start does not count as having played.
    expect(screen.queryByTestId('analytics-consent-first-launch')).toBeNull();
  });

  // Each row holds the entry that opens a sheet and a text found inside that sheet.
  test.each([
    ['Против бота', 'Сила бота'],
    ['Как играть?', 'К интерактивным урокам'],
  ])('the back button closes the sheet of "%s" and nothing else', async (opener, content) => {
    const { device } = renderApp();
    await flush();
    fireEvent.press(screen.getByText(opener));
    expect(within(screen.getByTestId('bottom-sheet')).getByText(content)).toBeTruthy();
    // On Android the system's back button reaches React Native as this device event. It is sent
    // inside act because the listener changes state.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(selectedTab()).toBe('Играть');
    expect(screen.getByText('Выберите партию')).toBeTruthy();
    // Still undefined: closing the bot sheet with the back button must not count as choosing a
    // strength.
    expect(device.preferences.peek('game.difficulty')).toBeUndefined();
  });

  // Only the eligibility is seeded, so children's mode keeps its default of off. The hot-seat game
  // comes first and the bot game second, and a single recorded call shows that the first asked for
  // no ads.
  test('a bot game of an adult outside children’s mode gets ads; a hot-seat game none', async () => {
    const { services } = renderApp({ 'ads.adult-eligibility': true });
    await flush();
    fireEvent.press(screen.getByText('Двое на одном телефоне'));
    await flush();
    expect(screen.getByText('Светлые')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await flush();
    fireEvent.press(screen.getByText('Против бота'));
    fireEvent.press(within(screen.getByTestId('bottom-sheet')).getByText('Лёгкий'));
    await flush();
    // One call, with children's mode false and the adult eligibility true.
    expect(services.botAdsCalls).toEqual([[false, true]]);
  });
});

describe('the learn tab', () => {
  test('counts finished lessons, switches the wording at once and remembers it', async () => {
    // Two ids are stored but only one belongs to a lesson that exists. The unknown one must not be
    // counted, hence 1 of 7 and not 2.
    const { device } = renderApp({ 'lesson.finished': ['hit', 'retired-lesson'] });
    await flush();
    fireEvent.press(tab('Учиться'));
    expect(screen.getByText('Пройдено 1 из 7 уроков')).toBeTruthy();
    const hit = screen.getByRole('button', { name: /Удар/ });
    expect(within(hit).getByTestId('zorvan-art-done', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Отправьте одиночную шашку соперника на бар.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Для взрослых', selected: true })).toBeTruthy();

    // The wording changes for the whole list, and the choice is stored as a boolean.
    fireEvent.press(screen.getByRole('button', { name: 'Для детей' }));
    await flush();
    expect(screen.getByText('Одинокую чужую шашку можно поймать.')).toBeTruthy();
    expect(screen.getByText('В длинных нардах шашки начинают одной командой.')).toBeTruthy();
    expect(screen.queryByText('Отправьте одиночную шашку соперника на бар.')).toBeNull();
    expect(device.preferences.peek('lesson.children')).toBe(true);
  });

  // Uses a lesson of a single step, so that one move of the board finishes it.
  test('a lesson played to its end is marked finished and stored; back from it, the consent is offered', async () => {
    const { device } = renderApp();
    await flush();
    fireEvent.press(tab('Учиться'));
    fireEvent.press(screen.getByText('Финиш в доме'));
    await flush();
    expect(screen.getByText('Шаг 1 из 1')).toBeTruthy();
    // Tests have no native layout, so the board is told its size by hand before its points are
    // pressed.
    fireEvent(screen.getByLabelText('Доска для нард'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 400 } },
    });
    // The move takes two presses: first the point the checker stands on, then the tray for
    // checkers borne off.
    fireEvent.press(screen.getByLabelText(/^Пункт 6\./));
    fireEvent.press(screen.getByLabelText(/^Снято/));
    fireEvent.press(screen.getByRole('button', { name: 'К урокам' }));
    await flush();
    expect(device.preferences.peek('lesson.finished')).toEqual(['bearOff']);
    // The user has played, so the consent is offered over the home shell even on a first start.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    // The offer may wait for an animation frame, which flush does not cover, so 50 ms pass before
    // this check.
    expect(screen.getByTestId('analytics-consent-first-launch')).toBeTruthy();
    // Closing the offer must reveal the learn tab as the user left it, now with the lesson
    // counted.
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await flush();
    expect(screen.getByText('Пройдено 1 из 7 уроков')).toBeTruthy();
  });
});

describe('the rating tab', () => {
  test('loads the short table on entry and again when the user signs in', async () => {
    const { fetch, services } = renderApp();
    await flush();
    // An empty table is a valid answer and has its own text.
    fetch.json(200, { entries: [], me: null });
    fireEvent.press(tab('Рейтинг'));
    await flush();
    expect(screen.getByText('В таблице пока пусто. Сыграйте первую рейтинговую партию.')).toBeTruthy();
    // The full address shows that the table starts with the short rules.
    expect(fetch.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:1/zorvan/api/game/leaderboard?variant=short']);

    // The second answer has to be in place before the session changes, since signing in alone
    // triggers the reload, without any press.
    fetch.json(200, { entries: [{ name: 'Лёва', rank: 1, rating: 1510, played: 1, wins: 1 }], me: null });
    act(() => services.setSession(new AuthSession('a', 'r', { name: 'Лёва' })));
    await flush();
    expect(fetch.requests).toHaveLength(2);
    expect(screen.getByText('Лёва')).toBeTruthy();
  });
});

// The only test with motion on. The three tab presses come without a flush between them, so the
// rating tab is chosen again while its first body may still be fading out.
test('tabs cross-fade, and a tab shown again while it still fades out is made anew', async () => {
  // The fade must be one the native animated module can run: it reports what it cannot as a console error.
  const errors = jest.spyOn(console, 'error');
  const { fetch } = renderApp({}, false);
  await flush();
  fetch.json(200, { entries: [], me: null }).json(200, { entries: [], me: null });
  fireEvent.press(tab('Рейтинг'));
  // Right after the press both bodies are mounted: the old tab is already hidden from
  // accessibility, the new one is visible.
  expect(screen.getByTestId('tab-0', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('tab-2')).toBeTruthy();
  fireEvent.press(tab('Играть'));
  fireEvent.press(tab('Рейтинг'));
  await flush();
  // The table loads when its tab is mounted, so two requests prove two separate bodies. Reusing
  // the fading one would have left it at one.
  expect(fetch.requests).toHaveLength(2);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
