import type { Move, ZorvanVariant } from '@zorvan/engine';

import type { AppLifecycle } from '../device/lifecycle';
import { ApiFailure, failureText } from '../foundation/api-failure';
import type { JsonObject } from '../foundation/json';
import { Listeners } from '../foundation/listeners';
import type { MatchAction } from './game-api';
import { MatchStatus, type OnlineMatch } from './online-match';

/** How often the shown match (or error) is refreshed, in milliseconds. */
const ONLINE_POLL_MS = 2000;

/** The length of a friend code. */
export const FRIEND_CODE_LENGTH = 8;

const codeLengthText = 'Введите все 8 символов кода.';

/** What the controller uses of the game API. */
export interface OnlineGameSource {
  current(): Promise<OnlineMatch | null>;
  action(name: MatchAction, body: JsonObject): Promise<OnlineMatch | null>;
}

/** The periodic timer; the device clock provides it. */
export interface PollTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OnlineControllerDeps {
  readonly api: OnlineGameSource;
  readonly timers: PollTimers;
  readonly lifecycle: AppLifecycle;
  readonly haptics: { selectionClick(): Promise<void> | void };
  /** The "Какую кость использовать?" sheet over the candidates; null when it is dismissed. */
  readonly chooseDie: (candidates: readonly Move[]) => Promise<Move | null>;
  /** The "Код друга" dialog: the typed text in upper case after "Войти", null after "Назад". */
  readonly askCode: () => Promise<string | null>;
  /** The "Сдаться?" dialog: true when the resignation is confirmed. */
  readonly confirmResign: () => Promise<boolean>;
}

/** What the online screen is opened with; fixed for the life of the screen. */
export interface OnlineControllerConfig {
  /** The variant of new matches ("find", "invite") and of the lobby heading. */
  readonly variant: ZorvanVariant;
  /** Play a selection click when a move is sent. */
  readonly haptics: boolean;
  /** Called once, after the first of this screen's moves that the server accepted. */
  readonly onPlayed: () => void;
}

/** Everything the online screen shows, as one value that changes identity with every change. */
export interface OnlineSnapshot {
  readonly match: OnlineMatch | null;
  /** The picked source: 0..23, or 24 for the bar. */
  readonly selected: number | null;
  /** Where the user's last accepted move landed: 0..23, or 25 for off. */
  readonly arrivalPoint: number | null;
  readonly arrivalTick: number;
  /** Raised whenever new dice appear. */
  readonly rollTick: number;
  /** A first poll has answered. */
  readonly loaded: boolean;
  /** An action is in flight. */
  readonly busy: boolean;
  readonly error: string | null;
  /** The board's offers; empty unless the user may act now. */
  readonly sources: ReadonlySet<number>;
  readonly targets: ReadonlySet<number>;
}

const none: ReadonlySet<number> = Object.freeze(new Set<number>());

/** The dice still to play; a match without a position (a waiting one) has none. */
export function diceOf(match: OnlineMatch | null): readonly number[] {
  const dice = match?.position.dice;
  return Array.isArray(dice) ? (dice as number[]) : [];
}

/** The friend-code field's filter: Latin letters and digits only, upper case, at most eight. */
export function friendCodeInput(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, FRIEND_CODE_LENGTH);
}

function sameSnapshot(a: OnlineMatch | null, b: OnlineMatch | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.version === b.version;
}

/**
 * The state of the online screen. The server's snapshot is the truth: it is polled while a match or an error
 * is shown and the app is in the foreground, and every user action is one request whose answer replaces it.
 * At most one poll and one action are in flight; an action blocks polling, and a poll that began before an
 * action started is dropped, so a slow poll never overwrites an action's answer.
 */
export class OnlineController {
  private _match: OnlineMatch | null = null;
  private _selected: number | null = null;
  private _arrivalPoint: number | null = null;
  private _arrivalTick = 0;
  private _rollTick = 0;
  private _loaded = false;
  private _busy = false;
  private _polling = false;
  /** A poll was asked for while a stale one was in flight; it runs when that one ends. */
  private _pollWanted = false;
  private _actionCount = 0;
  /** The poll that catches up after a refusal leaves the refusal's message on screen. */
  private _keepError = false;
  private _foreground = true;
  private _error: string | null = null;
  private _dismissedId: string | null = null;
  private _playedReported = false;
  /** One of our sheets or dialogs is open; further taps that would open another are ignored. */
  private _asking = false;

  private _timer: unknown = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _started = false;
  private _shown = true;
  private readonly _listeners = new Listeners();
  private _snapshot: OnlineSnapshot | null = null;

  constructor(
    readonly config: OnlineControllerConfig,
    private readonly _deps: OnlineControllerDeps,
  ) {}

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot(): OnlineSnapshot {
    return (this._snapshot ??= this._makeSnapshot());
  }

  /** The screen has opened: follows the life-cycle, polls at once and then every two seconds. */
  start(): void {
    if (this._started || !this._shown) return;
    this._started = true;
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((state) => this._lifecycleChanged(state === 'resumed'));
    void this.poll();
    this._timer = this._deps.timers.setInterval(() => this._tick(), ONLINE_POLL_MS);
  }

  /** The screen has closed: stops polling and drops every late answer. Nothing is sent to the server. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    if (this._timer !== null) this._deps.timers.clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    if (this._foreground && (this._match !== null || this._error !== null)) void this.poll();
  }

  private _lifecycleChanged(resumed: boolean): void {
    const wasForeground = this._foreground;
    this._foreground = resumed;
    if (resumed && !wasForeground) void this.poll();
  }

  /** Refreshes the shown match from the server; "Обновить" calls it too. */
  async poll(): Promise<void> {
    if (!this._shown || this._busy) return;
    if (this._polling) {
      this._pollWanted = true;
      return;
    }
    this._polling = true;
    const count = this._actionCount;
    let dropped = true;
    try {
      const next = await this._deps.api.current();
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- an action may have started during the poll
      if (this._shown && !this._busy && count === this._actionCount) {
        dropped = false;
        this._accept(next);
        this._loaded = true;
        if (!this._keepError) this._error = null;
        this._keepError = false;
        this._changed();
      }
    } catch (error) {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- an action may have started during the poll
      if (this._shown && !this._busy && count === this._actionCount) {
        dropped = false;
        this._error = failureText(error);
        this._keepError = false;
        this._loaded = true;
        this._changed();
      }
    } finally {
      this._polling = false;
    }
    // A poll asked for meanwhile (after a 409, say) must not be lost to the one that was just dropped.
    const again = dropped && this._pollWanted;
    this._pollWanted = false;
    if (again) void this.poll();
  }

  private _accept(next: OnlineMatch | null): void {
    if (next !== null && next.id === this._dismissedId && next.status === MatchStatus.finished) next = null;
    const shown = this._match;
    this._match = next;
    if (sameSnapshot(shown, next)) return;
    this._selected = null;
    this._arrivalPoint = null;
    if (next !== null && diceOf(next).length > 0) {
      const otherMatch = shown === null || shown.id !== next.id;
      if (otherMatch || diceOf(shown).length === 0) this._rollTick++;
    }
  }

  /** Sends one action; without a body, the shown match's reference (or nothing) is sent. */
  async action(name: MatchAction, body?: JsonObject): Promise<void> {
    if (this._busy || !this._shown) return;
    this._actionCount++;
    this._busy = true;
    this._error = null;
    this._keepError = false;
    this._changed();
    const before = this._match;
    const sent: JsonObject = body ?? (before === null ? {} : { ...before.reference });
    let conflict = false;
    try {
      const next = await this._deps.api.action(name, sent);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the screen may have gone during the request
      if (!this._shown) return;
      const to = sent.to;
      const accepted =
        name === 'move' &&
        typeof to === 'number' &&
        Number.isInteger(to) &&
        next !== null &&
        before !== null &&
        next.id === before.id &&
        next.version > before.version;
      this._accept(next);
      if (accepted) {
        this._arrivalPoint = to;
        this._arrivalTick++;
        if (!this._playedReported) {
          this._playedReported = true;
          this.config.onPlayed();
        }
      }
    } catch (error) {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the screen may have gone during the request
      if (!this._shown) return;
      this._error = failureText(error);
      conflict = error instanceof ApiFailure && error.statusCode === 409;
      // Cleared at once, the message would never be seen; the next regular poll clears it.
      this._keepError = conflict;
    } finally {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the screen may have gone during the request
      if (this._shown) {
        this._busy = false;
        this._changed();
      }
    }
    if (conflict) void this.poll();
  }

  /** A tap on the board, checked against the snapshot the board was built from. */
  async point(index: number, tapped: OnlineMatch): Promise<void> {
    if (this._busy || this._asking || !tapped.myTurn) return;
    const candidates = tapped.legalMoves.filter((m) => m.from === this._selected && m.to === index);
    if (candidates.length === 0) {
      if (tapped.legalMoves.some((m) => m.from === index)) {
        this._selected = this._selected === index ? null : index;
        this._changed();
      }
      return;
    }
    let chosen: Move | null = candidates[0]!;
    if (candidates.length > 1) chosen = await this._ask(() => this._deps.chooseDie(candidates), null);
    const shown = this._match;
    if (chosen === null || !this._shown || shown === null || !sameSnapshot(shown, tapped)) return;
    if (this.config.haptics) void this._deps.haptics.selectionClick();
    await this.action('move', { ...tapped.reference, from: chosen.from, to: chosen.to, die: chosen.die });
  }

  /** "Ввести код": asks for the friend's code and joins with it. */
  async join(): Promise<void> {
    if (this._busy || this._asking) return;
    const code = await this._ask(() => this._deps.askCode(), null);
    if (code === null || !this._shown) return;
    if (code.length === FRIEND_CODE_LENGTH) {
      await this.action('join', { code });
    } else {
      this._error = codeLengthText;
      this._changed();
    }
  }

  /** "Сдаться": asks first; the resignation is sent only when confirmed. */
  async resign(): Promise<void> {
    if (this._busy || this._asking) return;
    const confirmed = await this._ask(() => this._deps.confirmResign(), false);
    if (confirmed && this._shown) await this.action('resign');
  }

  find(): Promise<void> {
    return this.action('find', { variant: this.config.variant.name });
  }

  invite(): Promise<void> {
    return this.action('invite', { variant: this.config.variant.name });
  }

  leave(): Promise<void> {
    return this.action('leave');
  }

  roll(): Promise<void> {
    return this.action('roll');
  }

  /** "К выбору партии": leaves a finished match for the lobby; that match is not shown again. */
  dismiss(): void {
    const match = this._match;
    if (match === null || match.status !== MatchStatus.finished) return;
    this._dismissedId = match.id;
    this._match = null;
    this._selected = null;
    this._arrivalPoint = null;
    this._changed();
  }

  private async _ask<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
    this._asking = true;
    try {
      return await open();
    } catch {
      return dismissed;
    } finally {
      this._asking = false;
    }
  }

  private _changed(): void {
    if (!this._shown) return;
    this._snapshot = null;
    this._listeners.notify();
  }

  private _makeSnapshot(): OnlineSnapshot {
    const match = this._match;
    const canAct = match !== null && match.status !== MatchStatus.finished && match.myTurn && !this._busy;
    const moves = canAct ? match.legalMoves : [];
    return Object.freeze({
      match,
      selected: this._selected,
      arrivalPoint: this._arrivalPoint,
      arrivalTick: this._arrivalTick,
      rollTick: this._rollTick,
      loaded: this._loaded,
      busy: this._busy,
      error: this._error,
      sources: moves.length === 0 ? none : new Set(moves.map((m) => m.from)),
      targets: moves.length === 0 ? none : new Set(moves.filter((m) => m.from === this._selected).map((m) => m.to)),
    });
  }
}
