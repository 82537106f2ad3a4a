import type { Argb } from '../../ui/colors';

const member = <N extends string>(
  name: N,
  index: number,
  title: string,
  frame: Argb,
  field: Argb,
  point: Argb,
  altPoint: Argb,
  darkChecker: Argb,
) => Object.freeze({ name, index, title, frame, field, point, altPoint, darkChecker });

const values = Object.freeze([
  member('classic', 0, 'Классика', 0xff6d3b32, 0xfff5dfb9, 0xffc8735c, 0xffd4ab7e, 0xff65424c),
  member('modern', 1, 'Современная', 0xff495679, 0xffe7ebf9, 0xff879bc9, 0xffd6aa99, 0xff434d78),
  member('night', 2, 'Ночная', 0xff292035, 0xff5f546b, 0xffaa7596, 0xff756d91, 0xff312337),
] as const);

/**
 * The board's look: `frame` (frame and bar), `field` (the two playing fields), `point` and `altPoint` (the
 * alternating triangles) and `darkChecker`. Light checkers look the same in every style.
 */
export type ZorvanBoardStyle = (typeof values)[number];

export const ZorvanBoardStyle = Object.freeze({
  classic: values[0],
  modern: values[1],
  night: values[2],
  /** In the order the styles are offered. */
  values,
  /** The member stored under `name` (the preference `board.style`), or undefined. */
  fromName: (name: string): ZorvanBoardStyle | undefined => values.find((style) => style.name === name),
  /** The style a stored `board.style` value stands for: a missing or unknown name means classic. */
  fromStored: (name: string | null | undefined): ZorvanBoardStyle =>
    values.find((style) => style.name === name) ?? values[0],
});
