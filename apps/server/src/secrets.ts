import { closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

import type { RandomSource } from './random.js';
import { secureRandom } from './random.js';
import type { Settings } from './settings.js';

export const JWT_SECRET_FILE = 'jwt-secret';

export interface SecretSource {
  readonly secret: Buffer;
  /** Where the key came from, for the start-up log (never the key itself). */
  readonly origin: 'setting' | 'generated' | 'file';
  readonly file?: string;
}

/**
 * The access-token signing key: the ZORVAN_JWT_SECRET setting, or a random key kept in the data
 * folder, created on first start with owner-only permissions. There is no built-in key.
 */
export function resolveJwtSecret(
  settings: Pick<Settings, 'jwtSecret' | 'dataDir'>,
  random: RandomSource = secureRandom,
): SecretSource {
  if (settings.jwtSecret) return { secret: Buffer.from(settings.jwtSecret, 'utf8'), origin: 'setting' };
  const file = path.join(settings.dataDir, JWT_SECRET_FILE);
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so two processes starting at once never write two keys.
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, `${random.bytes(48).toString('base64url')}\n`);
    } finally {
      closeSync(fd);
    }
    return { secret: readSecret(file), origin: 'generated', file };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    throw new Error(`${file} must be readable by its owner only (chmod 600)`);
  }
  return { secret: readSecret(file), origin: 'file', file };
}

function readSecret(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable key; remove it to generate a new one`);
  return Buffer.from(text, 'utf8');
}
