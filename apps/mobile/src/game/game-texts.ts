import { BAR, OFF, type LessonStep, type Move, type Side } from '@zorvan/engine';

/** What the status line of a game depends on, in the order the line looks at it. */
export interface StatusFacts {
  readonly lessonComplete: boolean;
  /** The lesson's current step; null outside lessons and after the last step. */
  readonly lessonStep: LessonStep | null;
  readonly childMode: boolean;
  /** A game against the bot (side 1). */
  readonly againstBot: boolean;
  readonly winner: Side | null;
  readonly opening: boolean;
  readonly botToMove: boolean;
  readonly rolled: boolean;
  readonly canMove: boolean;
  readonly hint: Move | null;
  readonly selected: boolean;
  readonly onBar: boolean;
}

/** The sentence that spells out a suggested move, with points numbered 1..24 as the board tags show them. */
export function hintSentence(hint: Move): string {
  const source = hint.from === BAR ? 'Возьмите шашку с бара' : `Выберите пункт ${hint.from + 1}`;
  const target = hint.to === OFF ? 'снимите шашку' : `сходите на пункт ${hint.to + 1}`;
  return `${source} и ${target}.`;
}

/** The status line: what happened, or what the person at the board does next. */
export function statusText(facts: StatusFacts): string {
  if (facts.lessonComplete) return 'Урок пройден';
  const step = facts.lessonStep;
  if (step !== null) return facts.childMode ? step.simple : step.instruction;
  if (facts.winner !== null) {
    if (facts.againstBot) return facts.winner === 0 ? 'Вы выиграли!' : 'Компьютер выиграл';
    return facts.winner === 0 ? 'Светлые выиграли!' : 'Тёмные выиграли!';
  }
  if (facts.opening) return 'Раскатка определит, кто ходит первым.';
  if (facts.botToMove) return 'Компьютер выбирает ход';
  if (!facts.rolled) return 'Бросьте кости, чтобы начать ход.';
  if (!facts.canMove) return 'Доступных ходов нет. Передайте ход.';
  if (facts.hint !== null) return hintSentence(facts.hint);
  if (facts.selected) return 'Выберите, куда пойдёт шашка.';
  if (facts.onBar) return 'Сначала верните шашку с бара.';
  return 'Выберите шашку.';
}

/** Whose turn it is, as a screen reader announces it beside the status line. */
export function turnLabel(againstBot: boolean, turn: Side): string {
  if (!againstBot) return turn === 0 ? 'Светлые ходят' : 'Тёмные ходят';
  return turn === 1 ? 'Ход компьютера' : 'Ваш ход';
}

/** The answer to a lesson move that is legal but not the one the step asks for. */
export function refusedLessonMove(childMode: boolean): string {
  return childMode
    ? 'Попробуй ещё раз. Нужный пункт указан в задании.'
    : 'Этот ход возможен в партии. В упражнении сделайте ход из задания.';
}

/** The names over the two players' chips: seat 0 plays light. */
export function playerNames(againstBot: boolean): { readonly first: string; readonly second: string } {
  return againstBot ? { first: 'Вы', second: 'Компьютер' } : { first: 'Светлые', second: 'Тёмные' };
}

/** The lesson header's count, `step` counted from 1. */
export function lessonProgress(step: number, steps: number): string {
  return `Шаг ${step} из ${steps}`;
}

/** What the main game button does. */
export type MainActionKind = 'start' | 'roll' | 'pass' | 'replay' | 'lessons';

/** The main button's label and icon for each of its actions. */
export const mainActionLooks = Object.freeze({
  start: { label: 'Начать партию', icon: 'casino' },
  roll: { label: 'Бросить кости', icon: 'casino' },
  pass: { label: 'Передать ход', icon: 'skip-next' },
  replay: { label: 'Сыграть ещё', icon: 'refresh' },
  lessons: { label: 'К урокам', icon: 'arrow-back' },
} as const satisfies Record<MainActionKind, { label: string; icon: string }>);

/** The fixed texts of the game screen: the other buttons and the restart dialog. */
export const gameScreenTexts = Object.freeze({
  back: 'Назад',
  restart: 'Начать заново',
  hint: 'Подсказка',
  undo: 'Отменить ход',
  restartTitle: 'Начать новую партию?',
  restartBody: 'Текущая партия завершится.',
  keepPlaying: 'Продолжить игру',
});
