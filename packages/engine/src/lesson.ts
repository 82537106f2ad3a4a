import { memberTable, type MemberOf } from './member-table';
import { ZorvanPosition } from './position';
import type { ZorvanPositionOptions } from './position';
import { ZorvanVariant } from './variant';

/** One of the seven lessons; the member name is what the learn tab stores as finished. */
export const ZorvanLesson = memberTable([
  { name: 'firstMove', title: 'Первый ход', goal: 'Прочитайте бросок и передвиньте шашку на два разных числа.' },
  { name: 'blocking', title: 'Свободный пункт', goal: 'Найдите дорогу, когда один из пунктов занят соперником.' },
  { name: 'doubles', title: 'Четыре шага', goal: 'Разыграйте четыре движения после дубля.' },
  { name: 'head', title: 'Шашка с головы', goal: 'Сделайте полный ход, взяв с головы только одну шашку.' },
  { name: 'hit', title: 'Удар', goal: 'Отправьте одиночную шашку соперника на бар.' },
  { name: 'enter', title: 'Возвращение с бара', goal: 'Найдите свободный вход и верните шашку на доску.' },
  { name: 'bearOff', title: 'Финиш в доме', goal: 'Снимите шашку с пункта, соответствующего числу на кости.' },
]);
export type ZorvanLesson = MemberOf<typeof ZorvanLesson>;

/**
 * One scripted move of a lesson: the learner must move from `from` (0..23, or 24 = the bar) to `to`
 * (0..23, or 25 = borne off). `instruction` is the adult wording, `simple` the children's.
 */
export interface LessonStep {
  readonly from: number;
  readonly instruction: string;
  readonly simple: string;
  readonly to: number;
}

function step(from: number, to: number, instruction: string, simple: string): LessonStep {
  return Object.freeze({ from, instruction, simple, to });
}

function doublesSteps(): LessonStep[] {
  const steps: LessonStep[] = [];
  for (const n of [23, 21, 19, 17]) {
    // n − 1 is the destination n − 2 as the texts number points (index + 1).
    steps.push(
      n === 23
        ? step(
            n,
            n - 2,
            'Две двойки превращаются в четыре движения. Сыграйте первую двойку с пункта 24 на пункт 22.',
            'Ура, две двойки! Поставь шашку с пункта 24 на 22.',
          )
        : step(
            n,
            n - 2,
            'Продолжайте той же шашкой. Следующий пункт — ' + (n - 1) + '.',
            'Теперь переставь эту шашку на пункт ' + (n - 1) + '.',
          ),
    );
  }
  return steps;
}

const STEPS: Readonly<Record<ZorvanLesson['name'], readonly LessonStep[]>> = Object.freeze({
  firstMove: Object.freeze([
    step(
      23,
      20,
      'Выпало 3 и 2. Выберите светлую шашку на пункте 24 и переместите её на 3 пункта, к отметке 21.',
      'Нажми на светлую шашку в правом верхнем углу. Переставь её на пункт 21.',
    ),
    step(
      20,
      18,
      'Теперь сыграйте оставшуюся двойку той же шашкой, до пункта 19.',
      'Отлично! Переставь ту же шашку ещё на два пункта, до 19.',
    ),
  ]),
  blocking: Object.freeze([
    step(
      23,
      21,
      'На пункте 21 стоит тёмная шашка. Сыграйте двойку с головы на свободный пункт 22.',
      'Тёмная шашка заняла пункт 21. Нажми на светлую шашку на пункте 24 и поставь её на 22.',
    ),
  ]),
  doubles: Object.freeze(doublesSteps()),
  head: Object.freeze([
    step(
      23,
      18,
      'В длинных нардах с головы обычно снимают одну шашку за ход. Начните с пятёрки и поставьте её на пункт 19.',
      'Снимай с большой стопки одну шашку за ход. Перенеси её с пункта 24 на 19.',
    ),
    step(
      18,
      16,
      'Используйте двойку для шашки, которую уже сняли с головы.',
      'Двигай эту же шашку на два пункта, до 17.',
    ),
  ]),
  hit: Object.freeze([
    step(
      9,
      6,
      'В коротких нардах одиночная шашка уязвима. Сыграйте тройку с пункта 10 на пункт 7, чтобы её сбить.',
      'На пункте 7 одна тёмная шашка. Сходи туда с пункта 10, чтобы отправить её на бар.',
    ),
  ]),
  enter: Object.freeze([
    step(
      24,
      22,
      'Шашку с бара возвращают первой. Вход на единицу закрыт двумя тёмными шашками. Выберите бар и сыграйте двойку.',
      'Твоя шашка на полоске посередине. Нажми на неё, потом на пункт 23.',
    ),
  ]),
  bearOff: Object.freeze([
    step(
      5,
      25,
      'Все ваши шашки в доме, и выпала шестёрка. Выберите шашку на пункте 6 и нажмите «Снять шашку».',
      'Все шашки уже дома! Нажми на шашку на пункте 6, потом на «Снять шашку».',
    ),
  ]),
});

/** A board that is empty except for the given counts, by index. */
function boardWith(counts: Readonly<Record<number, number>>): number[] {
  const points = new Array<number>(24).fill(0);
  for (const [index, count] of Object.entries(counts)) points[Number(index)] = count;
  return points;
}

/** The practice boards: side 0 (the learner) to move on a fresh turn, nothing borne off unless stated. */
function practicePosition(lesson: ZorvanLesson, variant: ZorvanVariant): ZorvanPosition {
  const at = (points: readonly number[], v: ZorvanVariant, dice: number[], extra: ZorvanPositionOptions = {}) =>
    new ZorvanPosition(points, v, { ...extra, dice });
  const startOf = (v: ZorvanVariant): number[] => ZorvanPosition.start(v).points.slice();
  switch (lesson.name) {
    case 'firstMove': {
      const points = startOf(variant);
      if (variant === ZorvanVariant.short) {
        // Side 1's five checkers stand one point back, so the learner's 2 can follow the 3.
        points[18] = 0;
        points[17] = -5;
      }
      return at(points, variant, [3, 2]);
    }
    case 'blocking': {
      const points = startOf(ZorvanVariant.long);
      points[11] = -14;
      points[20] = -1;
      return at(points, ZorvanVariant.long, [3, 2]);
    }
    case 'doubles':
      return at(startOf(ZorvanVariant.long), ZorvanVariant.long, [2, 2, 2, 2]);
    case 'head':
      return at(startOf(ZorvanVariant.long), ZorvanVariant.long, [5, 2]);
    case 'hit':
      return at(boardWith({ 9: 1, 5: 14, 6: -1, 18: -14 }), ZorvanVariant.short, [3]);
    case 'enter':
      return at(boardWith({ 5: 14, 23: -2, 15: -13 }), ZorvanVariant.short, [1, 2], { bar: [1, 0] });
    case 'bearOff':
      return at(boardWith({ 5: 1, 3: 2, 18: -15 }), variant, [6], { off: [12, 0] });
  }
}

/** A lesson's prepared position and the moves the learner is asked to play on it, in order. */
export class Practice {
  readonly position: ZorvanPosition;
  readonly steps: readonly LessonStep[];

  private constructor(position: ZorvanPosition, steps: readonly LessonStep[]) {
    this.position = position;
    this.steps = steps;
  }

  /**
   * The practice of `lesson`. `hit` and `enter` always use short nardy and `blocking`, `doubles` and
   * `head` long nardy; `firstMove` and `bearOff` use `variant`.
   */
  static forLesson(lesson: ZorvanLesson, variant: ZorvanVariant): Practice {
    return new Practice(practicePosition(lesson, variant), STEPS[lesson.name]);
  }
}
