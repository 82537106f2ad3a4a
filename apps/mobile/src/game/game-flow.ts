import {
  BAR,
  OFF,
  Practice,
  ZorvanDifficulty,
  ZorvanPosition,
  type LessonStep,
  type Move,
  type RandomSource,
  type ZorvanLesson,
  type ZorvanVariant,
} from '@zorvan/engine';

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

/** Everything the screen reads from the flow, as one value that changes identity with every change. */
export interface GameFlowSnapshot {
  readonly position: ZorvanPosition;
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
export const BOT_ROLL_DELAY = 580;
/** Delay before each single-die move or pass of the bot, in milliseconds. */
export const BOT_STEP_DELAY = 385;

const NO_MOVES: readonly Move[] = Object.freeze([]);

/** The sentence that spells out a suggested move, with points numbered 1..24 as the board tags show them. */
export function hintSentence(hint: Move): string {
  const source = hint.from === BAR ? 'Возьмите шашку с бара' : `Выберите пункт ${hint.from + 1}`;
  const target = hint.to === OFF ? 'снимите шашку' : `сходите на пункт ${hint.to + 1}`;
  return `${source} и ${target}.`;
}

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

  private readonly _listeners = new Set<() => void>();
  private _snapshot: GameFlowSnapshot | null = null;

  constructor(
    readonly config: GameFlowConfig,
    private readonly deps: GameFlowDeps,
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
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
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
    const step = this._lessonStep;
    if (this.lessonComplete) return 'Урок пройден';
    if (step !== null) return this.config.childMode ? step.simple : step.instruction;
    if (p.winner !== null) {
      if (this.config.difficulty !== null) return p.winner === 0 ? 'Вы выиграли!' : 'Компьютер выиграл';
      return p.winner === 0 ? 'Светлые выиграли!' : 'Тёмные выиграли!';
    }
    if (p.opening) return 'Раскатка определит, кто ходит первым.';
    if (this._isBot) return 'Компьютер выбирает ход';
    if (p.dice.length === 0) return 'Бросьте кости, чтобы начать ход.';
    if (p.legalMoves.length === 0) return 'Доступных ходов нет. Передайте ход.';
    if (this._hint !== null) return hintSentence(this._hint);
    if (this._selected !== null) return 'Выберите, куда пойдёт шашка.';
    if (p.bar[p.turn]! > 0) return 'Сначала верните шашку с бара.';
    return 'Выберите шашку.';
  }

  private get _turnLabel(): string {
    if (this.config.difficulty === null) return this._position.turn === 0 ? 'Светлые ходят' : 'Тёмные ходят';
    return this._isBot ? 'Ход компьютера' : 'Ваш ход';
  }

  // ---- handlers

  /** Starts a new game, or restarts the lesson. */
  reset(): void {
    this._cancelBotTimer();
    const { lesson, variant } = this.config;
    this._practice = lesson === null ? null : Practice.forLesson(lesson, variant);
    this._position = this._practice?.position ?? (this.deps.newGame ?? ZorvanPosition.start)(variant);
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
        this._message = this.config.childMode
          ? 'Попробуй ещё раз. Нужный пункт указан в задании.'
          : 'Этот ход возможен в партии. В упражнении сделайте ход из задания.';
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
      if (this.config.haptics) void Promise.resolve(this.deps.haptics.selectionClick()).catch(ignore);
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
      this._position = p.roll(this.deps.random);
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
    if (this.config.haptics) void Promise.resolve(this.deps.haptics.lightImpact()).catch(ignore);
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
    if (this.boardMoves.length === 0) return;
    const step = this._lessonStep;
    const hint =
      step !== null
        ? this._position.legalMoves.find((m) => m.from === step.from && m.to === step.to)
        : this._position.chooseMove(ZorvanDifficulty.hard, this.deps.random);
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
    const yes = await this.deps.askRestart();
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
    const timer = this.deps.timers.setTimeout(() => {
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
      this._position = p.roll(this.deps.random);
      this._rollTick += 1;
      this._arrival = null;
    } else if (p.legalMoves.length > 0) {
      this._playMove(p.chooseMove(this.config.difficulty!, this.deps.random));
    } else {
      this._position = p.pass();
    }
  }

  private _cancelBotTimer(): void {
    if (this._botTimer === null) return;
    this.deps.timers.clearTimeout(this._botTimer);
    this._botTimer = null;
  }

  private _changed(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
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
    return Object.freeze({
      position: this._position,
      practice: this._practice,
      step: this._step,
      selected: this._selected,
      hint,
      message: this._message,
      canUndo: this._history.length > 0 && !this._isBot,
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
