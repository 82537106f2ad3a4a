/*
 * Checks the lesson table and the practice built for each lesson, using the real move rules
 * instead of stubs. `Practice.forLesson` supplies a position and a script. The tests compare the
 * position's legal moves with hand-written lists, or play the script through it step by step. Two
 * helpers keep the cases short: one builds expected moves from number triples, the other turns a
 * scripted source and destination into a concrete move. Expected lists are order-sensitive, so
 * they follow the generator's order.
 */
import { describe, expect, test } from 'vitest';

import { Practice, ZorvanLesson } from './lesson';
import { move } from './move';
import type { Move } from './move';
import type { ZorvanPosition } from './position';
import { positionFromJson } from './position-data';
import { ZorvanVariant } from './variant';

/**
 * Each triple is die, from, to, in the argument order of `move`.
 */
const moves = (...triples: [number, number, number][]): Move[] => triples.map(([d, f, t]) => move(d, f, t));

/** The move the game flow plays for a step: the highest die joining its source and destination. */
function stepMove(p: ZorvanPosition, from: number, to: number): Move | undefined {
  // A step names no die, and when bearing off several dice can join the same two places: a
  // farthest checker at distance 2 leaves with a 2 or a 3. The strict comparison then keeps the 3.
  // Without a matching legal move the result is undefined.
  return p.legalMoves
    .filter((m) => m.from === from && m.to === to)
    .reduce<Move | undefined>((best, m) => (best === undefined || m.die > best.die ? m : best), undefined);
}

/**
 * Pairs each lesson with each variant, including lessons that ignore the variant asked for. The
 * plain names fill the test titles, while the members go to `forLesson`.
 */
const everyPractice = ZorvanLesson.values.flatMap((lesson) =>
  ZorvanVariant.values.map((variant) => ({
    lesson: lesson.name,
    variant: variant.name,
    lessonMember: lesson,
    variantMember: variant,
  })),
);

describe('ZorvanLesson', () => {
  test('lists the seven lessons in order and finds them by stored name', () => {
    expect(ZorvanLesson.values.map((l) => [l.index, l.name])).toEqual([
      [0, 'firstMove'],
      [1, 'blocking'],
      [2, 'doubles'],
      [3, 'head'],
      [4, 'hit'],
      [5, 'enter'],
      [6, 'bearOff'],
    ]);
    // `toBe` demands the very same object, because variants and lessons are compared by identity.
    for (const lesson of ZorvanLesson.values) expect(ZorvanLesson.fromName(lesson.name)).toBe(lesson);
    // An inherited object property must not pass for a lesson, and the next line shows that case
    // matters.
    expect(ZorvanLesson.fromName('toString')).toBeUndefined();
    expect(ZorvanLesson.fromName('BearOff')).toBeUndefined();
  });
});

describe('Practice.forLesson', () => {
  test.each([
    { lesson: ZorvanLesson.hit, asked: ZorvanVariant.long, used: ZorvanVariant.short },
    { lesson: ZorvanLesson.enter, asked: ZorvanVariant.long, used: ZorvanVariant.short },
    { lesson: ZorvanLesson.blocking, asked: ZorvanVariant.short, used: ZorvanVariant.long },
    { lesson: ZorvanLesson.doubles, asked: ZorvanVariant.short, used: ZorvanVariant.long },
    { lesson: ZorvanLesson.head, asked: ZorvanVariant.short, used: ZorvanVariant.long },
    { lesson: ZorvanLesson.firstMove, asked: ZorvanVariant.short, used: ZorvanVariant.short },
    { lesson: ZorvanLesson.firstMove, asked: ZorvanVariant.long, used: ZorvanVariant.long },
    { lesson: ZorvanLesson.bearOff, asked: ZorvanVariant.short, used: ZorvanVariant.short },
    { lesson: ZorvanLesson.bearOff, asked: ZorvanVariant.long, used: ZorvanVariant.long },
  ])('$lesson.name asked for $asked.name plays $used.name', ({ lesson, asked, used }) => {
    expect(Practice.forLesson(lesson, asked).position.variant).toBe(used);
  });

  // Moves come by die in dice order, then by ascending source. In `blocking` the 3 would land on
  // 23 − 3 = 20, where in long nardy a single opposing checker is enough to hold the point, so
  // only the 2 remains. In `doubles` four equal dice yield one move, since repeated dice are
  // skipped.
  test.each([
    { lesson: ZorvanLesson.firstMove, variant: ZorvanVariant.long, legal: moves([3, 23, 20], [2, 23, 21]) },
    {
      lesson: ZorvanLesson.firstMove,
      variant: ZorvanVariant.short,
      legal: moves([3, 5, 2], [3, 7, 4], [3, 12, 9], [3, 23, 20], [2, 5, 3], [2, 7, 5], [2, 12, 10], [2, 23, 21]),
    },
    { lesson: ZorvanLesson.blocking, variant: ZorvanVariant.long, legal: moves([2, 23, 21]) },
    { lesson: ZorvanLesson.doubles, variant: ZorvanVariant.long, legal: moves([2, 23, 21]) },
    { lesson: ZorvanLesson.head, variant: ZorvanVariant.long, legal: moves([5, 23, 18], [2, 23, 21]) },
    { lesson: ZorvanLesson.hit, variant: ZorvanVariant.short, legal: moves([3, 5, 2], [3, 9, 6]) },
    { lesson: ZorvanLesson.enter, variant: ZorvanVariant.short, legal: moves([2, 24, 22]) },
    { lesson: ZorvanLesson.bearOff, variant: ZorvanVariant.short, legal: moves([6, 5, 25]) },
    { lesson: ZorvanLesson.bearOff, variant: ZorvanVariant.long, legal: moves([6, 5, 25]) },
  ])('$lesson.name ($variant.name) starts with the legal moves $legal', ({ lesson, variant, legal }) => {
    expect(Practice.forLesson(lesson, variant).position.legalMoves).toEqual(legal);
  });

  test.each(everyPractice)(
    '$lesson ($variant): a fresh turn of side 0 with 15 checkers a side',
    ({ lessonMember, variantMember }) => {
      const p = Practice.forLesson(lessonMember, variantMember).position;
      // The head counters matter as much as the board: with `headMoves` at 0 and `headLimit` at 1,
      // exactly one checker may leave the head in long nardy.
      expect(p).toMatchObject({ turn: 0, opening: false, turns: [0, 0], headMoves: 0, headLimit: 1, winner: null });
      // The validating factory refuses anything but fifteen checkers a side and an unshared board.
      expect(() => positionFromJson(p.toJSON())).not.toThrow();
    },
  );

  test.each(everyPractice)(
    '$lesson ($variant): every scripted step is a legal move in turn',
    ({ lessonMember, variantMember }) => {
      const practice = Practice.forLesson(lessonMember, variantMember);
      // Each step is looked up on the position left by the previous one: 20 → 18 is legal only
      // once 23 → 20 has been played.
      let p = practice.position;
      for (const step of practice.steps) {
        const m = stepMove(p, step.from, step.to);
        expect(m, `${step.from} → ${step.to}`).toBeDefined();
        p = p.play(m!);
      }
    },
  );

  test('firstMove in short nardy: the 2 follows the 3 because side 1 stands on index 17', () => {
    const practice = Practice.forLesson(ZorvanLesson.firstMove, ZorvanVariant.short);
    expect(practice.position.points[18]).toBe(0);
    expect(practice.position.points[17]).toBe(-5);
    // The 3 takes the checker to 20 and the 2 needs 18, which is now empty. Other checkers can
    // play the 2 as well, so the list is only searched for this move.
    const after = practice.position.play(move(3, 23, 20));
    expect(after.legalMoves).toContainEqual(move(2, 20, 18));
  });

  test('doubles: four steps along one checker, with texts naming points 20, 18 and 16', () => {
    const steps = Practice.forLesson(ZorvanLesson.doubles, ZorvanVariant.long).steps;
    expect(steps.map((s) => [s.from, s.to])).toEqual([
      [23, 21],
      [21, 19],
      [19, 17],
      [17, 15],
    ]);
    // Texts count points from 1, so the step from 21 to index 19 must say 20. The first step has
    // its own wording and is left out.
    expect(steps.slice(1).map((s) => s.instruction)).toEqual([
      'Продолжайте той же шашкой. Следующий пункт — 20.',
      'Продолжайте той же шашкой. Следующий пункт — 18.',
      'Продолжайте той же шашкой. Следующий пункт — 16.',
    ]);
    expect(steps.slice(1).map((s) => s.simple)).toEqual([
      'Теперь переставь эту шашку на пункт 20.',
      'Теперь переставь эту шашку на пункт 18.',
      'Теперь переставь эту шашку на пункт 16.',
    ]);
  });

  test('doubles: after the first step only the same checker can go on', () => {
    // The first 2 uses up the head limit of 1, which closes index 23 and leaves the checker on 21
    // as the only source.
    const p = Practice.forLesson(ZorvanLesson.doubles, ZorvanVariant.long).position.play(move(2, 23, 21));
    expect(p.legalMoves).toEqual(moves([2, 21, 19]));
  });

  test('enter: the bar is the only source, and the 1 cannot enter', () => {
    const p = Practice.forLesson(ZorvanLesson.enter, ZorvanVariant.short).position;
    expect(new Set(p.legalMoves.map((m) => m.from))).toEqual(new Set([24]));
    // A 1 enters at distance 25 − 1 = 24, which is index 23, and two opposing checkers hold it.
    expect(p.legalMoves.some((m) => m.to === 23)).toBe(false);
  });

  test('steps and texts cannot be changed by a caller', () => {
    const practice = Practice.forLesson(ZorvanLesson.head, ZorvanVariant.long);
    // All practices of a lesson share one step list, so a change through one would show in the
    // others. Freezing is shallow, hence the separate check of each step.
    expect(Object.isFrozen(practice.steps)).toBe(true);
    expect(practice.steps.every((s) => Object.isFrozen(s))).toBe(true);
  });
});
