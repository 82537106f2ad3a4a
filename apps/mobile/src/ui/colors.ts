/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), as written in the design tables. These helpers keep them as
 * numbers until the last step, where a view needs a CSS-style string or Skia needs its own colour value.
 */
export type Argb = number;

const channel = (color: Argb, shift: number): number => (color >>> shift) & 0xff;

export const alphaOf = (color: Argb): number => channel(color, 24);
export const redOf = (color: Argb): number => channel(color, 16);
export const greenOf = (color: Argb): number => channel(color, 8);
export const blueOf = (color: Argb): number => channel(color, 0);

function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  return ((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/** The colour with its alpha channel replaced by `alpha` (0..255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return argbOf(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** The colour at `opacity` (0..1) of its own alpha. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return withAlpha(color, alphaOf(color) * opacity);
}

/** The colour blended `fraction` (0..1) of the way towards `target`, channel by channel, alpha included. */
export function blend(color: Argb, target: Argb, fraction: number): Argb {
  const mix = (shift: number) => channel(color, shift) + (channel(target, shift) - channel(color, shift)) * fraction;
  return argbOf(mix(24), mix(16), mix(8), mix(0));
}

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
/** Light cream of the texts and icons that stand on a scene backdrop (the game and online screens). */
export const cream: Argb = 0xfff7ebd5;

/** `#RRGGBBAA` for React Native styles (both the native and the web renderer read it). */
export function css(color: Argb): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return `#${hex(redOf(color))}${hex(greenOf(color))}${hex(blueOf(color))}${hex(alphaOf(color))}`;
}
