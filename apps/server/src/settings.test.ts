import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from 'vitest';

import { README_MARKERS, settingRow, tableCells } from './settings-doc.js';
import { SETTINGS, SettingsError, loadSettings, serverPackageDir, settingList } from './settings.js';

test.each([
  [{}, 30_000, 3_600_000],
  [{ ZORVAN_MATCHMAKING_STALE_SECONDS: '45', ZORVAN_INVITE_STALE_SECONDS: ' 600 ' }, 45_000, 600_000],
])('the waiting windows from %j', (env, matchmaking, invite) => {
  expect(loadSettings(env).game).toMatchObject({ matchmakingStaleMs: matchmaking, inviteStaleMs: invite });
});

test.each([
  ['ZORVAN_MATCHMAKING_STALE_SECONDS', '2'],
  ['ZORVAN_MATCHMAKING_STALE_SECONDS', '30s'],
  ['ZORVAN_INVITE_STALE_SECONDS', '0'],
])('%s=%j is refused', (name, value) => {
  expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
});

test('every online-play setting is documented with the default it has', () => {
  const defaults = loadSettings({}).game;
  const documented = Object.fromEntries(Object.values(SETTINGS.game).map((s) => [s.name, Number(s.default) * 1000]));
  expect(documented).toEqual({
    ZORVAN_MOVE_SECONDS: defaults.moveTimeoutMs,
    ZORVAN_FINISHED_SHOWN_SECONDS: defaults.finishedShownMs,
    ZORVAN_DEADLINE_SWEEP_SECONDS: defaults.sweepIntervalMs,
    ZORVAN_MATCHMAKING_STALE_SECONDS: defaults.matchmakingStaleMs,
    ZORVAN_INVITE_STALE_SECONDS: defaults.inviteStaleMs,
  });
});

test('the README lists every setting with the words of the table (npm run settings:readme)', () => {
  const readme = readFileSync(path.resolve(serverPackageDir, '../../README.md'), 'utf8');
  const table = readme.slice(readme.indexOf(README_MARKERS.start), readme.indexOf(README_MARKERS.end));
  expect(tableCells(table)).toEqual(settingList().map(settingRow));
});

test('every variable is read once', () => {
  const names = settingList().map((setting) => setting.name);
  expect(new Set(names).size).toBe(names.length);
});
