import { memberTable, type MemberOf } from './member-table';

/** Strength of the bot: a random legal move, a noisy one-move evaluation, or a search to the end of the turn. */
export const ZorvanDifficulty = memberTable([
  { name: 'easy', title: 'Лёгкий' },
  { name: 'normal', title: 'Средний' },
  { name: 'hard', title: 'Сильный' },
]);
export type ZorvanDifficulty = MemberOf<typeof ZorvanDifficulty>;
