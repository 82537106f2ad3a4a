import { randomUUID } from 'node:crypto';

import { SeededRandom } from '@zorvan/engine';
import type { ZorvanPositionJson } from '@zorvan/engine';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { RandomSource } from '../random.js';
import { loadSettings, type GameSettings } from '../settings.js';
import type { GameDb } from './repository.js';

/**
 * A reproducible random source for tests. Values queued with `script` come first (each must fit
 * the asked range); then a seeded generator takes over.
 */
export class ScriptedRandom implements RandomSource {
  readonly #seeded: SeededRandom;
  readonly #queue: number[] = [];

  constructor(seed = 1) {
    this.#seeded = new SeededRandom(seed);
  }

  /** Values for the next `int` calls, as they are returned (a die of 4 is queued as 3). */
  script(...values: number[]): this {
    this.#queue.push(...values);
    return this;
  }

  /** Dice for the next roll, given as faces. */
  dice(...faces: number[]): this {
    return this.script(...faces.map((face) => face - 1));
  }

  int(min: number, max: number): number {
    const next = this.#queue.shift();
    if (next !== undefined) {
      if (next < min || next >= max) throw new Error(`scripted ${next} is outside [${min}, ${max})`);
      return next;
    }
    return min + this.#seeded.nextInt(max - min);
  }

  bytes(size: number): Buffer {
    return Buffer.from(Array.from({ length: size }, () => this.#seeded.nextInt(256)));
  }

  uuid(): string {
    return randomUUID();
  }
}

/** An account row as the accounts area would make it, with just what online play reads. */
export async function createUser(db: Kysely<Database>, name: string): Promise<string> {
  const id = randomUUID();
  await db.insertInto('users').values({ id, name, email: null, password_hash: null, created_at: new Date() }).execute();
  return id;
}

/** Puts a fixture position into a running match, as if play had led there; answers the new version. */
export async function setPosition(db: GameDb, matchId: string, position: ZorvanPositionJson): Promise<number> {
  const row = await db
    .updateTable('game_matches')
    .set((eb) => ({ position: JSON.stringify(position), version: eb('version', '+', 1) }))
    .where('id', '=', matchId)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}

/** The default online-play settings with some replaced. */
export function gameSettings(overrides: Partial<GameSettings> = {}): GameSettings {
  return { ...loadSettings({}).game, ...overrides };
}
