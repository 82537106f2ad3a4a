import type { RandomSource } from '../random.js';

/** A display name for an account that has none: never derived from its e-mail. */
export function generatedDisplayName(random: RandomSource): string {
  return `Игрок ${random.int(1000, 10000)}`;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/**
 * Invisible format characters (bidi overrides and isolates, zero-width spaces and joiners, BOM)
 * and halves of surrogate pairs, which the database would store as U+FFFD. A zero-width joiner
 * inside an emoji sequence (👩‍💻) is part of the emoji and stays.
 */
const INVISIBLE = /(?!(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic}))\p{Cf}|\p{Cs}/u;
/** The generated names; nobody may choose one and pass for a player the server named. */
const GENERATED = /^игрок\s*\d+$/iu;
export const DISPLAY_NAME_MAX = 40;

export type NameProblem = 'invalid' | 'reserved';

/** The name as shown to others, or why it cannot be one. */
export function checkDisplayName(raw: string | undefined): { name: string } | { problem: NameProblem } {
  // Checked before spaces are folded: \s takes in U+FEFF, which would then pass as a space.
  if (INVISIBLE.test(raw ?? '')) return { problem: 'invalid' };
  const name = (raw ?? '').trim().replace(/\s+/g, ' ');
  if (name === '' || CONTROL.test(name) || [...name].length > DISPLAY_NAME_MAX) {
    return { problem: 'invalid' };
  }
  if (GENERATED.test(name.normalize('NFKC'))) return { problem: 'reserved' };
  return { name };
}

/** The name as shown to others, or undefined when it cannot be one. */
export function cleanDisplayName(raw: string | undefined): string | undefined {
  const checked = checkDisplayName(raw);
  return 'name' in checked ? checked.name : undefined;
}
