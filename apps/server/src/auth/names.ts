import type { RandomSource } from '../random.js';

/** A display name for an account that has none: never derived from its e-mail. */
export function generatedDisplayName(random: RandomSource): string {
  return `Игрок ${random.int(1000, 10000)}`;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
export const DISPLAY_NAME_MAX = 40;

/** The name as shown to others, or undefined when it cannot be one. */
export function cleanDisplayName(raw: string | undefined): string | undefined {
  const name = (raw ?? '').trim().replace(/\s+/g, ' ');
  if (name === '' || CONTROL.test(name) || [...name].length > DISPLAY_NAME_MAX) return undefined;
  return name;
}
