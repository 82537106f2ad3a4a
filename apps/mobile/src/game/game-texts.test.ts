/*
 * Pins the Russian wording of the game screen by comparing literal strings with what the text
 * functions return. The status-line table lays a few facts over one shared baseline, so a row
 * shows just what differs, and rows that set competing facts fix which of them wins. The remaining
 * tests pass moves, sides or flags straight to the functions.
 */
import { move } from '@zorvan/engine';

import {
  hintSentence,
  lessonProgress,
  playerNames,
  refusedLessonMove,
  statusText,
  turnLabel,
  type StatusFacts,
} from './game-texts';

/** Light to move in a free game between two people, rolled, with a checker to pick. */
const picking: StatusFacts = {
  lessonComplete: false,
  lessonStep: null,
  childMode: false,
  againstBot: false,
  winner: null,
  opening: false,
  botToMove: false,
  rolled: true,
  canMove: true,
  hint: null,
  selected: false,
  onBar: false,
};

/**
 * Points count from 0 here and from 1 in the sentences, so `to: 20` is the point written as 21.
 * `statusText` returns one of the two sentences as it stands and does not read `from` or `to`.
 */
const step = { from: 23, to: 20, instruction: 'Сходите с головы на пункт 21.', simple: 'Переставь шашку на 21.' };

describe('the status line', () => {
  // Several rows guard the order of the checks: with `canMove: false` and `onBar: true` the pass
  // sentence must win over the bar sentence, and a finished lesson must hide the winner set beside
  // it.
  test.each<[string, Partial<StatusFacts>, string]>([
    ['a checker to pick', {}, 'Выберите шашку.'],
    ['a checker picked', { selected: true }, 'Выберите, куда пойдёт шашка.'],
    ['a checker on the bar', { onBar: true }, 'Сначала верните шашку с бара.'],
    [
      'a hint wins over the selection',
      { selected: true, hint: move(3, 23, 20) },
      'Выберите пункт 24 и сходите на пункт 21.',
    ],
    ['nothing to play', { canMove: false, onBar: true }, 'Доступных ходов нет. Передайте ход.'],
    ['not rolled yet', { rolled: false, canMove: false }, 'Бросьте кости, чтобы начать ход.'],
    ['the bot to move', { againstBot: true, botToMove: true, rolled: false }, 'Компьютер выбирает ход'],
    ['before the opening roll', { opening: true, rolled: false }, 'Раскатка определит, кто ходит первым.'],
    ['two people, light won', { winner: 0 }, 'Светлые выиграли!'],
    ['two people, dark won', { winner: 1 }, 'Тёмные выиграли!'],
    ['against the bot, the person won', { againstBot: true, winner: 0 }, 'Вы выиграли!'],
    ['against the bot, the bot won', { againstBot: true, winner: 1, botToMove: true }, 'Компьютер выиграл'],
    ['a lesson step', { lessonStep: step, selected: true }, step.instruction],
    ['a lesson step for children', { lessonStep: step, childMode: true }, step.simple],
    ['a finished lesson', { lessonComplete: true, winner: 0 }, 'Урок пройден'],
  ])('%s', (_name, facts, text) => {
    expect(statusText({ ...picking, ...facts })).toBe(text);
  });
});

test.each([
  [false, 0, 'Светлые ходят'],
  [false, 1, 'Тёмные ходят'],
  [true, 0, 'Ваш ход'],
  [true, 1, 'Ход компьютера'],
] as const)('the turn label, against the bot %s, side %s: %s', (againstBot, side, label) => {
  expect(turnLabel(againstBot, side)).toBe(label);
});

// `hintSentence` adds 1 to a point, so 23 to 20 reads 24 and 21. As a source 24 is the bar, and as
// a target 25 is bearing off; the last row joins both because the two halves are chosen
// independently.
test.each([
  [move(3, 23, 20), 'Выберите пункт 24 и сходите на пункт 21.'],
  [move(2, 24, 22), 'Возьмите шашку с бара и сходите на пункт 23.'],
  [move(6, 5, 25), 'Выберите пункт 6 и снимите шашку.'],
  [move(1, 24, 25), 'Возьмите шашку с бара и снимите шашку.'],
])('the hint for %o reads %s', (hint, sentence) => {
  expect(hintSentence(hint)).toBe(sentence);
});

test('names, lesson count and the refusal of a lesson move', () => {
  expect(playerNames(true)).toEqual({ first: 'Вы', second: 'Компьютер' });
  expect(playerNames(false)).toEqual({ first: 'Светлые', second: 'Тёмные' });
  expect(lessonProgress(2, 5)).toBe('Шаг 2 из 5');
  expect(refusedLessonMove(true)).toBe('Попробуй ещё раз. Нужный пункт указан в задании.');
  expect(refusedLessonMove(false)).toBe('Этот ход возможен в партии. В упражнении сделайте ход из задания.');
});
