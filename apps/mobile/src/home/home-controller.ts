import { ZorvanDifficulty, ZorvanLesson, ZorvanVariant } from '@zorvan/engine';

import type { Preferences } from '../device/preferences';
import { Listeners } from '../foundation/listeners';
import { ZorvanBoardStyle } from '../game/board/board-style';
import type { MatchAds } from '../game/game-flow';
import type { GameScreenSetup } from '../game/game-setup';
import type { OnlineScreenSetup } from '../online/online-setup';
import { ZorvanBackdrop } from '../ui/backdrop';

/** The look-and-play choices the home shell keeps and hands to the screens it opens. */
export interface HomeState {
  readonly boardStyle: ZorvanBoardStyle;
  readonly backdrop: ZorvanBackdrop;
  readonly variant: ZorvanVariant;
  readonly difficulty: ZorvanDifficulty;
  readonly childMode: boolean;
  /** The stored preferences have been applied. */
  readonly restored: boolean;
  /** The age answer: true for adults, null while unanswered. */
  readonly adultEligibility: boolean | null;
  readonly choosingAge: boolean;
  readonly hints: boolean;
  readonly haptics: boolean;
  /** 0 play, 1 learn, 2 rating, 3 profile; never stored. */
  readonly tab: number;
  /** "Выбрать соперника" was tapped before start-up had settled the account; the shell waits for it. */
  readonly awaitingAccount: boolean;
  readonly finishedLessons: ReadonlySet<string>;
}

/** What the home shell needs of the service hub. */
export interface HomeServices {
  /** The bot-match ad policy; none unless children's mode is off and the age answer is true. */
  botAds(childMode: boolean, adultEligibility: boolean | null): MatchAds | null;
}

export interface HomeDeps {
  readonly preferences: Preferences;
  readonly services: HomeServices;
  /** Pushes a game screen; settles when its page has gone. */
  readonly openGame: (setup: GameScreenSetup) => Promise<void>;
  /** The "Сила бота" sheet; null when it was closed without a choice. */
  readonly askDifficulty: (current: ZorvanDifficulty) => Promise<ZorvanDifficulty | null>;
  /** The quick-rules sheet; true when the user asked for the lessons. */
  readonly openQuickRules: (variant: ZorvanVariant) => Promise<boolean>;
  /** Whether the auth client holds a session. */
  readonly signedIn: () => boolean;
  /**
   * Whether start-up has settled the account. Before that a stored session may still be on its way, and a
   * signed-in user must not be taken for a guest.
   */
  readonly accountKnown: () => boolean;
  /** Settles once `accountKnown` is true. */
  readonly untilAccountKnown: () => Promise<void>;
  /** The account sheet; true when the user signed in there. */
  readonly openAccount: () => Promise<boolean>;
  /** Pushes the online screen with the home's game client; settles when its page has gone. */
  readonly openOnline: (setup: OnlineLaunch) => Promise<void>;
  /** Told when the user comes back from a screen in which they played. */
  readonly onReturnedFromActivity: () => Promise<void>;
}

/** The online screen's inputs that come from the home's choices; the game client is the home's own. */
export type OnlineLaunch = Omit<OnlineScreenSetup, 'api'>;

const initialHomeState: HomeState = Object.freeze({
  boardStyle: ZorvanBoardStyle.classic,
  backdrop: ZorvanBackdrop.club,
  variant: ZorvanVariant.short,
  difficulty: ZorvanDifficulty.easy,
  childMode: false,
  restored: false,
  adultEligibility: null,
  choosingAge: false,
  hints: true,
  haptics: true,
  tab: 0,
  awaitingAccount: false,
  finishedLessons: new Set<string>(),
});

/** The variant a lesson tile opens with; the lesson itself fixes it where it needs one. */
export function lessonRules(lesson: ZorvanLesson): ZorvanVariant {
  return lesson === ZorvanLesson.head ? ZorvanVariant.long : ZorvanVariant.short;
}

function ignoreFailure(write: Promise<void>): void {
  write.catch(() => undefined);
}

/**
 * The home shell's state and the logic that launches local games and sheets. Preference writes are started and
 * not awaited; every step that ends after the shell has gone applies nothing.
 */
export class HomeController {
  private _state: HomeState = initialHomeState;
  private _shown = true;
  /** The online screen is being opened or is open; a second tap must not open another. */
  private _online = false;
  private readonly _listeners = new Listeners();

  constructor(private readonly _deps: HomeDeps) {}

  get shown(): boolean {
    return this._shown;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot(): HomeState {
    return this._state;
  }

  dispose(): void {
    this._shown = false;
  }

  /** Reads the nine preferences one after another, then applies them in one change. */
  async restore(): Promise<void> {
    const prefs = this._deps.preferences;
    // A read that fails counts as nothing stored, so the shell still reaches its restored state.
    const read = async <T>(load: () => Promise<T | undefined>): Promise<T | undefined> => {
      try {
        return await load();
      } catch {
        return undefined;
      }
    };
    const boardStyle = await read(() => prefs.getString('board.style'));
    const backdrop = await read(() => prefs.getString('game.backdrop'));
    const childMode = await read(() => prefs.getBool('lesson.children'));
    const hints = await read(() => prefs.getBool('game.hints'));
    const haptics = await read(() => prefs.getBool('game.haptics'));
    const finished = await read(() => prefs.getStringList('lesson.finished'));
    const variant = await read(() => prefs.getString('game.variant'));
    const difficulty = await read(() => prefs.getString('game.difficulty'));
    const adultEligibility = await read(() => prefs.getBool('ads.adult-eligibility'));
    if (!this._shown) return;
    const s = this._state;
    this._set({
      boardStyle: (boardStyle === undefined ? undefined : ZorvanBoardStyle.fromName(boardStyle)) ?? s.boardStyle,
      backdrop: (backdrop === undefined ? undefined : ZorvanBackdrop.fromName(backdrop)) ?? s.backdrop,
      variant: (variant === undefined ? undefined : ZorvanVariant.fromName(variant)) ?? s.variant,
      difficulty: (difficulty === undefined ? undefined : ZorvanDifficulty.fromName(difficulty)) ?? s.difficulty,
      childMode: childMode ?? s.childMode,
      adultEligibility: adultEligibility ?? null,
      restored: true,
      hints: hints ?? s.hints,
      haptics: haptics ?? s.haptics,
      finishedLessons: new Set([...s.finishedLessons, ...(finished ?? [])]),
    });
  }

  selectTab(tab: number): void {
    if (tab === this._state.tab) return;
    this._set({ tab });
  }

  /** The play tab's rule picker. */
  setVariant(variant: ZorvanVariant): void {
    this._set({ variant });
    ignoreFailure(this._deps.preferences.setString('game.variant', variant.name));
  }

  /** The learn tab's adult/children switch; choosing the chosen card stores it again. */
  lessonMode(childMode: boolean): void {
    this._set({ childMode });
    ignoreFailure(this._deps.preferences.setBool('lesson.children', childMode));
  }

  /** Opens a local game: a bot game with `against`, a lesson with `lesson`, else two people on one phone. */
  async local(
    options: { against?: ZorvanDifficulty; lesson?: ZorvanLesson; rules?: ZorvanVariant } = {},
  ): Promise<void> {
    const { against, lesson, rules } = options;
    const s = this._state;
    let played = false;
    const ads =
      against !== undefined && lesson === undefined && s.restored
        ? this._deps.services.botAds(s.childMode, s.adultEligibility)
        : null;
    await this._deps.openGame({
      variant: rules ?? s.variant,
      difficulty: against ?? null,
      boardStyle: s.boardStyle,
      backdrop: s.backdrop,
      lesson: lesson ?? null,
      onLessonComplete: lesson === undefined ? null : () => this._lessonFinished(lesson),
      onFirstMove: () => {
        played = true;
      },
      ads,
      hints: s.hints || lesson !== undefined,
      haptics: s.haptics,
      childMode: s.childMode,
    });
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the shell may have gone while the game was open
    if (this._shown && played) await this._deps.onReturnedFromActivity();
  }

  /** Asks for the bot's strength, then opens a bot game with it. */
  async bot(): Promise<void> {
    const chosen = await this._deps.askDifficulty(this._state.difficulty);
    if (chosen === null || !this._shown) return;
    this._set({ difficulty: chosen });
    ignoreFailure(this._deps.preferences.setString('game.difficulty', chosen.name));
    await this.local({ against: chosen });
  }

  /** The quick-rules sheet for the current variant; its lessons button leads to the learn tab. */
  async showRules(): Promise<void> {
    const toLessons = await this._deps.openQuickRules(this._state.variant);
    if (toLessons && this._shown) this.selectTab(1);
  }

  /** Online play, for a signed-in user only: a guest is offered the account sheet first. */
  async online(): Promise<void> {
    if (this._online) return;
    this._online = true;
    try {
      await this._openOnline();
    } finally {
      this._online = false;
    }
  }

  private async _openOnline(): Promise<void> {
    if (!this._deps.accountKnown()) {
      this._set({ awaitingAccount: true });
      await this._deps.untilAccountKnown();
      if (!this._shown) return;
      this._set({ awaitingAccount: false });
    }
    if (!this._deps.signedIn()) {
      const signedIn = await this._deps.openAccount();
      if (!signedIn) return;
    }
    if (!this._shown) return;
    let played = false;
    const s = this._state;
    await this._deps.openOnline({
      variant: s.variant,
      boardStyle: s.boardStyle,
      backdrop: s.backdrop,
      haptics: s.haptics,
      onPlayed: () => {
        played = true;
      },
    });
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the shell may have gone while the online screen was open
    if (this._shown && played) await this._deps.onReturnedFromActivity();
  }

  /** The profile tab's changes of the look, play and age state; what is stored is the profile's business. */
  updateProfile(
    change: Partial<
      Pick<HomeState, 'boardStyle' | 'backdrop' | 'hints' | 'haptics' | 'adultEligibility' | 'choosingAge'>
    >,
  ): void {
    this._set(change);
  }

  private _lessonFinished(lesson: ZorvanLesson): void {
    if (!this._shown) return;
    const finished = new Set(this._state.finishedLessons).add(lesson.name);
    this._set({ finishedLessons: finished });
    ignoreFailure(this._deps.preferences.setStringList('lesson.finished', [...finished]));
  }

  private _set(change: Partial<HomeState>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this._listeners.notify();
  }
}
