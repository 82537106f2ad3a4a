/**
 * The engine's only source of chance (dice and the bot's choices). The app keeps one per game screen,
 * the server passes a cryptographically secure one, tests and benchmarks a seeded one.
 */
export interface RandomSource {
  /** A uniform integer in 0..n − 1, for an integer n ≥ 1. */
  nextInt(n: number): number;
  /** A uniform real in [0, 1). */
  nextDouble(): number;
}

/** Unseeded and not cryptographically secure: for local games on the device. */
export const defaultRandom: RandomSource = Object.freeze({
  nextInt: (n: number): number => Math.floor(Math.random() * n),
  nextDouble: (): number => Math.random(),
});

const TWO_POW_32 = 0x1_0000_0000;

/** A reproducible source (xoshiro128**, seeded through splitmix32) for tests, benchmarks and replays. */
export class SeededRandom implements RandomSource {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    let s = seed >>> 0;
    const next = (): number => {
      s = (s + 0x9e3779b9) >>> 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = next();
    this.b = next();
    this.c = next();
    this.d = next();
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.b, 5), 7), 9) >>> 0;
    const t = this.b << 9;
    this.c ^= this.a;
    this.d ^= this.b;
    this.b ^= this.c;
    this.a ^= this.d;
    this.c ^= t;
    this.d = rotl(this.d, 11);
    return result;
  }

  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_POW_32) {
      throw new RangeError(`nextInt needs an integer bound in 1..2^32, got ${n}`);
    }
    // Rejection keeps every value equally likely when n does not divide 2^32.
    const limit = TWO_POW_32 - (TWO_POW_32 % n);
    for (;;) {
      const x = this.nextUint32();
      if (x < limit) return x % n;
    }
  }

  nextDouble(): number {
    // 53 random bits: 27 from one draw, 26 from the next.
    const high = this.nextUint32() >>> 5;
    const low = this.nextUint32() >>> 6;
    return (high * 0x400_0000 + low) / 0x20_0000_0000_0000;
  }
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/** A reproducible random source for `seed` (any 32-bit integer). */
export function seededRandom(seed: number): SeededRandom {
  return new SeededRandom(seed);
}

/**
 * An unseeded source with a state of its own, for one local game: what it draws depends on nothing another game
 * draws. Not cryptographically secure.
 */
export function unseededRandom(): RandomSource {
  return new SeededRandom(Math.floor(Math.random() * TWO_POW_32));
}
