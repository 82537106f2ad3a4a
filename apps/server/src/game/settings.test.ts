/*
 * Checks how loadGameSettings turns environment text in seconds into milliseconds, which values it
 * refuses, and that the documented defaults match the loaded ones.
 */
import { expect, test } from 'vitest';
import { SettingsError } from '../settings.js';
import { GAME_SETTINGS, loadGameSettings } from './settings.js';

// An empty environment gives the fallbacks; ' 600 ' is trimmed before parsing, then becomes
// 600,000 ms.
test.each([
  [{}, 30_000, 3_600_000],
  [{ ZORVAN_MATCHMAKING_STALE_SECONDS: '45', ZORVAN_INVITE_STALE_SECONDS: ' 600 ' }, 45_000, 600_000],
])('the waiting windows from %j', (env, matchmaking, invite) => {
  expect(loadGameSettings(env)).toMatchObject({ matchmakingStaleMs: matchmaking, inviteStaleMs: invite });
});

// '2' is under the minimum of 10, '30s' fails the digits-only pattern, and '0' is under the
// invitation minimum of 60.
test.each([
  ['ZORVAN_MATCHMAKING_STALE_SECONDS', '2'],
  ['ZORVAN_MATCHMAKING_STALE_SECONDS', '30s'],
  ['ZORVAN_INVITE_STALE_SECONDS', '0'],
])('%s=%j is refused', (name, value) => {
  expect(() => loadGameSettings({ [name]: value })).toThrow(SettingsError);
});

test('every setting is documented with the default it has', () => {
  const defaults = loadGameSettings({});
  // Defaults are written twice, as text here and as numeric fallbacks in the loader, so changing
  // only one fails this test.
  const documented = Object.fromEntries(GAME_SETTINGS.map((s) => [s.name, Number(s.default) * 1000]));
  expect(documented).toEqual({
    ZORVAN_MOVE_SECONDS: defaults.moveTimeoutMs,
    ZORVAN_FINISHED_SHOWN_SECONDS: defaults.finishedShownMs,
    ZORVAN_DEADLINE_SWEEP_SECONDS: defaults.sweepIntervalMs,
    ZORVAN_MATCHMAKING_STALE_SECONDS: defaults.matchmakingStaleMs,
    ZORVAN_INVITE_STALE_SECONDS: defaults.inviteStaleMs,
  });
});
