/*
 * Drives HomeController through its public methods with a fake preference store and stubbed page
 * launchers, then checks the snapshot, the setups handed to the launchers and the stored values.
 * Each test gets its own controller from makeHome. The default game and online launchers return
 * promises that stay pending until closeGame or closeOnline settles them, so a test decides when a
 * page goes away. The controller does not await its preference writes, so tests flush before they
 * look at the store. Several tests dispose the controller halfway through an action to show that
 * the rest of it applies nothing.
 */
import { ZorvanDifficulty, ZorvanLesson, ZorvanVariant } from '@zorvan/engine';

import { ZorvanBoardStyle } from '../game/board/board-style';
import type { MatchAds } from '../game/game-flow';
import type { GameScreenSetup } from '../game/game-setup';
import { FakePreferences } from '../testing/fake-preferences';
import { ZorvanBackdrop } from '../ui/backdrop';
import { HomeController, lessonRules, type HomeDeps, type OnlineLaunch } from './home-controller';

/**
 * Does nothing when used; tests compare it with null to see whether the controller passed the ad
 * policy's answer on to the game setup.
 */
const ads: MatchAds = { start: () => undefined, afterMatch: () => Promise.resolve(), dispose: () => undefined };

/**
 * The overrides are spread last, so a test's own launcher replaces the default one, along with the
 * recording that default does. Without overrides the account is known and signed in, and both
 * sheets end without a choice.
 */
function makeHome(overrides: Partial<HomeDeps> = {}) {
  const preferences = new FakePreferences();
  const opened: GameScreenSetup[] = [];
  const closers: (() => void)[] = [];
  // Follows the contract of HomeServices.botAds: an unanswered age (null) and a "no" (false) both
  // give null, as does children's mode. Being a mock, it also shows whether the controller asked
  // at all.
  const botAds = jest.fn((childMode: boolean, adult: boolean | null) => (!childMode && adult === true ? ads : null));
  const returned = jest.fn(() => Promise.resolve());
  const online: OnlineLaunch[] = [];
  const onlineClosers: (() => void)[] = [];
  const home = new HomeController({
    preferences,
    services: { botAds },
    // local() reaches this call before its first await, so the setup is recorded by the time
    // local() returns its promise. Tests can therefore read opened[0] without a flush.
    openGame: (setup) => {
      opened.push(setup);
      return new Promise<void>((resolve) => closers.push(() => resolve()));
    },
    askDifficulty: () => Promise.resolve(null),
    openQuickRules: () => Promise.resolve(false),
    signedIn: () => true,
    accountKnown: () => true,
    untilAccountKnown: () => Promise.resolve(),
    openAccount: () => Promise.resolve(false),
    // Works like openGame but keeps its own closers, so closing an online screen cannot settle a
    // game page by mistake.
    openOnline: (setup) => {
      online.push(setup);
      return new Promise<void>((resolve) => onlineClosers.push(() => resolve()));
    },
    onReturnedFromActivity: returned,
    ...overrides,
  });
  /** Closes the last opened game page and lets the shell react. */
  const closeGame = async () => {
    closers.pop()?.();
    // Resolving the page promise only schedules the rest of local(); the flush lets it get as far
    // as onReturnedFromActivity.
    await flush();
  };
  const closeOnline = async () => {
    onlineClosers.pop()?.();
    // The flush also lets the finally block in online() clear the flag that blocks a second
    // opening; until then another tap would be ignored.
    await flush();
  };
  return {
    home,
    preferences,
    opened,
    closeGame,
    online,
    closeOnline,
    botAds,
    returned,
    // A function rather than a value, because each change replaces the controller's frozen state
    // object and a snapshot taken once would go stale.
    state: () => home.getSnapshot(),
  };
}

/**
 * The immediate runs after the queued promise callbacks have drained, so one flush carries a chain
 * of awaits on settled promises to its end, where awaiting a single resolved promise would advance
 * it by one step.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(() => resolve()));

describe('restoring the preferences', () => {
  test('with nothing stored the defaults stay, after reading the nine keys in order', async () => {
    const { home, preferences, state } = makeHome();
    await home.restore();
    // The exact comparison also fails on an extra or reordered read, so a preference added to
    // restore() has to be added here at its place.
    expect(preferences.memory.log).toEqual([
      'get board.style',
      'get game.backdrop',
      'get lesson.children',
      'get game.hints',
      'get game.haptics',
      'get lesson.finished',
      'get game.variant',
      'get game.difficulty',
      'get ads.adult-eligibility',
    ]);
    expect(state()).toMatchObject({
      boardStyle: ZorvanBoardStyle.classic,
      backdrop: ZorvanBackdrop.club,
      variant: ZorvanVariant.short,
      difficulty: ZorvanDifficulty.easy,
      hints: true,
      haptics: true,
      childMode: false,
      adultEligibility: null,
      restored: true,
      tab: 0,
    });
    expect(state().finishedLessons.size).toBe(0);
  });

  test('stored values are applied in one change', async () => {
    const { home, preferences, state } = makeHome();
    preferences.seed('board.style', 'night');
    preferences.seed('game.backdrop', 'rug');
    preferences.seed('lesson.children', true);
    preferences.seed('game.hints', false);
    preferences.seed('game.haptics', false);
    preferences.seed('lesson.finished', ['hit', 'head']);
    preferences.seed('game.variant', 'long');
    preferences.seed('game.difficulty', 'hard');
    preferences.seed('ads.adult-eligibility', false);
    const listener = jest.fn();
    // Subscribed before restore(), so the single call proves that subscribers do not see a state
    // with some of the nine values applied and others still at their defaults.
    home.subscribe(listener);
    await home.restore();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({
      boardStyle: ZorvanBoardStyle.night,
      backdrop: ZorvanBackdrop.rug,
      variant: ZorvanVariant.long,
      difficulty: ZorvanDifficulty.hard,
      hints: false,
      haptics: false,
      childMode: true,
      adultEligibility: false,
      restored: true,
    });
    expect([...state().finishedLessons]).toEqual(['hit', 'head']);
  });

  // An unknown name has to come out of fromName as null or undefined for the ?? fallback to keep
  // the default. The hints row covers a value of the wrong type: the text 'yes' where a boolean is
  // read.
  test.each([
    ['board.style', 'marble', 'boardStyle', ZorvanBoardStyle.classic],
    ['game.backdrop', 'beach', 'backdrop', ZorvanBackdrop.club],
    ['game.variant', 'medium', 'variant', ZorvanVariant.short],
    ['game.difficulty', 'insane', 'difficulty', ZorvanDifficulty.easy],
    ['game.hints', 'yes', 'hints', true],
  ] as const)('a stored %s of %j keeps the default', async (key, value, field, expected) => {
    const { home, preferences, state } = makeHome();
    preferences.seed(key, value);
    await home.restore();
    expect(state()[field]).toBe(expected);
  });

  test('a failing store still ends with the defaults applied', async () => {
    const { home, preferences, state } = makeHome();
    // restore() catches a failed read and treats it as undefined, so the failure leads to the
    // defaults with restored set to true instead of a rejected promise.
    preferences.memory.failWith(new Error('disk'));
    await home.restore();
    expect(state().restored).toBe(true);
    expect(state().boardStyle).toBe(ZorvanBoardStyle.classic);
  });

  test('reads that end after the shell has gone apply nothing', async () => {
    const { home, preferences, state } = makeHome();
    preferences.seed('game.variant', 'long');
    preferences.memory.hold();
    const restoring = home.restore();
    // restore() is still waiting on a read here. When the reads end, its check of the shown flag
    // comes before its only state change, so the seeded 'long' is dropped and restored stays
    // false.
    home.dispose();
    preferences.memory.release();
    await restoring;
    expect(state().restored).toBe(false);
    expect(state().variant).toBe(ZorvanVariant.short);
  });
});

describe('opening local games', () => {
  // The columns after the name are: restore first, children's mode, age answer, expected ads. The
  // first row stores an adult's answer and still expects null, because local() does not consult
  // the ad policy until the state is restored.
  test.each([
    ['before the preferences were read', false, false, true, null],
    ['children’s mode', true, true, true, null],
    ['no age answer', true, false, null, null],
    ['an answer of under 18', true, false, false, null],
    ['an adult', true, false, true, ads],
  ])('a bot game with %s', async (_name, restore, childMode, adult, expected) => {
    const { home, preferences, opened } = makeHome();
    preferences.seed('lesson.children', childMode);
    // A null answer leaves the key unset, which is how an unanswered age looks in the store;
    // restore() turns the missing value into null.
    if (adult !== null) preferences.seed('ads.adult-eligibility', adult);
    if (restore) await home.restore();
    // Not awaited, because the promise stays pending until the game page closes, and this test
    // does not close it.
    void home.local({ against: ZorvanDifficulty.normal });
    expect(opened[0]).toMatchObject({ difficulty: ZorvanDifficulty.normal, lesson: null, ads: expected, childMode });
  });

  test('hot-seat games and lessons never ask for ads', async () => {
    const { home, preferences, opened, botAds } = makeHome();
    // With an adult's answer and children's mode off the policy would grant ads, so the nulls
    // below come from local() not asking, not from a refusal.
    preferences.seed('ads.adult-eligibility', true);
    await home.restore();
    void home.local();
    void home.local({ lesson: ZorvanLesson.hit, rules: ZorvanVariant.short });
    expect(botAds).not.toHaveBeenCalled();
    expect(opened.map((setup) => setup.ads)).toEqual([null, null]);
    expect(opened[0]).toMatchObject({ difficulty: null, lesson: null, onLessonComplete: null });
  });

  test('a lesson always offers hints and uses its rules; a free game follows the settings', async () => {
    const { home, preferences, opened } = makeHome();
    preferences.seed('game.hints', false);
    preferences.seed('game.variant', 'long');
    await home.restore();
    // The stored settings are the opposite of what the lesson needs: hints false becomes true
    // because a lesson is given, and the passed short rules win over the stored long variant. The
    // second call has neither, so it gets false and long.
    void home.local({ lesson: ZorvanLesson.firstMove, rules: lessonRules(ZorvanLesson.firstMove) });
    void home.local();
    expect(opened[0]).toMatchObject({ hints: true, variant: ZorvanVariant.short, lesson: ZorvanLesson.firstMove });
    expect(opened[1]).toMatchObject({ hints: false, variant: ZorvanVariant.long });
  });

  test('coming back after a played move tells the consent timer once; without a move not at all', async () => {
    const { home, opened, closeGame, returned } = makeHome();
    const idle = home.local();
    // Closing has to come before awaiting idle, which cannot settle while its page is open.
    await closeGame();
    await idle;
    expect(returned).not.toHaveBeenCalled();

    const played = home.local();
    // The played flag belongs to one local() call, so the move is reported through the second
    // setup and the idle first game has no influence.
    opened[1]!.onFirstMove();
    await closeGame();
    await played;
    expect(returned).toHaveBeenCalledTimes(1);
  });

  test('a finished lesson is marked and the whole set stored; after the shell has gone nothing changes', async () => {
    const { home, preferences, opened, state } = makeHome();
    preferences.seed('lesson.finished', ['head']);
    await home.restore();
    void home.local({ lesson: ZorvanLesson.hit, rules: ZorvanVariant.short });
    opened[0]!.onLessonComplete!();
    // Completing the lesson twice adds 'hit' once, since the names are kept in a set. The stored
    // list is the whole set, so the earlier 'head' survives the write.
    opened[0]!.onLessonComplete!();
    await flush();
    expect([...state().finishedLessons]).toEqual(['head', 'hit']);
    expect(preferences.peek('lesson.finished')).toEqual(['head', 'hit']);

    void home.local({ lesson: ZorvanLesson.enter, rules: ZorvanVariant.short });
    // Disposed while the lesson is open: its completion callback still exists and gets called, but
    // returns before it touches the state or the store.
    home.dispose();
    opened[1]!.onLessonComplete!();
    await flush();
    expect(state().finishedLessons.has('enter')).toBe(false);
  });

  // The head lesson is the one that needs long nardy; the other two rows sample the short default.
  test.each([
    { lesson: ZorvanLesson.head, variant: ZorvanVariant.long },
    { lesson: ZorvanLesson.firstMove, variant: ZorvanVariant.short },
    { lesson: ZorvanLesson.bearOff, variant: ZorvanVariant.short },
  ])('the $lesson.name lesson opens with $variant.name nardy', ({ lesson, variant }) => {
    expect(lessonRules(lesson)).toBe(variant);
  });
});

describe('online play', () => {
  test('a signed-in user goes straight to the online screen with the home choices', async () => {
    const openAccount = jest.fn(() => Promise.resolve(true));
    const { home, preferences, online } = makeHome({ openAccount });
    preferences.seed('game.variant', 'long');
    preferences.seed('board.style', 'night');
    preferences.seed('game.backdrop', 'rug');
    preferences.seed('game.haptics', false);
    await home.restore();
    void home.online();
    await flush();
    expect(openAccount).not.toHaveBeenCalled();
    // Compares the whole launch, so a further home choice slipping into it, such as hints or
    // childMode, would fail here. The callback is created anew for each launch and can be matched
    // by type only.
    expect(online).toEqual([
      {
        variant: ZorvanVariant.long,
        boardStyle: ZorvanBoardStyle.night,
        backdrop: ZorvanBackdrop.rug,
        haptics: false,
        onPlayed: expect.any(Function),
      },
    ]);
  });

  test.each([
    { signedInThere: false, opens: 0 },
    { signedInThere: true, opens: 1 },
  ])('a guest is offered the account sheet; signed in there: $signedInThere', async ({ signedInThere, opens }) => {
    const openAccount = jest.fn(() => Promise.resolve(signedInThere));
    // signedIn stays false even in the row that signs in, which shows that the controller goes by
    // the sheet's answer and does not ask for the session again.
    const { home, online } = makeHome({ signedIn: () => false, openAccount });
    void home.online();
    await flush();
    expect(openAccount).toHaveBeenCalledTimes(1);
    expect(online).toHaveLength(opens);
  });

  test('a sign-in that ends after the shell has gone opens nothing', async () => {
    let signIn: (yes: boolean) => void = () => undefined;
    const { home, online } = makeHome({
      signedIn: () => false,
      openAccount: () => new Promise((resolve) => (signIn = resolve)),
    });
    // The account is known here, so online() calls openAccount before it returns, and signIn
    // already holds the sheet's resolver on the lines below.
    const going = home.online();
    home.dispose();
    signIn(true);
    await going;
    expect(online).toHaveLength(0);
  });

  /** An account still being restored at start-up: `settle` ends the restoration with or without a session. */
  function restoring() {
    let session = false;
    let known = false;
    let settled: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (settled = resolve));
    return {
      deps: {
        // Both getters read the variables at call time, so the controller sees what settle and
        // signIn change after it was built.
        signedIn: () => session,
        accountKnown: () => known,
        untilAccountKnown: () => until,
      },
      settle(signedIn: boolean) {
        session = signedIn;
        known = true;
        settled();
      },
      // Changes the session alone, for a sign-in through the sheet after the restoration has
      // already ended without one.
      signIn() {
        session = true;
      },
    };
  }

  test.each([
    { restoredSession: true, sheets: 0, opens: 1 },
    { restoredSession: false, sheets: 1, opens: 0 },
  ])(
    'a tap before start-up has settled the account waits for it; a restored session: $restoredSession',
    async ({ restoredSession, sheets, opens }) => {
      const account = restoring();
      const openAccount = jest.fn(() => Promise.resolve(false));
      const { home, online, state } = makeHome({ ...account.deps, openAccount });
      const going = home.online();
      await flush();
      expect(state().awaitingAccount).toBe(true);
      expect(openAccount).not.toHaveBeenCalled();
      expect(online).toHaveLength(0);

      account.settle(restoredSession);
      await flush();
      expect(state().awaitingAccount).toBe(false);
      expect(openAccount).toHaveBeenCalledTimes(sheets);
      expect(online).toHaveLength(opens);
      // With an online screen open, going stays pending until that screen closes, so it is awaited
      // only in the guest row, where the refused sheet ends the call.
      if (opens === 0) await going;
    },
  );

  test('quick taps open one online screen, and one account sheet while it is open', async () => {
    const account = restoring();
    let signIn: (yes: boolean) => void = () => undefined;
    const openAccount = jest.fn(
      () =>
        new Promise<boolean>((resolve) => {
          signIn = (yes) => {
            // The session is set as well as the answer given, so that the last tap of the test
            // finds a signed-in user and skips the sheet.
            if (yes) account.signIn();
            resolve(yes);
          };
        }),
    );
    const { home, online, closeOnline } = makeHome({ ...account.deps, openAccount });
    void home.online();
    // online() raises its flag before its first await, so this tap returns at once even though the
    // first is still waiting for the account. The same flag covers the later taps, during the
    // sheet and during the open screen.
    void home.online();
    account.settle(false);
    await flush();
    void home.online();
    expect(openAccount).toHaveBeenCalledTimes(1);
    signIn(true);
    await flush();
    void home.online();
    await flush();
    expect(online).toHaveLength(1);
    // Once the screen has closed, the next tap opens it again, now without the sheet.
    await closeOnline();
    void home.online();
    await flush();
    expect(online).toHaveLength(2);
    expect(openAccount).toHaveBeenCalledTimes(1);
  });

  test('a restoration that ends after the shell has gone opens nothing', async () => {
    const account = restoring();
    const openAccount = jest.fn(() => Promise.resolve(true));
    const { home, online } = makeHome({ ...account.deps, openAccount });
    const going = home.online();
    home.dispose();
    // Settles as a guest, the case that would otherwise bring up the account sheet; the check
    // right after the wait returns before signedIn is asked.
    account.settle(false);
    await going;
    expect(openAccount).not.toHaveBeenCalled();
    expect(online).toHaveLength(0);
  });

  test('coming back from a match with a played move tells the consent timer once; without one not at all', async () => {
    const { home, online, closeOnline, returned } = makeHome();
    const idle = home.online();
    await flush();
    await closeOnline();
    await idle;
    expect(returned).not.toHaveBeenCalled();

    const played = home.online();
    await flush();
    online[1]!.onPlayed();
    // Further moves in the same match set the same boolean again, so the return is reported once
    // however often onPlayed fires.
    online[1]!.onPlayed();
    await closeOnline();
    await played;
    expect(returned).toHaveBeenCalledTimes(1);
  });
});

describe('the bot sheet and the quick rules', () => {
  test('a chosen strength is kept and stored, and its game opens', async () => {
    const asked: ZorvanDifficulty[] = [];
    const { home, preferences, opened, state } = makeHome({
      askDifficulty: (current) => {
        asked.push(current);
        return Promise.resolve(ZorvanDifficulty.hard);
      },
    });
    void home.bot();
    await flush();
    // The sheet is given the current strength, here the default easy, while the state, the store
    // and the opened game all take the chosen hard.
    expect(asked).toEqual([ZorvanDifficulty.easy]);
    expect(state().difficulty).toBe(ZorvanDifficulty.hard);
    expect(preferences.peek('game.difficulty')).toBe('hard');
    expect(opened[0]?.difficulty).toBe(ZorvanDifficulty.hard);
  });

  test('closing the bot sheet without a choice opens nothing', async () => {
    const { home, opened, preferences } = makeHome();
    await home.bot();
    expect(opened).toEqual([]);
    // Still undefined, so a dismissed sheet does not write the current strength either.
    expect(preferences.peek('game.difficulty')).toBeUndefined();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('the quick rules answering %s leave the shell on tab %i', async (answer, tab) => {
    const variants: ZorvanVariant[] = [];
    const { home, state } = makeHome({
      openQuickRules: (variant) => {
        variants.push(variant);
        return Promise.resolve(answer);
      },
    });
    // Moves the variant off its default, so the check below proves that the sheet receives the
    // current choice.
    home.setVariant(ZorvanVariant.long);
    await home.showRules();
    expect(variants).toEqual([ZorvanVariant.long]);
    expect(state().tab).toBe(tab);
  });
});

test('choices are stored without waiting, and a failed write changes nothing else', async () => {
  const { home, preferences, state } = makeHome();
  home.setVariant(ZorvanVariant.long);
  home.lessonMode(true);
  await flush();
  expect(preferences.peek('game.variant')).toBe('long');
  expect(preferences.peek('lesson.children')).toBe(true);

  preferences.memory.failWith(new Error('disk full'));
  home.lessonMode(false);
  // By now the failed write has been swallowed by the controller; the in-memory choice stays false
  // and is not rolled back.
  await flush();
  expect(state().childMode).toBe(false);
});
