/*
 * Drives the rendered game screen by pressing what a person could press and reading labels, roles
 * and status text, with fakes standing in for most device services. Tests fix the game in one of
 * two ways: scripted dice decide the opening roll, or a parsed position is supplied through
 * `newGame`. Almost every test mounts through `renderGame`, which also sends the board the layout
 * event the test renderer never produces. The rest follow the ads across visibility changes, pin
 * the width rule to worked sizes and check that two mounted screens roll independently.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  parsePosition,
  seededRandom,
  ZorvanDifficulty,
  ZorvanLesson,
  ZorvanVariant,
  type RandomSource,
} from '@zorvan/engine';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeBrowserLauncher } from '../device/browser';
import { FakeClipboard } from '../device/clipboard';
import { systemClock } from '../device/clock';
import { FakeHaptics } from '../device/haptics';
import { FakeAppLifecycle } from '../device/lifecycle';
import { FakeReducedMotion } from '../device/reduced-motion';
import { FakePreferences } from '../testing/fake-preferences';
import { ZorvanBackdrop } from '../ui/backdrop';
import { DeviceProvider } from '../ui/device-context';
import { ReducedMotionProvider } from '../ui/reduced-motion';
import { ZorvanBoardStyle } from './board/board-style';
import type { MatchAds } from './game-flow';
import { gameContentMaxWidth, ZorvanGameScreen, type ZorvanGameScreenProps } from './game-screen';

/** Answers the scripted integers in order (a die d is d − 1), then 0. */
const scripted = (...ints: number[]): RandomSource => ({
  // `shift` empties the captured array, so a source serves one game and cannot be replayed. Once
  // it is exhausted, the fallback 0 keeps the game rolling ones instead of handing `undefined` to
  // the engine.
  nextInt: () => ints.shift() ?? 0,
  nextDouble: () => 0,
});
/**
 * Turns faces into the zero-based integers the source returns: `dice(2, 5)` gives `[1, 4]`.
 */
const dice = (...values: number[]) => values.map((d) => d - 1);

/**
 * Logs the calls in order, and leaves the moment an ad ends to the test.
 */
class FakeAds implements MatchAds {
  readonly calls: string[] = [];
  onscreen: (() => boolean) | undefined;
  finish: () => void = () => undefined;

  /**
   * Keeps the latest predicate rather than its result, so a test can ask again after the app
   * pauses, the page is covered or the screen unmounts.
   */
  start(onscreen: () => boolean): void {
    this.onscreen = onscreen;
    this.calls.push('start');
  }

  afterMatch(): Promise<void> {
    this.calls.push('afterMatch');
    // The promise stays pending until the test calls `finish`, which holds the screen in its
    // waiting state long enough to be inspected.
    return new Promise((resolve) => (this.finish = resolve));
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}

/** Renders `copies` screens side by side, as a stack of pages keeps them. */
function renderGame(props: Partial<ZorvanGameScreenProps> = {}, insets = noInsets, copies = 1) {
  const lifecycle = new FakeAppLifecycle('resumed');
  const onClose = jest.fn();
  // The spread comes last, so a test names just the props it cares about. The defaults describe an
  // easy game against the bot, with hints on and no ads.
  const all: ZorvanGameScreenProps = {
    variant: ZorvanVariant.short,
    difficulty: ZorvanDifficulty.easy,
    boardStyle: ZorvanBoardStyle.classic,
    backdrop: ZorvanBackdrop.club,
    lesson: null,
    onLessonComplete: null,
    onFirstMove: () => undefined,
    ads: null,
    hints: true,
    haptics: false,
    childMode: false,
    topmost: true,
    onClose,
    ...props,
  };
  // Built once per call and captured by `view`, so a rerender passes the same device object and
  // the screen keeps the lifecycle it subscribed to.
  const device = {
    preferences: new FakePreferences(),
    haptics: new FakeHaptics(),
    lifecycle,
    clock: systemClock,
    browser: new FakeBrowserLauncher(),
    clipboard: new FakeClipboard(),
  };
  // Takes the props as an argument so that `rerender` can rebuild an identical tree. Element types
  // and keys match, so React updates the mounted screens and their games survive.
  const view = (p: ZorvanGameScreenProps) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
      <DeviceProvider device={device}>
        <ReducedMotionProvider source={new FakeReducedMotion(true)}>
          {Array.from({ length: copies }, (_, i) => (
            <ZorvanGameScreen key={i} {...p} />
          ))}
        </ReducedMotionProvider>
      </DeviceProvider>
    </SafeAreaProvider>
  );
  const result = render(view(all));
  for (const board of screen.getAllByLabelText('Доска для нард')) {
    fireEvent(board, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 400 } } });
  }
  return {
    ...result,
    onClose,
    lifecycle,
    // The new props are merged over the initial ones, not over those of an earlier rerender, so a
    // prop changed before must be passed again to stay changed.
    rerender: (next: Partial<ZorvanGameScreenProps>) => result.rerender(view({ ...all, ...next })),
  };
}

/**
 * `renderGame` uses this as a default above its declaration. That works because defaults are
 * evaluated at the call, when the module body has already run.
 */
const noInsets = { top: 0, left: 0, right: 0, bottom: 0 };
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * The label may end after the number or go on after a full stop. Without that ending, `point(2)`
 * would also match points 20 to 24.
 */
const point = (tag: number) => screen.getByLabelText(new RegExp(`^Пункт ${tag}(\\.|$)`));
/**
 * Finds just the points exposed as buttons, whereas `point` finds a point by its label whatever
 * its role. An empty result means the board offers no tap.
 */
const pointButtons = () => screen.queryAllByRole('button', { name: /^Пункт / });
const status = () => screen.getByTestId('game-status');
const activeSeats = () =>
  [0, 1].filter((seat) => screen.getByTestId(`zorvan-seat-${seat}`).props['aria-selected'] === true);
/** Every control below the board that a person can press, by label. */
const controls = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label) => label !== undefined && !/^(Пункт |Бар|Снято|Назад)/.test(label));

// Expo's icon components load their font asynchronously on mount and then update state. Loading it
// first keeps that update out of the tests.
beforeAll(() => MaterialIcons.loadFont());
// No test here advances the fake timers, so a delayed step stays pending and the state before it
// can be checked.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a game against the bot', () => {
  test('the opening: no seat marked, the opening text, only "Начать партию", no restart icon', () => {
    renderGame();
    expect(screen.getByText('Короткие нарды')).toBeTruthy();
    expect(status()).toHaveTextContent('Раскатка определит, кто ходит первым.');
    expect(status().props['aria-label']).toBeUndefined();
    expect(activeSeats()).toEqual([]);
    expect(controls()).toEqual(['Начать партию']);
    expect(queryButton('Начать заново')).toBeNull();
    expect(pointButtons()).toEqual([]);
  });

  // The first scripted die belongs to the person and the second to the bot. With 2 against 5 the
  // bot opens and plays both dice; the tests with 5 and 2 give the person the first turn.
  test("on the bot's turn the board offers nothing, and only the bot's dice are shown", () => {
    renderGame({ random: scripted(...dice(2, 5)) });
    fireEvent.press(button('Начать партию'));
    expect(status()).toHaveTextContent('Компьютер выбирает ход');
    expect(status().props['aria-label']).toBe('Ход компьютера');
    expect(activeSeats()).toEqual([1]);
    expect(screen.getByLabelText('Оставшиеся кости: 2, 5')).toBeTruthy();
    expect(pointButtons()).toEqual([]);
    expect(controls()).toEqual(['Начать заново']);
  });

  test('the person plays by tapping a source and a target, and can take the move back', () => {
    renderGame({ random: scripted(...dice(5, 2)) });
    fireEvent.press(button('Начать партию'));
    expect(status().props['aria-label']).toBe('Ваш ход');
    expect(controls()).toEqual(['Начать заново', 'Подсказка']);
    fireEvent.press(point(13));
    expect(status()).toHaveTextContent('Выберите, куда пойдёт шашка.');
    // From 13 to 8 is five points, so the 5 is spent and the 2 remains. Taking the move back must
    // restore both dice.
    fireEvent.press(point(8));
    expect(screen.getByLabelText('Оставшиеся кости: 2')).toBeTruthy();
    expect(controls()).toEqual(['Начать заново', 'Подсказка', 'Отменить ход']);
    fireEvent.press(button('Отменить ход'));
    expect(screen.getByLabelText('Оставшиеся кости: 5, 2')).toBeTruthy();
    expect(queryButton('Отменить ход')).toBeNull();
  });

  test('a roll without a legal move shows the dice, the no-move text and "Передать ход"', () => {
    // The supplied position already has a die to play, so the turn is under way without a press on
    // the start button.
    renderGame({ newGame: () => parsePosition('short x 6 x2,x2,x2,x2,x2,o2,5,x5,8,o13,3') });
    expect(status()).toHaveTextContent('Доступных ходов нет. Передайте ход.');
    expect(screen.getByLabelText('Оставшиеся кости: 6')).toBeTruthy();
    expect(controls()).toEqual(['Начать заново', 'Передать ход']);
  });

  test('without hints the hint button is not offered', () => {
    renderGame({ hints: false, random: scripted(...dice(5, 2)) });
    fireEvent.press(button('Начать партию'));
    expect(controls()).toEqual(['Начать заново']);
  });

  test('the restart dialog keeps the game on "Продолжить игру" and starts over on "Начать заново"', async () => {
    renderGame({ random: scripted(...dice(5, 2)) });
    fireEvent.press(button('Начать партию'));
    fireEvent.press(button('Начать заново'));
    expect(screen.getByText('Начать новую партию?')).toBeTruthy();
    expect(screen.getByText('Текущая партия завершится.')).toBeTruthy();
    // The answer travels back to the flow through a promise. The async `act` lets it settle before
    // the assertions run.
    await act(async () => fireEvent.press(button('Продолжить игру')));
    expect(screen.queryByText('Начать новую партию?')).toBeNull();
    expect(controls()).toContain('Подсказка');

    fireEvent.press(screen.getAllByRole('button', { name: 'Начать заново' })[0]!);
    // With the dialog open, two buttons carry this name: the app bar icon comes first in the tree
    // and the dialog's own button last. Taking the last one confirms the restart.
    const buttons = screen.getAllByRole('button', { name: 'Начать заново' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
    expect(status()).toHaveTextContent('Раскатка определит, кто ходит первым.');
  });

  // The position is one move from the end: tapping point 1 and then the tray of borne-off checkers
  // wins. The replay button stays disabled until `finish` resolves the ad, and then `newGame`
  // supplies the same position again, ready for a move.
  test('after a win "Сыграть ещё" waits for the ad, disabled meanwhile', async () => {
    const ads = new FakeAds();
    renderGame({ ads, newGame: () => parsePosition('short x 1 x1,11,o15,11 off:14/0') });
    fireEvent.press(point(1));
    fireEvent.press(button(/^Снято/));
    expect(status()).toHaveTextContent('Вы выиграли!');
    expect(controls()).toEqual(['Сыграть ещё']);
    fireEvent.press(button('Сыграть ещё'));
    expect(button('Сыграть ещё')).toBeDisabled();
    expect(ads.calls).toEqual(['start', 'afterMatch']);
    await act(async () => ads.finish());
    expect(queryButton('Сыграть ещё')).toBeNull();
    expect(status()).toHaveTextContent('Выберите шашку.');
  });
});

describe('the match ads', () => {
  test('start on every change of the surroundings, see whether the screen is visible, and end with it', () => {
    const ads = new FakeAds();
    const { lifecycle, rerender, unmount } = renderGame({ ads });
    expect(ads.calls).toEqual(['start']);
    expect(ads.onscreen!()).toBe(true);
    act(() => lifecycle.move('paused'));
    expect(ads.calls).toEqual(['start', 'start']);
    expect(ads.onscreen!()).toBe(false);
    act(() => lifecycle.move('resumed'));
    // The app is in the foreground again here, so the covered page alone must make the predicate
    // false.
    rerender({ topmost: false });
    expect(ads.onscreen!()).toBe(false);
    unmount();
    // Looks at the last call alone, because the number of starts caused by resuming and by the
    // covered page is not the point here.
    expect(ads.calls.at(-1)).toBe('dispose');
    // The predicate may outlive the screen, so it must answer false after unmounting instead of
    // repeating its last value.
    expect(ads.onscreen!()).toBe(false);
  });

  // Each row passes a real `FakeAds`, so the empty log shows that the ads were held back, not
  // absent. Unmounting first also covers the dispose call.
  test.each([
    ['children', { childMode: true }],
    ['two people', { difficulty: null }],
    ['a lesson', { difficulty: null, lesson: ZorvanLesson.hit }],
  ])('%s: never started nor disposed', (_name, props) => {
    const ads = new FakeAds();
    const { unmount } = renderGame({ ads, ...props });
    unmount();
    expect(ads.calls).toEqual([]);
  });
});

test('two people: the seats and the turn label name the colours', () => {
  // The same dice give the second seat the opening against the bot too, but here a person holds
  // that seat, so the board offers points to tap.
  renderGame({ difficulty: null, random: scripted(...dice(2, 5)) });
  expect(screen.getByText('Светлые')).toBeTruthy();
  expect(screen.getByText('Тёмные')).toBeTruthy();
  fireEvent.press(button('Начать партию'));
  expect(status().props['aria-label']).toBe('Тёмные ходят');
  expect(pointButtons().length).toBeGreaterThan(0);
});

describe('a lesson', () => {
  test('shows its step card, a hint button and no restart, main or undo button; ends with "К урокам"', () => {
    const onLessonComplete = jest.fn();
    const { onClose } = renderGame({ difficulty: null, lesson: ZorvanLesson.firstMove, onLessonComplete });
    expect(screen.getByText('Первый ход')).toBeTruthy();
    expect(screen.getByText('Шаг 1 из 2')).toBeTruthy();
    expect(controls()).toEqual(['Подсказка']);

    fireEvent.press(point(24));
    fireEvent.press(point(21));
    expect(screen.getByText('Шаг 2 из 2')).toBeTruthy();
    expect(controls()).toEqual(['Подсказка']);
    // The second step continues with the checker that has just landed on 21. Its move to 19
    // completes the lesson, while the step count stays on the last step.
    fireEvent.press(point(21));
    fireEvent.press(point(19));

    expect(onLessonComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Шаг 2 из 2')).toBeTruthy();
    expect(status()).toHaveTextContent('Урок пройден');
    expect(controls()).toEqual(['К урокам']);
    expect(pointButtons()).toEqual([]);
    fireEvent.press(button('К урокам'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a refused move shows the lesson message in place of the instruction', () => {
    renderGame({ difficulty: null, lesson: ZorvanLesson.hit, childMode: true });
    expect(status()).toHaveTextContent(
      'На пункте 7 одна тёмная шашка. Сходи туда с пункта 10, чтобы отправить её на бар.',
    );
    // The task asks for 10 to 7 and this tries 6 to 3. Both are three points long, so the distance
    // is right and the checker is wrong.
    fireEvent.press(point(6));
    fireEvent.press(point(3));
    expect(status()).toHaveTextContent('Попробуй ещё раз. Нужный пункт указан в задании.');
  });
});

// The rows cover each branch of the rule. A height of 650 gives (650 − 305) × 1.08 = 372.6; 500
// would give 210.6 and is raised to 280; 800 would give 534.6 and is cut to 480. Widths 699 and
// 800 fall on either side of the tablet limit.
test.each([
  [400, 800, 480],
  [400, 500, 280],
  [400, 650, 372.6],
  [360, 584, 301.32],
  [800, 1000, 650],
  [699, 1000, 480],
])('content at most as wide as the rule says in a %i × %i area: %d', (width, height, max) => {
  expect(gameContentMaxWidth(width, height)).toBeCloseTo(max);
});

describe('the screen and its surroundings', () => {
  test("each screen rolls from a source of its own: another screen's rolls leave its dice as they were", () => {
    const openingDice = (otherRollsFirst: boolean) => {
      // Reseeded on each call, so both runs see the same stream from `Math.random` and differ just
      // in whether the other screen rolls first. Screens that drew every roll straight from that
      // stream would shift each other's dice.
      const platform = seededRandom(11);
      const spy = jest.spyOn(Math, 'random').mockImplementation(() => platform.nextDouble());
      try {
        renderGame({ difficulty: null }, noInsets, 2);
        const [first, second] = screen.getAllByRole('button', { name: 'Начать партию' });
        if (otherRollsFirst) fireEvent.press(second!);
        fireEvent.press(first!);
        const labels = screen
          .getAllByLabelText(/^Оставшиеся кости: /)
          .map((roll) => roll.props['aria-label'] as string);
        screen.unmount();
        // The first screen's dice come first in the tree.
        return labels[0];
      } finally {
        // Runs even when a query throws, so later tests get the real `Math.random` back.
        spy.mockRestore();
      }
    };
    // Makes sure a roll was found. Otherwise the comparison below could pass with `undefined` on
    // both sides.
    expect(openingDice(false)).toMatch(/^Оставшиеся кости: /);
    expect(openingDice(true)).toBe(openingDice(false));
  });

  const contentWidth = () => StyleSheet.flatten(screen.getByTestId('game-content').props.style).maxWidth as number;
  const measureBody = (width: number, height: number) =>
    fireEvent(screen.getByTestId('game-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });

  // Both layouts leave 320 × 600: the second is 400 − 40 − 40 wide and 700 − 100 high. Either
  // gives (600 − 305) × 1.08 = 318.6. At a height of 800 the area is 700 high and the width grows
  // to 426.6.
  test('the content is sized by the safe area inside the insets, not by the whole body', () => {
    renderGame();
    measureBody(320, 600);
    const bare = contentWidth();
    screen.unmount();

    renderGame({}, { top: 24, left: 40, right: 40, bottom: 100 });
    measureBody(400, 700);
    expect(contentWidth()).toBe(bare);
    // The height decides here: a taller area would allow a wider board.
    measureBody(400, 800);
    expect(contentWidth()).toBeGreaterThan(bare);
  });

  test('the first frame, before the body is measured, is laid out at the size the window leaves', () => {
    const window = Dimensions.get('window');
    renderGame();
    const first = contentWidth();
    // The 56 repeats the screen's app bar height; with no insets, that is all the first-frame
    // estimate takes off the window.
    measureBody(window.width, window.height - 56);
    expect(contentWidth()).toBe(first);
    // A value above the 280 minimum shows that the first frame followed the window's height and
    // that the two widths did not agree merely by being clamped.
    expect(first).toBeGreaterThan(315);
  });
});
