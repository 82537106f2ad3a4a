/*
 * Drives OnlineScreen through presses and text input, then checks what the user reads and which
 * requests reach the server. matchOf builds snapshots through the real parser, and FakeServer
 * hands them to the controller as answers to polls and actions. renderOnline mounts the screen and
 * waits for the first poll. From there a test usually sets server.onAction, presses a button,
 * calls flush, and only then looks at the screen or at server.sent. That order matters, because an
 * action is answered by whatever onAction holds when the request arrives. The last group calls
 * matchHeading and matchLine directly, without rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ZorvanPosition, ZorvanVariant } from '@zorvan/engine';

import { ApiFailure } from '../foundation/api-failure';
import type { JsonObject } from '../foundation/json';
import { ZorvanBoardStyle } from '../game/board/board-style';
import { fakeDevice, Providers } from '../testing/app-harness';
import { ZorvanBackdrop } from '../ui/backdrop';
import type { MatchAction } from './game-api';
import type { OnlineGameSource } from './online-controller';
import { OnlineMatch } from './online-match';
import { matchHeading, matchLine, OnlineScreen } from './online-screen';

// Jest hoists this call above the imports, so the screen gets the mocked sheet when it loads. The
// factory may not use the file's imports for the same reason, hence the requireActual inside it.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

const start = ZorvanPosition.start(ZorvanVariant.short);

/**
 * Takes dice, turn and winner out of the fields and puts them into the position; the rest
 * overrides the top level. For example, { version: 2, dice: [6, 3] } changes the version and the
 * position's dice. Passing position: null replaces the whole built position, so dice, turn and
 * winner given beside it would be lost.
 */
function matchOf(fields: Record<string, unknown> = {}): OnlineMatch {
  const { dice = [], turn = 0, winner = null, ...rest } = fields;
  return OnlineMatch.fromJson({
    id: 'm1',
    version: 1,
    variant: 'short',
    status: 'playing',
    you: 0,
    opponent: 'Лёва',
    code: null,
    rated: true,
    reason: null,
    deadline: null,
    position: { points: [...start.points], bar: [0, 0], off: [0, 0], dice, turn, winner },
    legalMoves: [],
    ...rest,
  });
}

/** A server that answers polls with `shown` and actions through `onAction`, recording what it was sent. */
class FakeServer implements OnlineGameSource {
  shown: OnlineMatch | null = null;
  /** Failures the next polls meet, in order. */
  failures: unknown[] = [];
  /**
   * Kept in order and compared as a whole list, so an unexpected extra request fails a test as
   * surely as a missing one.
   */
  readonly sent: { name: MatchAction; body: JsonObject }[] = [];
  /**
   * Reads shown at the moment of the call, so an action without its own handler leaves the match
   * as it is.
   */
  onAction: (name: MatchAction, body: JsonObject) => OnlineMatch | null = () => this.shown;

  async current(): Promise<OnlineMatch | null> {
    // Each queued failure is used up by one poll; once the queue is empty, polls answer with shown
    // again.
    if (this.failures.length > 0) throw this.failures.shift();
    return this.shown;
  }

  async action(name: MatchAction, body: JsonObject): Promise<OnlineMatch | null> {
    this.sent.push({ name, body });
    // The answer also becomes what later polls return, so a poll after an action cannot bring back
    // the match from before it.
    this.shown = this.onAction(name, body);
    return this.shown;
  }
}

/**
 * setImmediate fires after the promise callbacks already queued, which lets a request and its
 * follow-up work settle. Running inside act applies the resulting state updates before the test
 * goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(() => resolve())));

async function renderOnline(
  shown: OnlineMatch | null,
  variant: ZorvanVariant = ZorvanVariant.short,
  failures: unknown[] = [],
) {
  // The server gets its match and failures before the render, because mounting starts the
  // controller and its first poll already needs them.
  const server = new FakeServer();
  server.shown = shown;
  server.failures = failures;
  const device = fakeDevice();
  const onPlayed = jest.fn();
  const onClose = jest.fn();
  render(
    <Providers device={device} navigation={false}>
      <OnlineScreen
        api={server}
        variant={variant}
        boardStyle={ZorvanBoardStyle.classic}
        backdrop={ZorvanBackdrop.club}
        haptics={false}
        onPlayed={onPlayed}
        onClose={onClose}
      />
    </Providers>,
  );
  await flush();
  return { server, device, onPlayed, onClose };
}

/**
 * getByRole throws unless exactly one button has the name, so this helper does not fit while a
 * dialog repeats the label of a button beneath it.
 */
const button = (name: string) => screen.getByRole('button', { name });
const nameOf = (element: { props: Record<string, unknown> }) =>
  String(element.props.accessibilityLabel ?? element.props['aria-label']);

/** Gives the board its width, as the first layout does. */
function layOutBoard() {
  fireEvent(screen.getByLabelText('Доска для нард'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } },
  });
}

// Jest waits for the returned promise, so the icon font is ready before the first render and icons
// do not update themselves in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

test('the lobby names the variant; the rated button asks the server for a match of it', async () => {
  const { server } = await renderOnline(null, ZorvanVariant.long);
  expect(screen.getByText('Длинные нарды')).toBeTruthy();
  expect(screen.getByText('Победа в подборе повышает рейтинг.')).toBeTruthy();
  // A waiting match may come without a position: the parser accepts null, and the waiting card
  // reads no board.
  server.onAction = () => matchOf({ status: 'waiting', position: null, opponent: null, variant: 'long' });
  fireEvent.press(button('Рейтинговая партия'));
  await flush();
  expect(server.sent).toEqual([{ name: 'find', body: { variant: 'long' } }]);
  expect(screen.getByText('Ищем соперника')).toBeTruthy();
  // Exactly one bar may be present. The search card has its own, so this also fails if the
  // screen's busy bar is still showing.
  expect(screen.getByRole('progressbar')).toBeTruthy();
});

test('a friend waits with the exact code, copies it with a snack bar, and can cancel back to the lobby', async () => {
  const { server, device } = await renderOnline(matchOf({ status: 'waiting', code: 'K7Q2ZX9M', position: null }));
  expect(screen.getByText('Ждём друга')).toBeTruthy();
  expect(screen.getByTestId('friend-code').props.children).toBe('K7Q2ZX9M');
  fireEvent.press(button('Скопировать код'));
  await flush();
  expect(device.clipboard.text).toBe('K7Q2ZX9M');
  expect(within(screen.getByTestId('snack-bar')).getByText('Код скопирован')).toBeTruthy();

  // A null answer means there is no match, which brings the lobby back.
  server.onAction = () => null;
  fireEvent.press(button('Отменить ожидание'));
  await flush();
  expect(server.sent.at(-1)).toEqual({ name: 'leave', body: { id: 'm1', version: 1 } });
  expect(screen.getByText('Партия с другом')).toBeTruthy();
});

test('the code dialog keeps only what a code may hold, in capitals, and joins with it', async () => {
  const { server } = await renderOnline(null);
  fireEvent.press(screen.getByText('Ввести код'));
  await flush();
  const field = screen.getByLabelText('8 символов');
  // Without the hyphen and the space nine characters remain, K7Q2ZX9MQ, and the limit of eight
  // cuts the last one.
  fireEvent.changeText(field, 'k7-q2 zx9mq');
  expect(screen.getByLabelText('8 символов').props.value).toBe('K7Q2ZX9M');
  server.onAction = () => matchOf({ rated: false });
  fireEvent.press(button('Войти'));
  await flush();
  expect(server.sent).toEqual([{ name: 'join', body: { code: 'K7Q2ZX9M' } }]);
  expect(screen.getByText('Короткие нарды · Партия с другом')).toBeTruthy();
});

test('"Войти" with a short code shows the length message and sends nothing', async () => {
  const { server } = await renderOnline(null);
  fireEvent.press(screen.getByText('Ввести код'));
  await flush();
  fireEvent.changeText(screen.getByLabelText('8 символов'), 'ABC');
  fireEvent.press(button('Войти'));
  await flush();
  expect(server.sent).toEqual([]);
  // The dialog passes on "ABC" as typed; the length message appears on the screen after the dialog
  // has answered.
  expect(screen.getByTestId('online-error').props.children).toBe('Введите все 8 символов кода.');
  expect(button('Обновить')).toBeTruthy();
});

test('on my turn without dice: the heading, the deadline in hours and minutes, and the roll', async () => {
  // Built in local time and sent as an ISO string, so formatting it back in local time gives 09:05
  // in whatever zone the tests run. The month index 4 is May, and the 30 seconds are not shown.
  const deadline = new Date(2026, 4, 3, 9, 5, 30);
  const { server } = await renderOnline(matchOf({ deadline: deadline.toISOString() }));
  expect(screen.getByText('Ваш ход')).toBeTruthy();
  expect(screen.getByText('Короткие нарды · Рейтинговая партия')).toBeTruthy();
  expect(screen.getByTestId('online-deadline').props.children).toBe('Ход до 09:05');
  server.onAction = () => matchOf({ version: 2, dice: [6, 3] });
  fireEvent.press(button('Бросить кости'));
  await flush();
  expect(server.sent).toEqual([{ name: 'roll', body: { id: 'm1', version: 1 } }]);
  expect(screen.queryByRole('button', { name: 'Бросить кости' })).toBeNull();
});

test('the same step with two dice asks which die, with rows named by the die, and plays the chosen one', async () => {
  // Both moves share from and to and differ only in the die, so the two taps alone cannot settle
  // which is meant. Indexes count from 0 while labels count from 1: 11 is "Пункт 12" and 8 is
  // "Пункт 9".
  const legalMoves = [
    { from: 11, to: 8, die: 3 },
    { from: 11, to: 8, die: 5 },
  ];
  const { server, onPlayed } = await renderOnline(matchOf({ dice: [3, 5], legalMoves }));
  layOutBoard();
  fireEvent.press(screen.getByRole('button', { name: /^Пункт 12\./ }));
  // The pattern asks for the target hint too, so the press succeeds only if choosing the source
  // has marked this point as reachable.
  fireEvent.press(screen.getByRole('button', { name: /^Пункт 9\..*Можно сходить сюда/ }));
  await flush();
  const sheet = within(screen.getByTestId('bottom-sheet'));
  expect(sheet.getByText('Какую кость использовать?')).toBeTruthy();
  expect(sheet.getAllByRole('button').map(nameOf)).toEqual(['3', '5']);
  server.onAction = () => matchOf({ version: 2, dice: [3] });
  fireEvent.press(sheet.getByRole('button', { name: '5' }));
  await flush();
  expect(server.sent).toEqual([{ name: 'move', body: { id: 'm1', version: 1, from: 11, to: 8, die: 5 } }]);
  expect(onPlayed).toHaveBeenCalledTimes(1);
});

test.each([
  { you: 0, bottomRight: 'Пункт 1' },
  { you: 1, bottomRight: 'Пункт 13' },
])('the board is seen from the side of player $you', async ({ you, bottomRight }) => {
  // 1 - you gives the turn to the opponent in both cases, so the view is shown to depend on the
  // user's side and not on whose turn it is.
  await renderOnline(matchOf({ you, turn: 1 - you }));
  layOutBoard();
  const board = within(screen.getByLabelText('Доска для нард'));
  // The bottom row runs last in the board's reading order; its last point stands at the bottom right.
  const labels = board.getAllByLabelText(/^Пункт \d+/).map((p) => nameOf(p).split('.')[0]);
  expect(labels.at(-1)).toBe(bottomRight);
});

test('resigning asks first, then shows the result; "К выбору партии" leaves it for the lobby', async () => {
  const { server } = await renderOnline(matchOf({ version: 4 }));
  fireEvent.press(button('Сдаться'));
  await flush();
  expect(screen.getByText('Победа в этой партии достанется сопернику.')).toBeTruthy();
  fireEvent.press(button('Продолжить'));
  await flush();
  expect(server.sent).toEqual([]);

  fireEvent.press(button('Сдаться'));
  await flush();
  server.onAction = () => matchOf({ version: 5, status: 'finished', reason: 'resigned', winner: 1 });
  // Two buttons bear this name while the dialog is open, the one under the board and the dialog's
  // own. The dialog is rendered later, so the last match is the confirming one.
  const dialogButtons = screen.getAllByRole('button', { name: 'Сдаться' });
  fireEvent.press(dialogButtons.at(-1)!);
  await flush();
  expect(server.sent).toEqual([{ name: 'resign', body: { id: 'm1', version: 4 } }]);
  expect(screen.getByText('Победил соперник')).toBeTruthy();
  expect(screen.getByText('Короткие нарды · Партия завершилась сдачей.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Сдаться' })).toBeNull();
  // The server still holds the finished match here, so the lobby appears because the screen lets
  // go of it, not because of a new answer.
  fireEvent.press(button('К выбору партии'));
  await flush();
  expect(screen.getByText('Партия с другом')).toBeTruthy();
});

test('a failed poll shows the server text with "Обновить", which asks again', async () => {
  const { server } = await renderOnline(null, ZorvanVariant.short, [
    new ApiFailure('unavailable', 'Сервер перегружен.', { statusCode: 503 }),
  ]);
  expect(screen.getByTestId('online-error').props.children).toBe('Сервер перегружен.');
  // The queued failure was spent on the first poll, so the next one returns this match and must
  // also clear the error.
  server.shown = matchOf();
  fireEvent.press(button('Обновить'));
  await flush();
  expect(screen.queryByTestId('online-error')).toBeNull();
  expect(screen.getByText('Ваш ход')).toBeTruthy();
});

describe('the heading and the line under it', () => {
  test.each([
    { fields: { turn: 0 }, heading: 'Ваш ход', line: 'Короткие нарды · Рейтинговая партия' },
    { fields: { turn: 1, rated: false }, heading: 'Ход соперника', line: 'Короткие нарды · Партия с другом' },
    {
      fields: { status: 'finished', winner: 0, reason: 'timeout', variant: 'long' },
      heading: 'Вы победили',
      line: 'Длинные нарды · Время хода истекло.',
    },
    {
      fields: { status: 'finished', winner: 0, reason: 'opponent-left' },
      heading: 'Вы победили',
      line: 'Короткие нарды · Соперник покинул игру.',
    },
    {
      fields: { status: 'finished', you: 1, winner: 0 },
      heading: 'Победил соперник',
      line: 'Короткие нарды · Рейтинговая партия',
    },
    {
      fields: { status: 'finished', winner: null },
      heading: 'Партия завершена',
      line: 'Короткие нарды · Рейтинговая партия',
    },
  ])('$heading — $line', ({ fields, heading, line }) => {
    // A finished match without a reason falls back to its kind in the line, and one without a
    // winner gets the neutral heading.
    const match = matchOf(fields);
    expect(matchHeading(match)).toBe(heading);
    expect(matchLine(match)).toBe(line);
  });
});
