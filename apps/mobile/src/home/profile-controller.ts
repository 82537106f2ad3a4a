import type { Preferences } from '../device/preferences';
import { failureText } from '../foundation/api-failure';
import type { ZorvanBoardStyle } from '../game/board/board-style';
import type { ZorvanBackdrop } from '../ui/backdrop';

/** The part of the home shell the profile tab reads and changes. */
export interface ProfileHome {
  readonly shown: boolean;
  getSnapshot(): {
    readonly adultEligibility: boolean | null;
    readonly choosingAge: boolean;
    readonly restored: boolean;
  };
  updateProfile(change: {
    boardStyle?: ZorvanBoardStyle;
    backdrop?: ZorvanBackdrop;
    hints?: boolean;
    haptics?: boolean;
    adultEligibility?: boolean | null;
    choosingAge?: boolean;
  }): void;
}

/** A conversation the support screen takes over; released at once when nobody is left to show it. */
export interface Disposable {
  dispose(): void;
}

export interface ProfileDeps<C extends Disposable> {
  readonly home: ProfileHome;
  readonly preferences: Preferences;
  readonly services: {
    signOut(): Promise<void>;
    supportConversation(): Promise<C>;
  };
  /** The age dialog; null when it was dismissed. */
  readonly askAge: () => Promise<boolean | null>;
  readonly showSnackBar: (text: string) => void;
  /** Pushes the support screen, which owns the conversation from then on. */
  readonly openSupport: (conversation: C) => Promise<void>;
}

export const ageSaveFailureText = 'Не удалось сохранить выбор.';

/** The age choices of the age dialog, in order, with the answer each stores. */
export const ageChoices: readonly { label: string; value: boolean }[] = Object.freeze([
  { label: 'До 13 лет', value: false },
  { label: '13–17 лет', value: false },
  { label: '18 лет и старше', value: true },
]);

function ignoreFailure(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** What the profile tab's controls call. */
export interface ProfileActions {
  setBoardStyle(boardStyle: ZorvanBoardStyle): void;
  setBackdrop(backdrop: ZorvanBackdrop): void;
  setHints(hints: boolean): void;
  setHaptics(haptics: boolean): void;
  ageRowTapped(): void;
  support(): Promise<void>;
  logout(): Promise<void>;
}

/**
 * The profile tab's operations. Look and play settings are stored without waiting and their failures ignored;
 * the age answer is waited for, since advertising depends on it, and it can be given only once.
 */
export class ProfileController<C extends Disposable> implements ProfileActions {
  constructor(private readonly _deps: ProfileDeps<C>) {}

  setBoardStyle(boardStyle: ZorvanBoardStyle): void {
    this._deps.home.updateProfile({ boardStyle });
    ignoreFailure(this._deps.preferences.setString('board.style', boardStyle.name));
  }

  setBackdrop(backdrop: ZorvanBackdrop): void {
    this._deps.home.updateProfile({ backdrop });
    ignoreFailure(this._deps.preferences.setString('game.backdrop', backdrop.name));
  }

  setHints(hints: boolean): void {
    this._deps.home.updateProfile({ hints });
    ignoreFailure(this._deps.preferences.setBool('game.hints', hints));
  }

  setHaptics(haptics: boolean): void {
    this._deps.home.updateProfile({ haptics });
    ignoreFailure(this._deps.preferences.setBool('game.haptics', haptics));
  }

  /** The age row's tap: before the preferences are read, and once answered, it does nothing. */
  ageRowTapped(): void {
    if (!this._deps.home.getSnapshot().restored) return;
    void this.chooseAge();
  }

  /** The age dialog; a second call while it is open does nothing, so two quick taps open one dialog. */
  async chooseAge(): Promise<void> {
    const { home } = this._deps;
    const state = home.getSnapshot();
    if (state.choosingAge || state.adultEligibility !== null) return;
    home.updateProfile({ choosingAge: true });
    try {
      const answer = await this._deps.askAge();
      if (answer === null || !home.shown) return;
      await this._deps.preferences.setBool('ads.adult-eligibility', answer);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the shell may have gone during the write
      if (home.shown) home.updateProfile({ adultEligibility: answer });
    } catch {
      if (home.shown) this._deps.showSnackBar(ageSaveFailureText);
    } finally {
      home.updateProfile({ choosingAge: false });
    }
  }

  /** Opens the support chat on a new conversation. */
  async support(): Promise<void> {
    let conversation: C;
    try {
      conversation = await this._deps.services.supportConversation();
    } catch {
      // The installation's id could not be read or stored: there is nothing to open.
      return;
    }
    if (!this._deps.home.shown) {
      conversation.dispose();
      return;
    }
    await this._deps.openSupport(conversation);
  }

  /** Signs out; the device is signed out even when the server call fails, which is then shown. */
  async logout(): Promise<void> {
    try {
      await this._deps.services.signOut();
    } catch (error) {
      if (this._deps.home.shown) this._deps.showSnackBar(failureText(error));
    }
  }
}
