import {
  Practice,
  ZorvanDifficulty,
  ZorvanPosition,
  type LessonStep,
  type Move,
  type RandomSource,
  type Side,
  type ZorvanLesson,
  type ZorvanVariant,
} from '@zorvan/engine';

import { Listeners } from '../foundation/listeners';
import type { ZorvanIconName } from '../ui/icons';
import {
  lessonProgress,
  mainActionLooks,
  playerNames,
  refusedLessonMove,
  statusText,
  turnLabel,
  type MainActionKind,
} from './game-texts';

/** One-shot timers; the device clock provides them. */
export interface FlowTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The haptic feedback the flow plays; the device seam provides it. */
export interface FlowHaptics {
  selectionClick(): Promise<void> | void;
  lightImpact(): Promise<void> | void;
}

/** The interstitial policy of one bot game: what the flow and its screen need of the bot-match ads. */
export interface MatchAds {
  /** The screen's surroundings changed; `onscreen` tells whether it is visible now. Idempotent. */
  start(onscreen: () => boolean): void;
  /** Called before the next game of a bot match; may show an interstitial. */
  afterMatch(): Promise<void>;
  dispose(): void;
}

/** What a game screen is opened with; fixed for the life of the screen. */
export interface GameFlowConfig {
  readonly variant: ZorvanVariant;
  /** Set: a game against the bot, which plays side 1. Null: two people, or a lesson. */
  readonly difficulty: ZorvanDifficulty | null;
  readonly lesson: ZorvanLesson | null;
  /** Whether a free game offers the hint button; lessons always do. */
  readonly hints: boolean;
  readonly haptics: boolean;
  readonly childMode: boolean;
  readonly onFirstMove: () => void;
  readonly onLessonComplete?: (() => void) | null;
  readonly ads?: MatchAds | null;
}

export interface GameFlowDeps {
  readonly timers: FlowTimers;
  readonly random: RandomSource;
  readonly haptics: FlowHaptics;
  /** Asks whether to restart; answers false when the dialog is dismissed. */
  readonly askRestart: () => Promise<boolean>;
  /** The position a free game starts from; the start position of the variant unless given. */
  readonly newGame?: (variant: ZorvanVariant) => ZorvanPosition;
}

/** Where the game stands; every control and text of the screen follows from it. */
export type GamePhase =
  /** Before the opening roll. */
  | { readonly kind: 'opening' }
  /** The side to move has to roll. */
  | { readonly kind: 'roll' }
  /** The side to move picks and plays checkers. */
  | { readonly kind: 'move' }
  /** Rolled, but nothing can be played: the turn is passed. */
  | { readonly kind: 'pass' }
  /** The bot plays its turn. */
  | { readonly kind: 'bot' }
  | { readonly kind: 'over'; readonly winner: Side }
  /** A lesson at its step `index` (from 0). */
  | { readonly kind: 'lesson'; readonly step: LessonStep; readonly index: number }
  | { readonly kind: 'lessonComplete' };

/** The main game button: what it does, how it reads, and whether it takes a press now. */
export interface MainAction {
  readonly kind: MainActionKind;
  readonly label: string;
  readonly icon: ZorvanIconName;
  readonly enabled: boolean;
}

/** The controls the screen shows now. */
export interface GameActions {
  /** The main button; null while none is shown. */
  readonly main: MainAction | null;
  /** The rolled dice are shown in the strip beside the hint and undo buttons. */
  readonly dice: boolean;
  readonly hint: boolean;
  readonly undo: boolean;
  /** The restart icon of the app bar. */
  readonly restart: boolean;
}

/** The texts of the screen that change with the game. */
export interface GameTexts {
  /** The app bar: the lesson's title, or the variant's. */
  readonly title: string;
  /** The status line: the last refusal, else the state of the game. */
  readonly status: string;
  /** What a screen reader hears for the status line while a turn is being played; undefined otherwise. */
  readonly statusLabel: string | undefined;
  /** The players' names over their chips; null in lessons. */
  readonly players: { readonly first: string; readonly second: string } | null;
  /** "Шаг k из n" of a lesson; null in free games. */
  readonly progress: string | null;
}

/** Everything the screen reads from the flow, as one value that changes identity with every change. */
export interface GameFlowSnapshot {
  readonly phase: GamePhase;
  readonly actions: GameActions;
  readonly texts: GameTexts;
  readonly position: ZorvanPosition;
  /** The seat shown as the one to move: none before the opening roll, the winner at the end. */
  readonly activeSeat: Side | null;
  readonly practice: Practice | null;
  readonly step: number;
  readonly selected: number | null;
  readonly hint: Move | null;
  readonly message: string | null;
  readonly canUndo: boolean;
  readonly rollTick: number;
  readonly arrivalTick: number;
  readonly arrival: number | null;
  readonly replaying: boolean;
  readonly isBot: boolean;
  readonly lessonComplete: boolean;
  readonly lessonStep: LessonStep | null;
  readonly boardMoves: readonly Move[];
  readonly sources: ReadonlySet<number>;
  readonly targets: ReadonlySet<number>;
  readonly status: string;
  readonly turnLabel: string;
}

/** Delay before the bot rolls, in milliseconds. */
const BOT_ROLL_DELAY = 580;
/** Delay before each single-die move or pass of the bot, in milliseconds. */
const BOT_STEP_DELAY = 385;

const NO_MOVES: readonly Move[] = Object.freeze([]);

/**
 * One local game — against the bot, between two people on one device, or a lesson — from the first roll to the
 * result. Turns taps into selections and moves, plays the bot's turns on a timer and produces every text the
 * screen shows. The game screen owns one per screen and binds it with `subscribe`/`getSnapshot`.
 */
export class GameFlow {
  private _position: ZorvanPosition;
  private _history: ZorvanPosition[] = [];
  private _practice: Practice | null = null;
  private _step = 0;
  private _selected: number | null = null;
  private _message: string | null = null;
  private _hint: Move | null = null;
  private _botTimer: unknown = null;
  private _rollTick = 0;
  private _arrivalTick = 0;
  private _arrival: number | null = null;
  private _firstMoveReported = false;
  private _replaying = false;
  private _shown = true;

  private readonly _listeners = new Listeners();
  private _snapshot: GameFlowSnapshot | null = null;

  constructor(
    readonly config: GameFlowConfig,
    private readonly _deps: GameFlowDeps,
  ) {
    this._position = ZorvanPosition.start(config.variant);
    this.reset();
  }

  /** The bot-match ads of this screen: none for lessons, two people and children's mode. */
  get matchAds(): MatchAds | null {
    const { ads, lesson, difficulty, childMode } = this.config;
    if (ads == null || lesson !== null || difficulty === null || childMode) return null;
    return ads;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot(): GameFlowSnapshot {
    return (this._snapshot ??= this._makeSnapshot());
  }

  /** The screen has closed: disposes of the match ads, cancels the bot and drops every late callback. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this.matchAds?.dispose();
    this._cancelBotTimer();
  }

  // ---- derived values

  private get _isBot(): boolean {
    return this.config.difficulty !== null && this._position.turn === 1;
  }

  get lessonComplete(): boolean {
    return this._practice !== null && this._step === this._practice.steps.length;
  }

  private get _lessonStep(): LessonStep | null {
    if (this._practice === null || this.lessonComplete) return null;
    return this._practice.steps[this._step] ?? null;
  }

  get boardMoves(): readonly Move[] {
    return this._isBot || this.lessonComplete ? NO_MOVES : this._position.legalMoves;
  }

  private get _status(): string {
    const p = this._position;
    return statusText({
      lessonComplete: this.lessonComplete,
      lessonStep: this._lessonStep,
      childMode: this.config.childMode,
      againstBot: this.config.difficulty !== null,
      winner: p.winner,
      opening: p.opening,
      botToMove: this._isBot,
      rolled: p.dice.length > 0,
      canMove: p.legalMoves.length > 0,
      hint: this._hint,
      selected: this._selected !== null,
      onBar: p.bar[p.turn]! > 0,
    });
  }

  private get _turnLabel(): string {
    return turnLabel(this.config.difficulty !== null, this._position.turn);
  }

  private get _phase(): GamePhase {
    const p = this._position;
    if (this._practice !== null) {
      const step = this._lessonStep;
      return step === null ? { kind: 'lessonComplete' } : { kind: 'lesson', step, index: this._step };
    }
    if (p.winner !== null) return { kind: 'over', winner: p.winner };
    if (p.opening) return { kind: 'opening' };
    if (this._isBot) return { kind: 'bot' };
    if (p.dice.length === 0) return { kind: 'roll' };
    return p.legalMoves.length === 0 ? { kind: 'pass' } : { kind: 'move' };
  }

  /** The hint button is there while a move can be made: always in a lesson, in a free game when hints are on. */
  private get _hintOffered(): boolean {
    return this.boardMoves.length > 0 && (this.config.hints || this._practice !== null);
  }

  private get _canUndo(): boolean {
    return this._history.length > 0 && !this._isBot;
  }

  // ---- handlers

  /** Starts a new game, or restarts the lesson. */
  reset(): void {
    this._cancelBotTimer();
    const { lesson, variant } = this.config;
    this._practice = lesson === null ? null : Practice.forLesson(lesson, variant);
    this._position = this._practice?.position ?? (this._deps.newGame ?? ZorvanPosition.start)(variant);
    this._history = [];
    this._step = 0;
    this._rollTick = 0;
    this._arrival = null;
    this._selected = null;
    this._message = null;
    this._hint = null;
    this._changed();
  }

  /** A tap on the board: 0..23 a point, 24 the bar, 25 the off tray. */
  choose(index: number): void {
    const moves = this.boardMoves;
    // The board offers nothing on the bot's turn or after a lesson; a tap that raced a change is dropped.
    if (moves.length === 0) return;
    const candidates = moves.filter((m) => m.from === this._selected && m.to === index);
    if (candidates.length > 0) {
      const move = candidates.reduce((best, m) => (m.die > best.die ? m : best));
      const step = this._lessonStep;
      if (step !== null && (move.from !== step.from || move.to !== step.to)) {
        this._message = refusedLessonMove(this.config.childMode);
        this._selected = null;
        this._changed();
        return;
      }
      if (this._practice === null) this._history.push(this._position);
      this._playMove(move);
      this._message = null;
      if (this._practice !== null) this._step += 1;
      this._selected = null;
      this._hint = null;
      this._changed();
      if (this.config.haptics) void Promise.resolve(this._deps.haptics.selectionClick()).catch(ignore);
      if (!this._firstMoveReported) {
        this._firstMoveReported = true;
        this.config.onFirstMove();
      }
      if (this.lessonComplete) this.config.onLessonComplete?.();
      this._afterAction();
      return;
    }
    if (moves.some((m) => m.from === index)) {
      this._hint = null;
      this._message = null;
      this._selected = this._selected === index ? null : index;
      this._changed();
    }
  }

  /** The main game button: rolls the dice, or passes a turn in which nothing can be played. */
  rollOrPass(): void {
    const p = this._position;
    if (this._isBot || p.winner !== null || this._practice !== null) return;
    if (p.dice.length === 0) {
      this._position = p.roll(this._deps.random);
      this._rollTick += 1;
    } else if (p.legalMoves.length === 0) {
      this._position = p.pass();
    } else {
      return;
    }
    this._arrival = null;
    this._history = [];
    this._selected = null;
    this._hint = null;
    this._changed();
    if (this.config.haptics) void Promise.resolve(this._deps.haptics.lightImpact()).catch(ignore);
    this._afterAction();
  }

  /** Takes back the last move of the current turn. */
  undoMove(): void {
    const previous = this._history.at(-1);
    if (previous === undefined || this._isBot) return;
    this._history.pop();
    this._position = previous;
    this._arrival = null;
    this._selected = null;
    this._hint = null;
    this._changed();
  }

  /** Selects a suggested move: the scripted one in a lesson, else the strongest bot's choice. */
  askForHint(): void {
    if (!this._hintOffered) return;
    const step = this._lessonStep;
    const hint =
      step !== null
        ? this._position.legalMoves.find((m) => m.from === step.from && m.to === step.to)
        : this._position.chooseMove(ZorvanDifficulty.master, this._deps.random);
    if (hint === undefined) return;
    this._selected = hint.from;
    this._hint = hint;
    this._message = null;
    this._changed();
  }

  /** "Сыграть ещё": a new game, after an interstitial when the match ads allow one. */
  async replay(): Promise<void> {
    if (this._replaying || this._position.winner === null) return;
    const ads = this.matchAds;
    if (ads === null) {
      this.reset();
      return;
    }
    this._replaying = true;
    this._changed();
    try {
      await ads.afterMatch();
    } catch {
      // A failed ad only means no ad: the next game still starts.
    }
    if (!this._shown) return;
    this._replaying = false;
    this.reset();
  }

  /** The restart icon: asks, then starts a new game. A restart never shows an ad. */
  async confirmRestart(): Promise<void> {
    const yes = await this._deps.askRestart();
    if (this._shown && yes) this.reset();
  }

  // ---- internal

  private _playMove(move: Move): void {
    this._position = this._position.play(move);
    this._arrival = move.to;
    this._arrivalTick += 1;
  }

  /** Schedules the bot's next step when it is the bot's turn; called after every action and every bot step. */
  private _afterAction(): void {
    if (!this._isBot || this._position.winner !== null) return;
    this._cancelBotTimer();
    const delay = this._position.dice.length === 0 ? BOT_ROLL_DELAY : BOT_STEP_DELAY;
    const timer = this._deps.timers.setTimeout(() => {
      if (this._botTimer !== timer) return;
      this._botTimer = null;
      if (!this._shown) return;
      this._botStep();
      this._changed();
      this._afterAction();
    }, delay);
    this._botTimer = timer;
  }

  private _botStep(): void {
    const p = this._position;
    this._history = [];
    if (p.winner === null && p.dice.length === 0) {
      this._position = p.roll(this._deps.random);
      this._rollTick += 1;
      this._arrival = null;
    } else if (p.legalMoves.length > 0) {
      this._playMove(p.chooseMove(this.config.difficulty!, this._deps.random));
    } else {
      this._position = p.pass();
    }
  }

  private _cancelBotTimer(): void {
    if (this._botTimer === null) return;
    this._deps.timers.clearTimeout(this._botTimer);
    this._botTimer = null;
  }

  private _changed(): void {
    this._snapshot = null;
    this._listeners.notify();
  }

  private _actions(phase: GamePhase): GameActions {
    const main = (kind: MainActionKind, enabled = true): MainAction => ({ kind, enabled, ...mainActionLooks[kind] });
    const turn = (button: MainAction | null, restart: boolean): GameActions => ({
      main: button,
      dice: this._position.dice.length > 0,
      hint: this._hintOffered,
      undo: this._canUndo,
      restart,
    });
    switch (phase.kind) {
      case 'lessonComplete':
        return { main: main('lessons'), dice: false, hint: false, undo: false, restart: false };
      case 'over':
        return { main: main('replay', !this._replaying), dice: false, hint: false, undo: false, restart: false };
      case 'lesson':
        return turn(null, false);
      case 'opening':
        return turn(main('start'), false);
      case 'roll':
        return turn(main('roll'), true);
      case 'pass':
        return turn(main('pass'), true);
      case 'move':
      case 'bot':
        return turn(null, true);
    }
  }

  private _texts(): GameTexts {
    const { lesson, variant, difficulty } = this.config;
    const p = this._position;
    const practice = this._practice;
    const steps = practice?.steps.length ?? 0;
    return {
      title: lesson?.title ?? variant.title,
      status: this._message ?? this._status,
      statusLabel: p.opening || p.winner !== null ? undefined : this._turnLabel,
      players: practice === null ? playerNames(difficulty !== null) : null,
      progress: practice === null ? null : lessonProgress(this.lessonComplete ? steps : this._step + 1, steps),
    };
  }

  private _makeSnapshot(): GameFlowSnapshot {
    const boardMoves = this.boardMoves;
    const hint = this._hint;
    const targets =
      hint !== null
        ? [hint.to]
        : this._selected === null
          ? []
          : boardMoves.filter((m) => m.from === this._selected).map((m) => m.to);
    const phase = this._phase;
    const p = this._position;
    return Object.freeze({
      phase,
      actions: this._actions(phase),
      texts: this._texts(),
      position: p,
      activeSeat: p.opening ? null : (p.winner ?? p.turn),
      practice: this._practice,
      step: this._step,
      selected: this._selected,
      hint,
      message: this._message,
      canUndo: this._canUndo,
      rollTick: this._rollTick,
      arrivalTick: this._arrivalTick,
      arrival: this._arrival,
      replaying: this._replaying,
      isBot: this._isBot,
      lessonComplete: this.lessonComplete,
      lessonStep: this._lessonStep,
      boardMoves,
      sources: new Set(boardMoves.map((m) => m.from)),
      targets: new Set(targets),
      status: this._status,
      turnLabel: this._turnLabel,
    });
  }
}

function ignore(): void {}
