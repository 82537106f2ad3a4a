import type { Argb } from './colors';

const member = <N extends string>(name: N, index: number, fill: Argb, pale: Argb, edge: Argb, ink: Argb) =>
  Object.freeze({ name, index, fill, pale, edge, ink });

const values = Object.freeze([
  member('apricot', 0, 0xffd39b7b, 0xffecdecc, 0xffa87659, 0xff4a2e25),
  member('violet', 1, 0xffb1a0b6, 0xffe8dfe4, 0xff8c7188, 0xff392638),
  member('sky', 2, 0xffa1b3bf, 0xffdce6eb, 0xff728894, 0xff243640),
  member('honey', 3, 0xffd2b268, 0xffeee1c0, 0xffa2874b, 0xff473414),
] as const);

/**
 * A card and button tint: `fill` is a button's background, `pale` a card face (and a disabled button), `edge` the
 * raised edge band (a card's base at alpha 220), `ink` the text and icons on the tone.
 */
export type ZorvanGameTone = (typeof values)[number];

export const ZorvanGameTone = Object.freeze({
  apricot: values[0],
  violet: values[1],
  sky: values[2],
  honey: values[3],
  values,
  fromName: (name: string): ZorvanGameTone | undefined => values.find((tone) => tone.name === name),
});
