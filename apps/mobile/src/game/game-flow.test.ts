/*
 * Plays whole turns through a `GameFlow` as a screen would, with taps, rolls, undo, hints,
 * restarts and replays, and checks the snapshot after each step. `makeFlow` builds the flow with
 * scripted dice, logged callbacks and a canned restart answer, so each outcome is fixed in
 * advance. Jest's fake timers stand in for the clock, and tests advance them by hand to reach the
 * bot's delays. Ads are faked with a promise the test settles itself, which exposes the state
 * while an ad is still running.
 */
import { parsePosition, ZorvanDifficulty, ZorvanLesson, ZorvanVariant, type RandomSource } from '@zorvan/engine';

import { GameFlow, type GameFlowConfig, type MatchAds } from './game-flow';
import { hintSentence } from './game-texts';

/** Answers the scripted integers in order (a die d is d − 1), then 0; every real is 0. */
class ScriptedRandom implements RandomSource {
  /**
   * `nextInt` consumes this array, so an array must not be shared between two flows.
   */
  constructor(private readonly _ints: number[] = []) {}

  nextInt(n: number): number {
    const value = this._ints.shift() ?? 0;
    // Fails loudly when the script and the flow's draws get out of step, instead of letting the
    // test run on with an impossible value.
    if (value >= n) throw new Error(`scripted ${value} is out of 0..${n - 1}`);
    return value;
  }

  nextDouble(): number {
    return 0;
  }
}

/**
 * `dice(5, 2)` yields [4, 1]. On an opening roll the higher die decides who starts, so `dice(5,
 * 2)` gives light the turn and `dice(2, 5)` gives it to dark.
 */
const dice = (...values: number[]): number[] => values.map((d) => d - 1);

class FakeAds implements MatchAds {
  readonly calls: string[] = [];
  /**
   * Set when `afterMatch` runs; until then `finishAd` has nothing to release and does nothing.
   */
  private _release: (() => void) | undefined;

  start(): void {
    this.calls.push('start');
  }

  afterMatch(): Promise<void> {
    this.calls.push('afterMatch');
    // The promise stays pending until `finishAd`, so a test can look at the flow in the middle of
    // an ad. The executor runs synchronously, so `_release` is ready as soon as `afterMatch`
    // returns.
    return new Promise((resolve) => (this._release = resolve));
  }

  finishAd(): void {
    this._release?.();
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}

const timers = {
  // The global is looked up at call time. This object is built before `beforeEach` installs the
  // fake timers, so storing the function itself would keep the real one.
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Setup {
  config?: Partial<GameFlowConfig>;
  /**
   * Raw `nextInt` answers in drawing order; wrap rolled values in `dice`. Draws past the end get
   * 0.
   */
  random?: number[];
  /**
   * Position text: variant, side to move, dice or "-", then the points from index 0. A bare number
   * is a run of empty points, x light checkers and o dark ones, so `x1,11,o15,11` covers 1 + 11 +
   * 1 + 11 = 24 points. `off` and `bar` give light's count first.
   */
  start?: string;
  /**
   * A boolean is the dialog's immediate answer; a function lets a test hold the answer back.
   */
  restart?: boolean | (() => Promise<boolean>);
}

/**
 * Defaults describe a free game between two people with hints and haptics on; `config` is spread
 * last, so it overrides any of them. With `start`, every reset returns to that position, so a
 * replay can be played with the same taps.
 */
function makeFlow({ config = {}, random = [], start, restart = true }: Setup = {}) {
  const played: string[] = [];
  const events: string[] = [];
  const flow = new GameFlow(
    {
      variant: ZorvanVariant.short,
      difficulty: null,
      lesson: null,
      hints: true,
      haptics: true,
      childMode: false,
      onFirstMove: () => events.push('firstMove'),
      onLessonComplete: () => events.push('lessonComplete'),
      ...config,
    },
    {
      timers,
      random: new ScriptedRandom(random),
      haptics: {
        // `void` drops the length that `push` returns, because the haptics interface allows only
        // nothing or a promise.
        selectionClick: () => void played.push('selection'),
        lightImpact: () => void played.push('light'),
      },
      askRestart: typeof restart === 'function' ? restart : () => Promise.resolve(restart),
      newGame: start === undefined ? undefined : () => parsePosition(start),
    },
  );
  // Each index is a separate tap: the first of a pair selects a source and the second plays to the
  // target. A played move clears the selection, so moving the same checker on needs its new point
  // tapped again.
  const tap = (...indices: number[]) => indices.forEach((index) => flow.choose(index));
  return { flow, tap, played, events, view: () => flow.getSnapshot() };
}

/**
 * A non-null difficulty is what makes a game a bot game, with the bot on side 1.
 */
const bot = { difficulty: ZorvanDifficulty.easy };

// Light bears off its last checker from index 0 with a 1.
const lightWinsNext = 'short x 1 x1,11,o15,11 off:14/0';
// Light ends its turn with 10 → 9; dark's last checker waits on index 23.
const darkWinsAfterLight = 'short x 1 10,x15,12,o1 off:0/14';

beforeEach(() => {
  // Installed for each test, so no pending bot timer carries over into the next one. Tests that
  // await promises still work, since those settle without advancing the clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('selecting on the board', () => {
  test('a second tap on the selected source deselects it; another source moves the selection', () => {
    const { flow, tap, view } = makeFlow({ random: dice(5, 2) });
    flow.rollOrPass();
    tap(12);
    expect(view().selected).toBe(12);
    // One target per die: 12 − 5 = 7 and 12 − 2 = 10. From 23 only 21 remains, because dark holds
    // 18 in the start position.
    expect(view().targets).toEqual(new Set([7, 10]));
    expect(view().status).toBe('Выберите, куда пойдёт шашка.');
    tap(23);
    expect(view().selected).toBe(23);
    expect(view().targets).toEqual(new Set([21]));
    tap(23);
    expect(view().selected).toBeNull();
    expect(view().targets).toEqual(new Set());
  });

  test('a tap on a point that is neither a source nor a target changes nothing', () => {
    const { flow, tap, view } = makeFlow({ random: dice(5, 2) });
    flow.rollOrPass();
    tap(12);
    const before = view();
    const listener = jest.fn();
    // Subscribed after the selection, so the listener would hear only a notification caused by the
    // stray tap.
    flow.subscribe(listener);
    tap(3);
    expect(listener).not.toHaveBeenCalled();
    expect(view()).toBe(before);
  });

  test('bearing off a checker that either die of 5-6 can take plays the 6', () => {
    const { tap, view } = makeFlow({ start: 'short x 56 2,x2,1,x1,7,o15,11 off:12/0' });
    // The checker on index 4 bears off exactly with the 5, or with the 6 because no checker stands
    // behind it. Two moves therefore match the tap, and `choose` keeps the one with the larger
    // die, leaving [5].
    tap(4, 25);
    expect(view().position.off[0]).toBe(13);
    expect(view().position.dice).toEqual([5]);
    expect(view().arrival).toBe(25);
  });

  test('a hint selects its source and offers only its target until another source is chosen', () => {
    const { flow, tap, view } = makeFlow({ random: dice(5, 2) });
    flow.rollOrPass();
    flow.askForHint();
    const hint = view().hint!;
    // The flow's script is used up by the opening roll, so its generator answers 0 just as this
    // new one does, and both calls choose the same move.
    const expected = view().position.chooseMove(ZorvanDifficulty.master, new ScriptedRandom());
    expect(hint).toEqual(expected);
    expect(view().selected).toBe(hint.from);
    expect(view().targets).toEqual(new Set([hint.to]));
    expect(view().status).toBe(hintSentence(hint));
    // Taken from `boardMoves` because `targets` is narrowed to the hinted point, while `choose`
    // still accepts every legal move of the selected checker.
    const reachable = new Set(
      view()
        .boardMoves.filter((m) => m.from === hint.from)
        .map((m) => m.to),
    );
    // Must not be reachable from the hinted source, otherwise the tap would play a move instead of
    // changing the selection.
    const other = [...view().sources].find((source) => source !== hint.from && !reachable.has(source))!;
    tap(other);
    expect(view().hint).toBeNull();
    expect(view().selected).toBe(other);
  });
});

describe('status line and turn label', () => {
  test.each([
    ['opening', {}, undefined, 'Раскатка определит, кто ходит первым.'],
    ['no dice', {}, 'short x - x1,11,o15,11 off:14/0', 'Бросьте кости, чтобы начать ход.'],
    [
      'dice without a legal move',
      {},
      'short x 6 x2,x2,x2,x2,x2,o2,5,x5,8,o13,3',
      'Доступных ходов нет. Передайте ход.',
    ],
    ['checker on the bar', {}, 'short x 3 5,x14,12,o15,5 bar:1/0', 'Сначала верните шашку с бара.'],
    ['a move to choose', {}, lightWinsNext, 'Выберите шашку.'],
  ])('%s: %s', (_name, config, start, status) => {
    // The status is read without a tap, so it depends on the start position alone. In the blocked
    // case light's 6 from index 11 would land on 5, held by two dark checkers, and that same
    // outlying checker rules out bearing off.
    const { view } = makeFlow({ config, start });
    expect(view().status).toBe(status);
  });

  test.each([
    ['bot game, light won', bot, lightWinsNext, 'Вы выиграли!'],
    ['two people, light won', {}, lightWinsNext, 'Светлые выиграли!'],
  ])('%s: %s', (_name, config, start, status) => {
    const { tap, view } = makeFlow({ config, start });
    tap(0, 25);
    expect(view().position.winner).toBe(0);
    expect(view().status).toBe(status);
    expect(view().boardMoves).toEqual([]);
  });

  test('two people, dark won', () => {
    // Dark moves towards higher indexes, so its checker on 23 leaves the board with a 1.
    const { tap, view } = makeFlow({ start: 'short o 1 10,x15,12,o1 off:0/14' });
    expect(view().turnLabel).toBe('Тёмные ходят');
    tap(23, 25);
    expect(view().status).toBe('Тёмные выиграли!');
  });

  test('bot game, the bot won', () => {
    const { tap, view } = makeFlow({ config: bot, start: darkWinsAfterLight, random: [...dice(3, 4), 0] });
    expect(view().turnLabel).toBe('Ваш ход');
    tap(10, 9);
    expect(view().status).toBe('Компьютер выбирает ход');
    expect(view().turnLabel).toBe('Ход компьютера');
    // 580 ms until the bot rolls, then 385 ms until it bears off its last checker. The win ends
    // the chain, so no timer is left.
    jest.advanceTimersByTime(580 + 385);
    expect(view().position.winner).toBe(1);
    expect(view().status).toBe('Компьютер выиграл');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('two people: the label names the side to move', () => {
    const { flow, view } = makeFlow({ random: dice(2, 5) });
    expect(view().turnLabel).toBe('Светлые ходят');
    flow.rollOrPass();
    expect(view().position.turn).toBe(1);
    expect(view().turnLabel).toBe('Тёмные ходят');
  });
});

describe('the bot', () => {
  test('moves first 385 ms after an opening roll that gives it the turn, then a die every 385 ms', () => {
    // The opening roll already leaves dice for the bot, so its first wait is the 385 ms step and
    // not the 580 ms roll delay.
    const { flow, view } = makeFlow({ config: bot, random: [...dice(2, 5), 0, 0] });
    flow.rollOrPass();
    expect(view().position.turn).toBe(1);
    expect(view().position.dice).toEqual([2, 5]);
    expect(view().boardMoves).toEqual([]);
    expect(view().sources).toEqual(new Set());
    // One millisecond short of the delay, to pin the exact moment together with the next advance.
    jest.advanceTimersByTime(384);
    expect(view().arrivalTick).toBe(0);
    jest.advanceTimersByTime(1);
    expect(view().arrivalTick).toBe(1);
    expect(view().position.dice).toHaveLength(1);
    jest.advanceTimersByTime(385);
    expect(view().arrivalTick).toBe(2);
    expect(view().position.turn).toBe(0);
    expect(view().position.dice).toEqual([]);
    expect(view().status).toBe('Бросьте кости, чтобы начать ход.');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('after the last die it rolls in 580 ms and, with nothing to play, passes 385 ms later', () => {
    // Dark waits on the bar; light holds every entry point of dark.
    const start = 'short x 1 x2,x2,x2,x2,x2,x2,4,x3,9,o14,3 bar:0/1';
    const { tap, view } = makeFlow({ config: bot, start, random: dice(3, 4) });
    tap(10, 9);
    expect(view().position.turn).toBe(1);
    jest.advanceTimersByTime(579);
    expect(view().rollTick).toBe(0);
    jest.advanceTimersByTime(1);
    expect(view().rollTick).toBe(1);
    expect(view().position.dice).toEqual([3, 4]);
    expect(view().status).toBe('Компьютер выбирает ход');
    jest.advanceTimersByTime(384);
    expect(view().position.turn).toBe(1);
    jest.advanceTimersByTime(1);
    expect(view().position.turn).toBe(0);
    expect(view().position.dice).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a bot step that comes due after the screen closed does nothing', () => {
    const ads = new FakeAds();
    const { flow, view } = makeFlow({ config: { ...bot, ads }, random: dice(2, 5) });
    flow.rollOrPass();
    const position = view().position;
    flow.dispose();
    jest.advanceTimersByTime(5000);
    expect(view().position).toBe(position);
    // `start` is absent from the log because the flow itself never calls it; closing only disposes
    // of the ads.
    expect(ads.calls).toEqual(['dispose']);
  });
});

describe('undo', () => {
  test('goes back one move at a time within the turn and is gone after the next roll', () => {
    // Two people play here, so dark's turn is not a bot turn and light's finished moves can still
    // be taken back until dark rolls.
    const { flow, tap, view } = makeFlow({
      config: { variant: ZorvanVariant.long },
      random: [...dice(5, 2), ...dice(3, 1)],
    });
    flow.rollOrPass();
    const rolled = view().position;
    tap(23, 18);
    const afterFirst = view().position;
    tap(18, 16);
    expect(view().position.turn).toBe(1);
    expect(view().canUndo).toBe(true);

    flow.undoMove();
    // Compared by identity: undo restores the stored position object instead of computing the move
    // backwards.
    expect(view().position).toBe(afterFirst);
    expect(view().arrival).toBeNull();
    flow.undoMove();
    expect(view().position).toBe(rolled);
    expect(view().canUndo).toBe(false);

    tap(23, 18, 18, 16);
    flow.rollOrPass();
    expect(view().position.turn).toBe(1);
    expect(view().position.dice).toEqual([3, 1]);
    expect(view().canUndo).toBe(false);
  });
});

describe('lessons', () => {
  test.each([
    [false, 'Этот ход возможен в партии. В упражнении сделайте ход из задания.'],
    [true, 'Попробуй ещё раз. Нужный пункт указан в задании.'],
  ])('a legal move that is not the scripted one is refused (childMode %s)', (childMode, message) => {
    const { tap, view, events } = makeFlow({ config: { lesson: ZorvanLesson.firstMove, childMode } });
    const position = view().position;
    // The move uses the 3, as the scripted 23 to 20 does, so it is legal and only the lesson
    // refuses it.
    tap(5, 2);
    expect(view().position).toBe(position);
    expect(view().message).toBe(message);
    expect(view().selected).toBeNull();
    expect(view().step).toBe(0);
    expect(events).toEqual([]);
    // Selecting a source clears the refusal, so the instruction can return to the status line.
    tap(23);
    expect(view().message).toBeNull();
    expect(view().selected).toBe(23);
  });

  test.each(ZorvanLesson.values.map((lesson) => [lesson.name, lesson] as const))(
    '%s completes by playing its steps',
    (_name, lesson) => {
      const { tap, view, events } = makeFlow({ config: { lesson } });
      const steps = view().practice!.steps;
      expect(view().status).toBe(steps[0]!.instruction);
      // The steps' indexes go straight to `choose`, including 24 for the bar and 25 for the off
      // tray.
      for (const step of steps) tap(step.from, step.to);
      expect(view().lessonComplete).toBe(true);
      expect(view().status).toBe('Урок пройден');
      expect(view().boardMoves).toEqual([]);
      expect(view().canUndo).toBe(false);
      // `firstMove` comes first even in a lesson of a single step, because `choose` reports it
      // before checking for completion.
      expect(events).toEqual(['firstMove', 'lessonComplete']);
    },
  );

  test('children see the simple wording of the pending step', () => {
    const { tap, view } = makeFlow({ config: { lesson: ZorvanLesson.firstMove, childMode: true } });
    expect(view().status).toBe('Нажми на светлую шашку в правом верхнем углу. Переставь её на пункт 21.');
    // Texts count points from 1 and taps from 0, so point 21 is index 20.
    tap(23, 20);
    expect(view().status).toBe('Отлично! Переставь ту же шашку ещё на два пункта, до 19.');
  });

  test('the hint is the scripted step', () => {
    const { flow, view } = makeFlow({ config: { lesson: ZorvanLesson.bearOff } });
    flow.askForHint();
    expect(view().selected).toBe(5);
    expect(view().targets).toEqual(new Set([25]));
    // In a lesson the instruction keeps the status line; the board shows the hint.
    expect(view().status).toBe(view().lessonStep!.instruction);
  });

  test('a lesson has no roll, pass or undo, and restarts from its first step', async () => {
    const { flow, tap, view } = makeFlow({ config: { lesson: ZorvanLesson.firstMove } });
    tap(23, 20);
    expect(view().canUndo).toBe(false);
    const position = view().position;
    // Ignored because a practice is active; the same position object stays in place.
    flow.rollOrPass();
    expect(view().position).toBe(position);
    await flow.confirmRestart();
    expect(view().step).toBe(0);
    // The two checkers on 23 show that the position was rebuilt along with the step counter.
    expect(view().position.points[23]).toBe(2);
  });
});

describe('restart and replay', () => {
  test('a restart in the middle of a game starts over without an ad', async () => {
    const ads = new FakeAds();
    const { flow, tap, view } = makeFlow({ config: { ...bot, ads }, random: dice(5, 2) });
    flow.rollOrPass();
    tap(12, 7);
    await flow.confirmRestart();
    expect(view().position.opening).toBe(true);
    expect(view().rollTick).toBe(0);
    expect(view().canUndo).toBe(false);
    expect(ads.calls).toEqual([]);
  });

  test('a restart that is not confirmed keeps the game', async () => {
    const { flow, view } = makeFlow({ random: dice(5, 2), restart: false });
    flow.rollOrPass();
    const position = view().position;
    await flow.confirmRestart();
    expect(view().position).toBe(position);
  });

  test('a restart confirmed after the screen closed changes nothing', async () => {
    // Replaced when `askRestart` creates its promise. `confirmRestart` runs synchronously up to
    // its await, so the real resolver is in place before `dispose`.
    let answer: (yes: boolean) => void = () => undefined;
    const { flow, view } = makeFlow({
      random: dice(5, 2),
      restart: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    flow.rollOrPass();
    const position = view().position;
    const asking = flow.confirmRestart();
    flow.dispose();
    answer(true);
    await asking;
    expect(view().position).toBe(position);
  });

  test('"Сыграть ещё" after a bot game waits for the ad, disabled meanwhile', async () => {
    const ads = new FakeAds();
    const { flow, tap, view } = makeFlow({ config: { ...bot, ads }, start: lightWinsNext });
    tap(0, 25);
    // Not awaited: `replay` runs synchronously as far as the pending ad, so `replaying` can be
    // checked right away.
    const replay = flow.replay();
    expect(view().replaying).toBe(true);
    expect(ads.calls).toEqual(['afterMatch']);
    // A second press during the ad returns early, so the log keeps its single entry.
    void flow.replay();
    expect(ads.calls).toEqual(['afterMatch']);
    ads.finishAd();
    await replay;
    expect(view().replaying).toBe(false);
    expect(view().position.winner).toBeNull();
  });

  test('an ad that fails still lets the next game start', async () => {
    const ads: MatchAds = {
      start: () => undefined,
      dispose: () => undefined,
      afterMatch: () => Promise.reject(new Error('sdk')),
    };
    const { flow, tap, view } = makeFlow({ config: { ...bot, ads }, start: lightWinsNext });
    tap(0, 25);
    await flow.replay();
    expect(view().replaying).toBe(false);
    expect(view().position.winner).toBeNull();
  });

  test('an ad that ends after the screen closed starts no game', async () => {
    const ads = new FakeAds();
    const { flow, tap, view } = makeFlow({ config: { ...bot, ads }, start: lightWinsNext });
    tap(0, 25);
    const replay = flow.replay();
    flow.dispose();
    // The ad must still finish, or `await replay` would never settle; the closed screen is noticed
    // only after that wait.
    ads.finishAd();
    await replay;
    expect(view().position.winner).toBe(0);
  });

  test.each([
    ['children', { ...bot, childMode: true }],
    ['two people', { difficulty: null }],
  ])('%s: replay starts at once and never touches the ads', async (_name, config) => {
    const ads = new FakeAds();
    const { flow, tap, view } = makeFlow({ config: { ...config, ads }, start: lightWinsNext });
    expect(flow.matchAds).toBeNull();
    tap(0, 25);
    await flow.replay();
    expect(view().position.winner).toBeNull();
    flow.dispose();
    // Still empty after `dispose`, which reaches the ads through `matchAds` and finds null here.
    expect(ads.calls).toEqual([]);
  });

  test('the first move is reported once per screen, across replays', async () => {
    const { flow, tap, events } = makeFlow({ start: lightWinsNext });
    tap(0, 25);
    await flow.replay();
    // The same taps win again because `newGame` recreates the start position; `reset` leaves the
    // reported flag set.
    tap(0, 25);
    expect(events).toEqual(['firstMove']);
  });
});

test('haptics: a tick for a move, a light impact for a roll, nothing when switched off', () => {
  const on = makeFlow({ random: dice(5, 2) });
  on.flow.rollOrPass();
  on.tap(12, 7);
  // Recorded in order of play: the roll first, then the move. The tap that only selects 12 adds
  // nothing.
  expect(on.played).toEqual(['light', 'selection']);

  const off = makeFlow({ config: { haptics: false }, random: dice(5, 2) });
  off.flow.rollOrPass();
  off.tap(12, 7);
  expect(off.played).toEqual([]);
});

test('the snapshot keeps its identity until something changes', () => {
  const { flow, view } = makeFlow({ random: dice(5, 2) });
  const first = view();
  // Snapshots are cached until a change clears them; a subscriber comparing by identity would
  // otherwise see a change on every read.
  expect(view()).toBe(first);
  flow.rollOrPass();
  expect(view()).not.toBe(first);
});
