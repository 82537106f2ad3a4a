import { memberNamed } from './enumeration';

const values = Object.freeze([
  Object.freeze({ name: 'easy', index: 0, title: 'Лёгкий' } as const),
  Object.freeze({ name: 'normal', index: 1, title: 'Средний' } as const),
  Object.freeze({ name: 'hard', index: 2, title: 'Сильный' } as const),
] as const);

/** Strength of the bot: a random legal move, a noisy one-move evaluation, or a search to the end of the turn. */
export type ZorvanDifficulty = (typeof values)[number];

export const ZorvanDifficulty = Object.freeze({
  easy: values[0],
  normal: values[1],
  hard: values[2],
  /** All members in index order. */
  values,
  /** The member stored under `name` (e.g. the preference `game.difficulty`), or undefined. */
  fromName: (name: string): ZorvanDifficulty | undefined => memberNamed(values, name),
});
