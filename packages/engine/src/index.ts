/**
 * The rules of nardy for the app and the server: positions and turns, legal moves, the bot, the
 * lessons, and the text, JSON and ASCII forms of a position. Pure TypeScript without dependencies;
 * every source of chance is passed in.
 */
export { ZorvanDifficulty } from './difficulty';
export { ArgumentError, InvalidPositionError, StateError } from './errors';
export type { InvalidPositionCode, PositionRefusal } from './errors';
export { Practice, ZorvanLesson } from './lesson';
export { memberTable, nameTable } from './member-table';
export type { MemberOf, MemberSpec, MemberTable, TableMembers } from './member-table';
export type { LessonStep } from './lesson';
export { formatMove, move, sameMove } from './move';
export type { Move } from './move';
export { formatPosition, parsePosition } from './notation';
export { ZorvanPosition } from './position';
export type { DicePair, ZorvanPositionJson, ZorvanPositionOptions, ZorvanRoll } from './position';
export { positionFromJson } from './position-data';
export { defaultRandom, SeededRandom, seededRandom, unseededRandom } from './random';
export type { RandomSource } from './random';
export { renderBoard } from './render';
export { BAR, distance, headIndex, indexAtDistance, OFF, ZorvanVariant } from './variant';
export type { Side } from './variant';
