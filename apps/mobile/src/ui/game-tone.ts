import { memberTable, type MemberOf } from '@zorvan/engine';

/**
 * A card and button tint: `fill` is a button's background, `pale` a card face (and a disabled button), `edge` the
 * raised edge band (a card's base at alpha 220), `ink` the text and icons on the tone.
 */
export const ZorvanGameTone = memberTable([
  { name: 'apricot', fill: 0xffd39b7b, pale: 0xffecdecc, edge: 0xffa87659, ink: 0xff4a2e25 },
  { name: 'violet', fill: 0xffb1a0b6, pale: 0xffe8dfe4, edge: 0xff8c7188, ink: 0xff392638 },
  { name: 'sky', fill: 0xffa1b3bf, pale: 0xffdce6eb, edge: 0xff728894, ink: 0xff243640 },
  { name: 'honey', fill: 0xffd2b268, pale: 0xffeee1c0, edge: 0xffa2874b, ink: 0xff473414 },
]);
export type ZorvanGameTone = MemberOf<typeof ZorvanGameTone>;
