import { memberTable, type MemberOf } from '@zorvan/engine';

const table = memberTable([
  {
    name: 'classic',
    title: 'Классика',
    frame: 0xff6d3b32,
    field: 0xfff5dfb9,
    point: 0xffc8735c,
    altPoint: 0xffd4ab7e,
    darkChecker: 0xff65424c,
  },
  {
    name: 'modern',
    title: 'Современная',
    frame: 0xff495679,
    field: 0xffe7ebf9,
    point: 0xff879bc9,
    altPoint: 0xffd6aa99,
    darkChecker: 0xff434d78,
  },
  {
    name: 'night',
    title: 'Ночная',
    frame: 0xff292035,
    field: 0xff5f546b,
    point: 0xffaa7596,
    altPoint: 0xff756d91,
    darkChecker: 0xff312337,
  },
]);

/**
 * The board's look: `frame` (frame and bar), `field` (the two playing fields), `point` and `altPoint` (the
 * alternating triangles) and `darkChecker`. Light checkers look the same in every style. The members are in the
 * order the styles are offered; `fromName` reads the preference `board.style`.
 */
export type ZorvanBoardStyle = MemberOf<typeof table>;

export const ZorvanBoardStyle = Object.freeze({
  ...table,
  /** The style a stored `board.style` value stands for: a missing or unknown name means classic. */
  fromStored: (name: string | null | undefined): ZorvanBoardStyle =>
    (name == null ? undefined : table.fromName(name)) ?? table.classic,
});
