/*
 * Drives an OnlineController through whole sessions against fakes, with server answers and time
 * both moved by hand. A test usually opens a controller, lets time pass or calls a user action,
 * settles the matching recorded request, and flushes promises before it reads the snapshot.
 * Requests are recorded as soon as they are sent, so their number shows whether the controller
 * asked the server, while the snapshot shows what it made of the answer. The order in which a test
 * settles polls and actions is what sets up the races between them.
 */
import { move, ZorvanVariant, type Move } from '@zorvan/engine';

import { systemClock } from '../device/clock';
import { FakeHaptics } from '../device/haptics';
import { FakeAppLifecycle } from '../device/lifecycle';
import { ApiFailure } from '../foundation/api-failure';
import type { JsonObject } from '../foundation/json';
import type { MatchAction } from './game-api';
import { OnlineController, friendCodeInput, type OnlineControllerDeps } from './online-controller';
import { OnlineMatch } from './online-match';

/**
 * Expected for failures that are not an ApiFailure, such as the TypeError and the plain Error
 * thrown below; an ApiFailure shows its own text instead.
 */
const networkText = 'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз.';

/**
 * The two ends of one promise handed to the controller, kept so that a test can settle it later.
 */
interface Pending<T> {
  readonly answer: (value: T) => void;
  readonly fail: (error: unknown) => void;
}

/** A game API whose answers the test gives by hand, in any order. */
class ManualGameApi {
  /**
   * Requests stay in the list after they are answered, so its length is the number of polls sent
   * so far, and an older poll can still be settled by its index.
   */
  readonly polls: Pending<OnlineMatch | null>[] = [];
  readonly actions: (Pending<OnlineMatch | null> & { name: MatchAction; body: JsonObject })[] = [];

  current(): Promise<OnlineMatch | null> {
    // A promise executor runs synchronously, so the request is already in the list when this call
    // returns. Tests can therefore check what was sent without flushing first.
    return new Promise((answer, fail) => this.polls.push({ answer, fail }));
  }

  action(name: MatchAction, body: JsonObject): Promise<OnlineMatch | null> {
    return new Promise((answer, fail) => this.actions.push({ name, body, answer, fail }));
  }

  /** Answers the latest poll. */
  answerPoll(match: OnlineMatch | null): void {
    // Settling a promise twice has no effect. If no new poll has been sent since the last answer,
    // this call does nothing and the test goes on with the old state.
    this.polls.at(-1)!.answer(match);
  }
}

/**
 * Builds a match from wire JSON, with the user as player 0 and on turn by default. The dice, turn
 * and winner go into the position, and other fields replace top-level ones. Because the rest is
 * spread last, `position: null` removes the whole position, including any dice given beside it.
 */
function matchOf(fields: Partial<Record<string, unknown>> & { dice?: number[]; turn?: number } = {}): OnlineMatch {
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
    position: { points: Array(24).fill(0), bar: [0, 0], off: [0, 0], dice, turn, winner },
    legalMoves: [],
    ...rest,
  });
}

/**
 * Turns engine moves into the wire form of legalMoves. Note the argument order of `move`: die,
 * from, to, so move(3, 12, 9) becomes from 12, to 9, die 3.
 */
const movesJson = (...moves: Move[]) => moves.map((m) => ({ from: m.from, to: m.to, die: m.die }));

/**
 * Lets pending promise continuations run without moving the fake clock, so no poll tick can slip
 * in. An answer passes through several awaits before it reaches the snapshot, hence more than one
 * turn.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Creates a controller that is not started yet. By default each dialog answers as if dismissed,
 * and the variant is long with haptics on. Overrides reach the controller only: the returned
 * chooseDie, askCode and confirmResign are still the default mocks, so a test that overrides one
 * must keep its own reference.
 */
function setUp(overrides: Partial<OnlineControllerDeps> = {}) {
  const api = new ManualGameApi();
  const lifecycle = new FakeAppLifecycle();
  const haptics = new FakeHaptics();
  const onPlayed = jest.fn();
  const chooseDie = jest.fn<Promise<Move | null>, [readonly Move[]]>(async () => null);
  const askCode = jest.fn<Promise<string | null>, []>(async () => null);
  const confirmResign = jest.fn<Promise<boolean>, []>(async () => false);
  const controller = new OnlineController(
    { variant: ZorvanVariant.long, haptics: true, onPlayed },
    { api, timers: systemClock, lifecycle, haptics, chooseDie, askCode, confirmResign, ...overrides },
  );
  return { api, lifecycle, haptics, onPlayed, chooseDie, askCode, confirmResign, controller };
}

/** A controller that has opened and shows `match` after its first poll. */
async function showing(match: OnlineMatch | null, overrides: Partial<OnlineControllerDeps> = {}) {
  const env = setUp(overrides);
  // Starting sends the first poll synchronously, so it can be answered on the next line. Poll
  // counts in the tests that use this helper therefore begin at 1.
  env.controller.start();
  env.api.answerPoll(match);
  await flush();
  return env;
}

beforeEach(() => {
  // Must come before a controller starts, because its polling interval has to be created on the
  // fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('polling', () => {
  test('with no current match the lobby appears and nothing more is asked until the user acts', async () => {
    const { api, controller } = setUp();
    controller.start();
    expect(controller.getSnapshot().loaded).toBe(false);
    expect(api.polls).toHaveLength(1);
    api.answerPoll(null);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loaded: true, match: null, error: null });
    // Ten ticks pass, and each is skipped because there is neither a match nor an error to
    // refresh.
    jest.advanceTimersByTime(20_000);
    expect(api.polls).toHaveLength(1);
  });

  test('a shown match is polled every two seconds, only in the foreground; coming back polls at once', async () => {
    const { api, lifecycle, controller } = await showing(matchOf());
    jest.advanceTimersByTime(2000);
    expect(api.polls).toHaveLength(2);
    api.answerPoll(matchOf());
    await flush();

    // The interval keeps running while paused; its five ticks in the next ten seconds are skipped
    // because the app is not in the foreground.
    lifecycle.move('paused');
    jest.advanceTimersByTime(10_000);
    expect(api.polls).toHaveLength(2);
    lifecycle.move('resumed');
    expect(api.polls).toHaveLength(3);
    // Without this answer the poll sent on resuming would still be in flight, and the next tick
    // would not send a fourth one.
    api.answerPoll(matchOf());
    await flush();
    jest.advanceTimersByTime(2000);
    expect(api.polls).toHaveLength(4);
    controller.dispose();
  });

  test('at most one poll is in flight: ticks during a slow poll send nothing', async () => {
    const { api } = await showing(matchOf());
    jest.advanceTimersByTime(2000);
    // Three more ticks fall while the second poll is unanswered. They only note that a poll is
    // wanted.
    jest.advanceTimersByTime(6000);
    expect(api.polls).toHaveLength(2);
  });

  test.each([
    { kind: 'a backend failure', error: new ApiFailure('server_error', 'Сервер занят.'), text: 'Сервер занят.' },
    { kind: 'a malformed answer', error: new TypeError('match must be an object'), text: networkText },
  ])('$kind shows its text over the kept match; polling goes on and the next answer clears it', async (c) => {
    const { api, controller } = await showing(matchOf());
    jest.advanceTimersByTime(2000);
    api.polls.at(-1)!.fail(c.error);
    await flush();
    // A failed poll leaves the match untouched, so the old one is still there beside the error.
    // The comparison is by fields, as matchOf builds a new object.
    expect(controller.getSnapshot()).toMatchObject({ error: c.text, match: matchOf() });
    jest.advanceTimersByTime(2000);
    api.answerPoll(matchOf({ version: 2 }));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ error: null, match: { version: 2 } });
  });

  test('an error in the lobby keeps the timer polling until an answer comes', async () => {
    const { api, controller } = setUp();
    controller.start();
    api.polls[0]!.fail(new Error('offline'));
    await flush();
    // A failure also counts as the first answer, so loaded becomes true and the screen can show
    // the error.
    expect(controller.getSnapshot()).toMatchObject({ loaded: true, match: null, error: networkText });
    jest.advanceTimersByTime(2000);
    expect(api.polls).toHaveLength(2);
    // Null clears the error. With no match either, the ticks of the following ten seconds have
    // nothing to refresh and the count stays at 2.
    api.answerPoll(null);
    await flush();
    jest.advanceTimersByTime(10_000);
    expect(api.polls).toHaveLength(2);
  });

  test('closing stops the timer and the life-cycle, drops late answers and sends nothing', async () => {
    const { api, lifecycle, controller } = await showing(matchOf());
    jest.advanceTimersByTime(2000);
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.dispose();
    // This settles the second poll, which was in flight when the controller was disposed. Its
    // version 9 must not replace version 1.
    api.answerPoll(matchOf({ version: 9 }));
    await flush();
    jest.advanceTimersByTime(10_000);
    lifecycle.move('paused');
    lifecycle.move('resumed');
    expect(api.polls).toHaveLength(2);
    expect(api.actions).toHaveLength(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getSnapshot().match?.version).toBe(1);
  });
});

describe('taking a snapshot', () => {
  // Both moves leave point 5, with die 3 to 2 and with die 5 to 0, so picking 5 offers two
  // targets.
  const twoMoves = movesJson(move(3, 5, 2), move(5, 5, 0));

  test('the same id and version keeps the selection; a higher version clears it', async () => {
    const { api, controller } = await showing(matchOf({ dice: [3, 5], legalMoves: twoMoves }));
    const shown = controller.getSnapshot().match!;
    await controller.point(5, shown);
    expect(controller.getSnapshot()).toMatchObject({ selected: 5, targets: new Set([2, 0]) });

    jest.advanceTimersByTime(2000);
    // A new object with the same id and version counts as the same snapshot, so the picked source
    // survives the regular polls.
    api.answerPoll(matchOf({ dice: [3, 5], legalMoves: twoMoves }));
    await flush();
    expect(controller.getSnapshot().selected).toBe(5);

    jest.advanceTimersByTime(2000);
    api.answerPoll(matchOf({ version: 2, dice: [3, 5], legalMoves: twoMoves }));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ selected: null, targets: new Set() });
  });

  // The tick rises when the next match has dice and either it is another match or the shown one
  // had none. Going from [3, 5] to [5] is one die being used up, not a new roll, so it stays put.
  test.each([
    {
      kind: 'first dice of the shown match',
      before: matchOf({ dice: [] }),
      next: matchOf({ version: 2, dice: [3, 5] }),
      raised: 1,
    },
    {
      kind: 'dice still there after a step',
      before: matchOf({ dice: [3, 5] }),
      next: matchOf({ version: 2, dice: [5] }),
      raised: 0,
    },
    {
      kind: 'another match with dice',
      before: matchOf({ dice: [3] }),
      next: matchOf({ id: 'm2', dice: [6, 6] }),
      raised: 1,
    },
    { kind: 'a match with dice after the lobby', before: null, next: matchOf({ dice: [2, 1] }), raised: 1 },
    {
      kind: 'a new version without dice',
      before: matchOf({ dice: [4] }),
      next: matchOf({ version: 2, dice: [] }),
      raised: 0,
    },
    {
      kind: 'a waiting match, which has no position',
      before: null,
      next: matchOf({ status: 'waiting', position: null }),
      raised: 0,
    },
  ])('roll tick: $kind', async ({ before, next, raised }) => {
    const { api, controller } = await showing(before);
    // Opening may already have raised the tick: a first match with dice [3, 5] brings it to 1.
    // Only the difference from here on is compared.
    const tick = controller.getSnapshot().rollTick;
    jest.advanceTimersByTime(2000);
    // The lobby polls only while an error is shown; "Обновить" asks anyway.
    if (before === null) void controller.poll();
    api.answerPoll(next);
    await flush();
    expect(controller.getSnapshot().rollTick - tick).toBe(raised);
  });

  test('a finished match left with "К выбору партии" is not shown again, but a newer match is', async () => {
    const finished = matchOf({ status: 'finished', winner: 0 });
    const { api, controller } = await showing(finished);
    controller.dismiss();
    expect(controller.getSnapshot().match).toBeNull();
    // After dismissing, the lobby has no match and no error, so the timer would not ask; the poll
    // is started by hand.
    void controller.poll();
    api.answerPoll(finished);
    await flush();
    expect(controller.getSnapshot().match).toBeNull();
    void controller.poll();
    // Only the dismissed id in finished status is hidden, so m3 gets through.
    api.answerPoll(matchOf({ id: 'm3' }));
    await flush();
    expect(controller.getSnapshot().match?.id).toBe('m3');
  });
});

describe('actions', () => {
  test('a poll that began before an action is dropped when it answers after it', async () => {
    const { api, controller } = await showing(matchOf({ version: 4 }));
    jest.advanceTimersByTime(2000);
    expect(api.polls).toHaveLength(2);
    // The action raises the controller's action count, while the poll already in flight remembers
    // the count from before it.
    void controller.roll();
    expect(api.actions[0]).toMatchObject({ name: 'roll', body: { id: 'm1', version: 4 } });
    api.actions[0]!.answer(matchOf({ version: 5, dice: [6, 2] }));
    await flush();
    // Busy is already false by now, so only the differing action count reveals this poll as
    // outdated. Accepting it would take the screen back from version 5 to 4.
    api.answerPoll(matchOf({ version: 4 }));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ busy: false, match: { version: 5 } });
  });

  test('no poll starts while an action is in flight', async () => {
    const { api, controller } = await showing(matchOf());
    void controller.roll();
    jest.advanceTimersByTime(6000);
    // While busy, a poll request returns at once and is not remembered either, so nothing is
    // queued for later.
    void controller.poll();
    expect(api.polls).toHaveLength(1);
    expect(controller.getSnapshot().busy).toBe(true);
  });

  test('quick repeated taps send one action', async () => {
    const { api, controller } = await showing(matchOf());
    void controller.roll();
    void controller.roll();
    // Resigning checks busy before it opens its dialog, so the user is not even asked.
    void controller.resign();
    expect(api.actions.map((a) => a.name)).toEqual(['roll']);
  });

  test('a 409 polls at once; its text stays over the caught-up match until the next poll', async () => {
    const { api, controller } = await showing(matchOf({ version: 3 }));
    void controller.roll();
    api.actions[0]!.fail(new ApiFailure('stale', 'Партия уже изменилась.', { statusCode: 409 }));
    await flush();
    // The poll goes out only after busy has been reset; sent earlier, it would be refused like any
    // poll during an action.
    expect(api.polls).toHaveLength(2);
    expect(controller.getSnapshot()).toMatchObject({ error: 'Партия уже изменилась.', busy: false });
    // This one answer updates the match but spares the message. The exemption is used up by it, so
    // the regular poll below clears the text.
    api.answerPoll(matchOf({ version: 4 }));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ error: 'Партия уже изменилась.', match: { version: 4 } });
    jest.advanceTimersByTime(2000);
    api.answerPoll(matchOf({ version: 4 }));
    await flush();
    expect(controller.getSnapshot().error).toBeNull();
  });

  test('after a 409 the catch-up poll is sent even when a stale poll was still in flight', async () => {
    const { api, controller } = await showing(matchOf({ version: 3 }));
    jest.advanceTimersByTime(2000);
    void controller.roll();
    api.actions[0]!.fail(new ApiFailure('stale', 'Партия уже изменилась.', { statusCode: 409 }));
    await flush();
    // Still 2: the catch-up poll found the older one in flight and was only marked as wanted.
    expect(api.polls).toHaveLength(2);
    // The stale answer is dropped because an action began after its request. Since a poll was
    // wanted meanwhile, the third one is sent right away.
    api.polls[1]!.answer(matchOf({ version: 3 }));
    await flush();
    expect(api.polls).toHaveLength(3);
    api.answerPoll(matchOf({ version: 4 }));
    await flush();
    expect(controller.getSnapshot().match?.version).toBe(4);
  });

  test('another failure shows its text and does not poll', async () => {
    const { api, controller } = await showing(null);
    void controller.find();
    expect(api.actions[0]).toMatchObject({ name: 'find', body: { variant: 'long' } });
    // Status 400 is not a conflict, so no catch-up poll follows. The clock is not advanced here,
    // which keeps the regular timer out of the count.
    api.actions[0]!.fail(new ApiFailure('has_match', 'У вас уже есть партия.', { statusCode: 400 }));
    await flush();
    expect(api.polls).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ error: 'У вас уже есть партия.', busy: false, match: null });
  });

  test('an action without a match sends the empty object', async () => {
    const { api, controller } = await showing(null);
    void controller.leave();
    expect(api.actions[0]!.body).toEqual({});
  });
});

describe('board taps', () => {
  // Point 7 can move with either die, to 4 or 2, and point 12 only with die 3, to 9. No two moves
  // share both source and target, so the die sheet is not needed.
  const moves = movesJson(move(3, 7, 4), move(5, 7, 2), move(3, 12, 9));
  const mine = () => matchOf({ version: 6, dice: [3, 5], legalMoves: moves });

  test('a source, then its target, sends the move with the tapped reference and marks its arrival', async () => {
    const { api, controller, haptics } = await showing(mine());
    const shown = controller.getSnapshot().match!;
    await controller.point(12, shown);
    // Not awaited: the tap's promise ends only when the action is answered, which the test does
    // further down. Awaiting it here would hang.
    void controller.point(9, shown);
    await flush();
    expect(haptics.played).toEqual(['selection']);
    expect(api.actions).toHaveLength(1);
    // Comparing entries checks the exact set of keys and their order, which toMatchObject would
    // not.
    expect(Object.entries(api.actions[0]!.body)).toEqual([
      ['id', 'm1'],
      ['version', 6],
      ['from', 12],
      ['to', 9],
      ['die', 3],
    ]);
    // While the move is in flight the board offers nothing, though the shown match still has its
    // legal moves.
    expect(controller.getSnapshot().sources).toEqual(new Set());
    // Version 7 after 6 with the same id makes the move accepted. Taking the new version clears
    // the selection and the old arrival first, and only then is arrival point 9 set.
    api.actions[0]!.answer(matchOf({ version: 7, dice: [5], legalMoves: movesJson(move(5, 7, 2)) }));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ arrivalPoint: 9, arrivalTick: 1, selected: null });
    expect(controller.getSnapshot().sources).toEqual(new Set([7]));
  });

  test('tapping the selected source again clears the selection; a point with no move does nothing', async () => {
    const { controller } = await showing(mine());
    const shown = controller.getSnapshot().match!;
    await controller.point(7, shown);
    expect(controller.getSnapshot().selected).toBe(7);
    await controller.point(7, shown);
    expect(controller.getSnapshot().selected).toBeNull();
    await controller.point(20, shown);
    expect(controller.getSnapshot().selected).toBeNull();
  });

  test("a tap is ignored on the opponent's turn", async () => {
    // The legal moves are filled in on purpose, so that the turn alone must block the taps and
    // empty the sources.
    const { api, controller } = await showing(matchOf({ dice: [3, 5], turn: 1, legalMoves: moves }));
    const shown = controller.getSnapshot().match!;
    expect(controller.getSnapshot().sources).toEqual(new Set());
    await controller.point(12, shown);
    await controller.point(9, shown);
    expect(controller.getSnapshot().selected).toBeNull();
    expect(api.actions).toHaveLength(0);
  });

  describe('the same step with two dice', () => {
    // Same source and target, different die: the tap alone cannot tell which move is meant, so the
    // user has to be asked.
    const both = movesJson(move(3, 10, 5), move(5, 10, 5));
    const twoWays = () => matchOf({ version: 2, dice: [3, 5], legalMoves: both });

    test('the sheet offers both dice; the chosen one is sent', async () => {
      const { api, controller } = await showing(twoWays(), { chooseDie: async (c) => c[1] ?? null });
      const shown = controller.getSnapshot().match!;
      await controller.point(10, shown);
      void controller.point(5, shown);
      await flush();
      expect(api.actions[0]!.body).toMatchObject({ from: 10, to: 5, die: 5 });
    });

    test('the sheet lists both candidates; dismissing it sends nothing', async () => {
      const { api, controller, chooseDie } = await showing(twoWays());
      const shown = controller.getSnapshot().match!;
      await controller.point(10, shown);
      await controller.point(5, shown);
      expect(chooseDie).toHaveBeenCalledTimes(1);
      expect(chooseDie.mock.calls[0]![0].map((m) => m.die)).toEqual([3, 5]);
      expect(api.actions).toHaveLength(0);
    });

    test('a move chosen after the match changed is not sent', async () => {
      let choose: (m: Move | null) => void = () => undefined;
      const { api, controller } = await showing(twoWays(), {
        // Keeps the sheet open until the test calls `choose`, leaving time for a poll to change
        // the match.
        chooseDie: () => new Promise((resolve) => (choose = resolve)),
      });
      const shown = controller.getSnapshot().match!;
      await controller.point(10, shown);
      const tap = controller.point(5, shown);
      // An open sheet does not stop polling, so version 3 arrives while the tap still refers to
      // version 2.
      jest.advanceTimersByTime(2000);
      api.answerPoll(matchOf({ version: 3, dice: [3, 5], legalMoves: both }));
      await flush();
      // Further taps wait until the open sheet has answered.
      await controller.point(5, controller.getSnapshot().match!);
      choose(move(3, 10, 5));
      // The tap can be awaited because nothing is sent: the versions no longer agree, so it ends
      // without an action that would need an answer.
      await tap;
      expect(api.actions).toHaveLength(0);
    });
  });

  test('the played callback fires once, after the first accepted move only', async () => {
    const { api, controller, onPlayed } = await showing(matchOf({ version: 1 }));
    void controller.roll();
    // The roll is accepted and raises the version, but it is not a move, so it does not count as
    // having played.
    api.actions[0]!.answer(matchOf({ version: 2, dice: [3, 5], legalMoves: moves }));
    await flush();
    expect(onPlayed).not.toHaveBeenCalled();

    // Plays 12 to 9 once and settles it. Each success returns the same legal moves under a higher
    // version, so the step can be repeated; with `fail` given, the version is not used.
    const step = async (version: number, fail?: unknown) => {
      const shown = controller.getSnapshot().match!;
      // A refused move keeps its source picked.
      if (controller.getSnapshot().selected !== 12) await controller.point(12, shown);
      void controller.point(9, shown);
      // With a single candidate the tap reaches the API synchronously, so the last action is
      // already this move.
      const sent = api.actions.at(-1)!;
      if (fail) sent.fail(fail);
      else sent.answer(matchOf({ version, dice: [3, 5], legalMoves: moves }));
      await flush();
    };
    await step(0, new ApiFailure('illegal_move', 'Такой ход невозможен.', { statusCode: 400 }));
    expect(onPlayed).not.toHaveBeenCalled();
    await step(3);
    await step(4);
    expect(onPlayed).toHaveBeenCalledTimes(1);
    // Both accepted moves count as arrivals, the refused one does not, while the callback stays at
    // a single call.
    expect(controller.getSnapshot().arrivalTick).toBe(2);
  });
});

describe('dialogs', () => {
  // Only the length is checked before sending: ABC has 3 characters and is refused on the spot,
  // ABCD2345 has 8 and goes out as typed.
  test.each([
    { typed: '', sent: null },
    { typed: 'ABC', sent: null },
    { typed: 'ABCD2345', sent: 'ABCD2345' },
  ])('"Войти" with "$typed"', async ({ typed, sent }) => {
    const { api, controller } = await showing(null, { askCode: async () => typed });
    void controller.join();
    await flush();
    if (sent === null) {
      expect(api.actions).toHaveLength(0);
      expect(controller.getSnapshot().error).toBe('Введите все 8 символов кода.');
    } else {
      expect(api.actions[0]).toMatchObject({ name: 'join', body: { code: sent } });
    }
  });

  test('"Назад" sends nothing and shows nothing', async () => {
    const { api, controller } = await showing(null);
    await controller.join();
    expect(api.actions).toHaveLength(0);
    expect(controller.getSnapshot().error).toBeNull();
  });

  test('a second tap while the code dialog is open opens no second one', async () => {
    // The promise never settles, so the dialog stays open for the rest of the test.
    const askCode = jest.fn(() => new Promise<string | null>(() => undefined));
    const { controller } = await showing(null, { askCode });
    void controller.join();
    void controller.join();
    expect(askCode).toHaveBeenCalledTimes(1);
  });

  test('a code typed after the screen closed is not sent', async () => {
    let give: (code: string | null) => void = () => undefined;
    const { api, controller } = await showing(null, { askCode: () => new Promise((resolve) => (give = resolve)) });
    const joining = controller.join();
    // The dialog itself is not closed by this. Joining has to check again after the answer whether
    // the screen is still there.
    controller.dispose();
    give('ABCD2345');
    await joining;
    expect(api.actions).toHaveLength(0);
  });

  // Unwanted characters are removed before the cut to eight, so separators do not use up places:
  // "ab-cd 23" keeps six characters, and "abcdefghijk" loses its last three.
  test.each([
    { typed: 'abcd2345', field: 'ABCD2345' },
    { typed: 'ab-cd 23', field: 'ABCD23' },
    { typed: 'кодABC', field: 'ABC' },
    { typed: 'abcdefghijk', field: 'ABCDEFGH' },
  ])('the code field turns "$typed" into "$field"', ({ typed, field }) => {
    expect(friendCodeInput(typed)).toBe(field);
  });

  test.each([
    { confirmed: false, sent: [] },
    { confirmed: true, sent: [{ name: 'resign', body: { id: 'm1', version: 8 } }] },
  ])('resigning when the dialog answers $confirmed', async ({ confirmed, sent }) => {
    const { api, controller } = await showing(matchOf({ version: 8 }), { confirmResign: async () => confirmed });
    void controller.resign();
    await flush();
    // The recorded entries also hold the promise ends, so only name and body are picked for the
    // exact comparison. The body is the shown match's reference, id and version, with nothing
    // added.
    expect(api.actions.map(({ name, body }) => ({ name, body }))).toEqual(sent);
  });
});
