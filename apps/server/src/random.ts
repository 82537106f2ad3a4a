import { randomBytes, randomInt, randomUUID } from 'node:crypto';

/**
 * The random source of the service. Every token, code and die comes from here, so tests can
 * inject a predictable one; the default is the operating system's secure generator.
 */
export interface RandomSource {
  /** `size` secure random bytes. */
  bytes(size: number): Buffer;
  /** A whole number in [min, max). */
  int(min: number, max: number): number;
  /** A random version 4 UUID. */
  uuid(): string;
}

export const secureRandom: RandomSource = {
  bytes: (size) => randomBytes(size),
  int: (min, max) => randomInt(min, max),
  uuid: () => randomUUID(),
};
