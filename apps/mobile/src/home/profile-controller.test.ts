/*
 * Exercises ProfileController against a hand-written home shell, in-memory preferences and mocked
 * services. The tests look at what reaches the shell, what is stored and which snack bars appear,
 * and above all at the order of these: settings show at once, while the age answer shows only
 * after its write. Several tests remove the shell in the middle of an operation by setting shown
 * to false. setup builds a separate set of fakes per call, so one test can run two scenarios side
 * by side.
 */
import { ApiFailure, connectionFailureText } from '../foundation/api-failure';
import { ZorvanBoardStyle } from '../game/board/board-style';
import { FakePreferences } from '../testing/fake-preferences';
import { ZorvanBackdrop } from '../ui/backdrop';
import { ageSaveFailureText, ProfileController, type ProfileHome } from './profile-controller';

class Home implements ProfileHome {
  /**
   * Mutable here, though ProfileHome declares it readonly, so that a test can play a shell that
   * goes away during an await.
   */
  shown = true;
  state = { adultEligibility: null as boolean | null, choosingAge: false, restored: true };
  readonly changes: object[] = [];
  getSnapshot() {
    return this.state;
  }
  /**
   * Keeps the raw change for order checks and also merges it into a new state object, because the
   * controller reads choosingAge and adultEligibility back through getSnapshot.
   */
  updateProfile(change: object): void {
    this.changes.push(change);
    this.state = { ...this.state, ...change };
  }
}

class Conversation {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

function setup() {
  const home = new Home();
  const preferences = new FakePreferences();
  const snacks: string[] = [];
  const opened: Conversation[] = [];
  // A no-op until askAge runs and puts the promise's resolve here, so a test has to open the
  // dialog before it answers.
  let answerAge: (value: boolean | null) => void = () => undefined;
  const askAge = jest.fn(
    () =>
      new Promise<boolean | null>((resolve) => {
        answerAge = resolve;
      }),
  );
  const services = {
    signOut: jest.fn(async () => undefined),
    supportConversation: jest.fn(async () => new Conversation()),
  };
  const profile = new ProfileController<Conversation>({
    home,
    preferences,
    services,
    askAge,
    showSnackBar: (text) => snacks.push(text),
    openSupport: async (conversation) => {
      opened.push(conversation);
    },
  });
  // answer is wrapped in a function that reads answerAge at call time; handing out answerAge
  // itself would freeze the initial no-op, and the dialog's promise would never settle.
  return { home, preferences, snacks, opened, askAge, services, profile, answer: (v: boolean | null) => answerAge(v) };
}

/**
 * setImmediate fires after the queued promise callbacks have run, which lets writes and dialogs
 * that the controller started without returning a promise finish first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('look and play settings', () => {
  test('each change applies at once and is stored under its key by name', async () => {
    const { home, preferences, profile } = setup();
    profile.setBoardStyle(ZorvanBoardStyle.night);
    profile.setBackdrop(ZorvanBackdrop.rug);
    profile.setHints(false);
    profile.setHaptics(false);
    await flush();
    expect(home.changes).toEqual([
      { boardStyle: ZorvanBoardStyle.night },
      { backdrop: ZorvanBackdrop.rug },
      { hints: false },
      { haptics: false },
    ]);
    // The style and backdrop are stored as their name strings, not as objects, so renaming one
    // would orphan values already on a device.
    expect(['board.style', 'game.backdrop', 'game.hints', 'game.haptics'].map((key) => preferences.peek(key))).toEqual([
      'night',
      'rug',
      false,
      false,
    ]);
  });
});

describe('the age dialog', () => {
  test.each([
    [false, false],
    [true, true],
  ])('answer %s is stored and waited for before it shows', async (answer, stored) => {
    const { home, preferences, profile, answer: give } = setup();
    const choosing = profile.chooseAge();
    // Holds without any await because chooseAge sets the flag before its first suspension; that
    // same order is what blocks a second tap.
    expect(home.state.choosingAge).toBe(true);
    give(answer);
    await choosing;
    expect(preferences.peek('ads.adult-eligibility')).toBe(stored);
    expect(home.state).toMatchObject({ adultEligibility: stored, choosingAge: false });
  });

  test('two quick taps open one dialog; once answered the row opens none', async () => {
    const { askAge, profile, answer } = setup();
    profile.ageRowTapped();
    profile.ageRowTapped();
    expect(askAge).toHaveBeenCalledTimes(1);
    answer(true);
    // ageRowTapped returns nothing to wait for, so the test lets the write and the final updates
    // run through by flushing.
    await flush();
    await flush();
    // choosingAge is false again by now, so this tap is stopped by the stored answer, not by the
    // open-dialog check.
    profile.ageRowTapped();
    expect(askAge).toHaveBeenCalledTimes(1);
  });

  test('a tap before the preferences were read does nothing', () => {
    const { home, askAge, profile } = setup();
    home.state.restored = false;
    profile.ageRowTapped();
    expect(askAge).not.toHaveBeenCalled();
  });

  test('a failed write says so and leaves the question open for another try', async () => {
    const { home, preferences, snacks, profile, answer } = setup();
    preferences.memory.failWith(new Error('disk full'));
    const choosing = profile.chooseAge();
    answer(true);
    await choosing;
    expect(snacks).toEqual([ageSaveFailureText]);
    // The answer stays null, which is what lets chooseAge run again; the finally block still has
    // to clear choosingAge, or that retry would be blocked.
    expect(home.state).toMatchObject({ adultEligibility: null, choosingAge: false });
  });

  test('a dismissed dialog stores nothing; a shell gone before the answer stores nothing either', async () => {
    const first = setup();
    const dismissed = first.profile.chooseAge();
    first.answer(null);
    await dismissed;
    expect(first.preferences.peek('ads.adult-eligibility')).toBeUndefined();
    expect(first.home.state.choosingAge).toBe(false);

    const second = setup();
    const gone = second.profile.chooseAge();
    // The shell goes while the dialog is open, so the check right after askAge has to stop the
    // write.
    second.home.shown = false;
    second.answer(true);
    await gone;
    expect(second.preferences.peek('ads.adult-eligibility')).toBeUndefined();
    expect(second.snacks).toEqual([]);
  });
});

describe('support and sign-out', () => {
  test('the support screen gets a new conversation; a shell gone meanwhile releases it at once', async () => {
    const shown = setup();
    await shown.profile.support();
    expect(shown.opened).toHaveLength(1);
    expect(shown.opened[0]!.disposed).toBe(false);

    const gone = setup();
    let made: Conversation | null = null;
    gone.services.supportConversation.mockImplementation(async () => {
      // Drops the shell while the conversation is being made, so the controller receives one that
      // no screen will take over and has to dispose of it itself.
      gone.home.shown = false;
      made = new Conversation();
      return made;
    });
    await gone.profile.support();
    expect(gone.opened).toEqual([]);
    expect(made!.disposed).toBe(true);
  });

  // An ApiFailure is shown with its own message; any other error, such as the plain 'boom', falls
  // back to the general connection text.
  test.each([
    [new ApiFailure('network_error', 'Сервис временно недоступен.'), 'Сервис временно недоступен.'],
    [new Error('boom'), connectionFailureText],
  ])('a failed sign-out shows its text (%s)', async (failure, text) => {
    const { services, snacks, profile } = setup();
    services.signOut.mockRejectedValueOnce(failure);
    await profile.logout();
    expect(snacks).toEqual([text]);
  });
});
