import { memberTable, type MemberOf } from './member-table';

/** A rule set: short nardy (hitting, the bar) or long nardy (heads, no hitting, no full blocks). */
export const ZorvanVariant = memberTable([
  { name: 'short', title: 'Короткие нарды' },
  { name: 'long', title: 'Длинные нарды' },
]);
export type ZorvanVariant = MemberOf<typeof ZorvanVariant>;

/** Side 0 plays the light checkers (positive counts), side 1 the dark ones (negative counts). */
export type Side = 0 | 1;

/** Source index of a move that enters a checker from the bar. */
export const BAR = 24;
/** Destination index of a move that bears a checker off. */
export const OFF = 25;

/**
 * Per side and variant, `distance[i]` is the number of pips a checker on board index i still has to
 * travel before it can be borne off (1..24), and `index[g]` is the board index at distance g.
 * Side 0 runs 23 → 0 in both variants; side 1 runs 0 → 23 in short nardy and 11 → 0, 23 → 12 in long.
 */
export interface PathTable {
  readonly distance: Int8Array;
  /** Indexed by distance 1..24 (entry 0 unused). */
  readonly index: Int8Array;
}

function pathTable(distanceOf: (i: number) => number): PathTable {
  const distance = new Int8Array(24);
  const index = new Int8Array(25);
  for (let i = 0; i < 24; i++) {
    const g = distanceOf(i);
    distance[i] = g;
    index[g] = i;
  }
  return { distance, index };
}

const lightPath = pathTable((i) => i + 1);
const darkShortPath = pathTable((i) => 24 - i);
const darkLongPath = pathTable((i) => ((i + 12) % 24) + 1);

/** The path table of `side` in `variant`. */
export function pathOf(variant: ZorvanVariant, side: Side): PathTable {
  if (side === 0) return lightPath;
  return variant === ZorvanVariant.long ? darkLongPath : darkShortPath;
}

/** Pips a checker of `side` on board index `index` (0..23) has left to travel (1..24). */
export function distance(variant: ZorvanVariant, side: Side, index: number): number {
  return pathOf(variant, side).distance[index] ?? 0;
}

/** The board index at `distance` (1..24) along the path of `side`. */
export function indexAtDistance(variant: ZorvanVariant, side: Side, distance: number): number {
  return pathOf(variant, side).index[distance] ?? -1;
}

/** The head of a side: where all its checkers start in long nardy. */
export function headIndex(side: Side): number {
  return side === 0 ? 23 : 11;
}
