import { memberTable, type MemberOf } from './member-table';

/**
 * Strength of the bot: a random legal move, a noisy one-move evaluation, a search to the end of the turn, or a
 * trained network judging every board the whole turn can end on.
 */
export const ZorvanDifficulty = memberTable([
  { name: 'easy', title: 'Лёгкий' },
  { name: 'normal', title: 'Средний' },
  { name: 'hard', title: 'Сильный' },
  { name: 'master', title: 'Мастер' },
]);
export type ZorvanDifficulty = MemberOf<typeof ZorvanDifficulty>;
