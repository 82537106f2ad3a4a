import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, expect, test } from 'vitest';

import { JWT_SECRET_FILE, resolveJwtSecret } from './secrets.js';
import { loadSettings } from './settings.js';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-secret-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test('without a setting a key is generated once, owner-only, and reused after a restart', () => {
  const first = resolveJwtSecret({ jwtSecret: '', dataDir });
  expect(first.origin).toBe('generated');
  const file = path.join(dataDir, JWT_SECRET_FILE);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(first.secret.length).toBeGreaterThanOrEqual(32);

  const again = resolveJwtSecret({ jwtSecret: '', dataDir });
  expect(again.origin).toBe('file');
  expect(again.secret.equals(first.secret)).toBe(true);

  const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'zorvan-secret-'));
  try {
    expect(resolveJwtSecret({ jwtSecret: '', dataDir: elsewhere }).secret.equals(first.secret)).toBe(false);
  } finally {
    rmSync(elsewhere, { recursive: true, force: true });
  }
});

test('the setting wins and nothing is written', () => {
  const secret = 's'.repeat(40);
  expect(resolveJwtSecret({ jwtSecret: secret, dataDir }).secret.toString()).toBe(secret);
  expect(() => readFileSync(path.join(dataDir, JWT_SECRET_FILE))).toThrow();
});

test.each([
  ['readable by others', 'k'.repeat(64), 0o644, /chmod 600/],
  ['too short to be a key', 'short', 0o600, /no usable key/],
])('a key file that is %s stops the start', (_label, content, mode, message) => {
  const file = path.join(dataDir, JWT_SECRET_FILE);
  writeFileSync(file, content);
  chmodSync(file, mode);
  expect(() => resolveJwtSecret({ jwtSecret: '', dataDir })).toThrow(message);
});

test('a short ZORVAN_JWT_SECRET is refused rather than used', () => {
  expect(() => loadSettings({ ZORVAN_JWT_SECRET: 'short' })).toThrow('ZORVAN_JWT_SECRET');
});
