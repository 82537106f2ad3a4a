/*
 * Renders the whole navigator with fake services and opens the profile tab, so a tap runs through
 * the real controller and home state down to the fake device's preferences. The tests read the
 * result from both ends: what the screen shows through roles and labels, and what was stored.
 * openProfile does the common start and takes stored preferences and a session as its starting
 * point. A last table checks the card width calculation on its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AuthSession } from '../account/auth-session';
import { RootNavigator } from '../app/root-navigator';
import { AppApiClient } from '../foundation/api-client';
import { AppMetadata } from '../foundation/app-metadata';
import { FakeServices, fakeDevice, Providers } from '../testing/app-harness';
import { fakeAnalytics } from '../testing/fake-analytics';
import { FakeFetch } from '../testing/fake-fetch';
import { styleCardWidth } from './profile-tab';

// Jest hoists this call above the imports, so the factory fetches the mock itself instead of using
// an imported name.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

// Returning the promise makes Jest wait for the font; otherwise the first icons would load it
// while a test runs and update their state outside act.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Runs inside act so that state updates caused by finished promises are rendered before the next
 * assertion.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(() => resolve())));

/**
 * Seeding and the session come before render, since the home state is to start from them. The
 * layout event is sent by hand because no native layout runs under Jest; with a width of 380 the
 * style cards come out at (380 - 14) / 3 = 122.
 */
async function openProfile(seed: Record<string, unknown> = {}, session: AuthSession | null = null) {
  const device = fakeDevice();
  for (const [key, value] of Object.entries(seed)) device.preferences.seed(key, value);
  const api = new AppApiClient('http://127.0.0.1:1/zorvan/api', new AppMetadata('1.0.0', '1'), {
    uuid: () => '00000000-0000-4000-8000-000000000000',
    fetch: new FakeFetch().fetch,
  });
  const services = new FakeServices(api);
  services.setSession(session);
  const { analytics } = fakeAnalytics();
  await analytics.start();
  render(
    <Providers device={device}>
      <RootNavigator services={services} analytics={analytics} />
    </Providers>,
  );
  // Gives the shell time to read the preferences; until they are restored a tap on the age row is
  // ignored.
  await flush();
  fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
  // The style cards and backdrops appear once their row has a width.
  fireEvent(screen.getByTestId('profile-styles'), 'layout', { nativeEvent: { layout: { width: 380, height: 0 } } });
  return { device, services };
}

/**
 * Lists the known action rows in screen order, so one comparison proves which are present, which
 * are missing and how they are sorted. It filters by exact label: a renamed row silently drops out
 * of the result until its new title is added here.
 */
const rowTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label) =>
      ['Поддержка', 'Политика конфиденциальности', 'Пожаловаться на рекламу', 'Удалить аккаунт'].includes(label ?? ''),
    );

describe('the profile tab', () => {
  test('a guest sees "Гость", the sign-in tile, and neither sign-out nor deletion', async () => {
    await openProfile();
    expect(screen.getByText('Гость')).toBeTruthy();
    expect(screen.getByText('Онлайн-партии и рейтинг')).toBeTruthy();
    expect(screen.queryByText('Выйти из аккаунта')).toBeNull();
    expect(rowTitles()).toEqual(['Поддержка', 'Политика конфиденциальности']);
  });

  test('signed in without e-mail: the name, "Аккаунт Зорвана", sign-out and deletion', async () => {
    const { services } = await openProfile({}, new AuthSession('a', 'r', { name: 'Игрок 4321' }));
    // The name stands both in the heading's subtitle and on the account card, and getByText would
    // throw on two matches.
    expect(screen.getAllByText('Игрок 4321').length).toBeGreaterThan(0);
    expect(screen.getByText('Аккаунт Зорвана')).toBeTruthy();
    expect(rowTitles()).toEqual(['Поддержка', 'Политика конфиденциальности', 'Удалить аккаунт']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' })));
    expect(services.accountCalls).toEqual(['sign out']);
    expect(screen.getByText('Гость')).toBeTruthy();
  });

  test('the chosen style card is selected, and a tap moves the choice and stores it', async () => {
    // The seed is the style's stored name, so this also covers reading the choice back at start.
    const { device } = await openProfile({ 'board.style': 'modern' });
    const card = (title: string) => screen.getByRole('button', { name: title });
    expect(card('Современная').props.accessibilityState).toMatchObject({ selected: true });
    expect(card('Классика').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(card('Ночная'));
    await flush();
    expect(card('Ночная').props.accessibilityState).toMatchObject({ selected: true });
    expect(device.preferences.peek('board.style')).toBe('night');
  });

  test('the two switches are labelled on their own and store their values', async () => {
    const { device } = await openProfile();
    // Both settings start switched on, so one press each is expected to store false.
    fireEvent.press(screen.getByRole('switch', { name: 'Подсветка ходов' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Вибрация' }));
    await flush();
    expect(screen.getByRole('switch', { name: 'Вибрация' }).props.accessibilityState).toMatchObject({ checked: false });
    expect([device.preferences.peek('game.hints'), device.preferences.peek('game.haptics')]).toEqual([false, false]);
  });

  test.each([
    ['13–17 лет', false, 'Возрастная группа выбрана', false],
    ['18 лет и старше', true, 'Возрастная группа выбрана', true],
  ])(
    'answering %s stores %s; the row goes inert; the complaint row shows only for adults',
    async (label, stored, subtitle, complaint) => {
      const { device } = await openProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Возраст' }));
      // The second press comes before the dialog is answered; finding the first age choice exactly
      // once shows that only one dialog opened.
      fireEvent.press(screen.getByRole('button', { name: 'Возраст' }));
      expect(screen.getAllByText('До 13 лет')).toHaveLength(1);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
      await flush();
      expect(device.preferences.peek('ads.adult-eligibility')).toBe(stored);
      expect(screen.getByText(subtitle)).toBeTruthy();
      // The answered row gets no onPress and so loses its button role, though its title is still
      // on screen.
      expect(screen.queryByRole('button', { name: 'Возраст' })).toBeNull();
      expect(rowTitles().includes('Пожаловаться на рекламу')).toBe(complaint);
    },
  );

  test('"Войти" opens the account sheet, and a sign-in there brings the account card', async () => {
    const { services } = await openProfile();
    fireEvent.press(screen.getByText('Войти'));
    await flush();
    // The sheet's submit button shares the label "Войти" with the tile behind it, so the search is
    // limited to the sheet.
    const sheet = within(screen.getByTestId('bottom-sheet'));
    fireEvent.changeText(sheet.getByTestId('account-email'), 'player@example.ru');
    fireEvent.changeText(sheet.getByTestId('account-password'), '12345678');
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Войти' })));
    await flush();
    expect(services.accountCalls).toEqual(['login player@example.ru']);
    expect(screen.getByText('Выйти из аккаунта')).toBeTruthy();
    expect(screen.getByText('player@example.ru')).toBeTruthy();
  });
});

// The two widths sit on either side of the switch from two cards to three: 299 gives 142.5 each,
// 300 gives about 95.3.
test.each([
  [299, (299 - 14) / 2],
  [300, (300 - 14) / 3],
])('at an available width of %i a style card is %d wide', (width, card) => {
  expect(styleCardWidth(width)).toBe(card);
});
