import type { RandomSource } from '../random.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const FRIEND_CODE_LENGTH = 8;

/** Eight characters A–Z and 0–9 from the secure source: 36⁸ ≈ 2.8·10¹² codes, not guessable in practice. */
export function newFriendCode(random: RandomSource): string {
  let code = '';
  for (let i = 0; i < FRIEND_CODE_LENGTH; i++) code += ALPHABET[random.int(0, ALPHABET.length)];
  return code;
}
