import { SettingsError, type SettingDoc } from '../settings.js';

export interface GameSettings {
  /** Time a side has for each roll or step, in milliseconds. */
  readonly moveTimeoutMs: number;
  /** How long `GET /game/current` keeps answering a finished match, in milliseconds. */
  readonly finishedShownMs: number;
  /** Period of the deadline sweep in milliseconds; 0 switches the periodic sweep off. */
  readonly sweepIntervalMs: number;
  /** How long a player waiting in matchmaking stays pairable after their last request, in milliseconds. */
  readonly matchmakingStaleMs: number;
  /** How long a friend-code invitation stays open after its creator's last request, in milliseconds. */
  readonly inviteStaleMs: number;
}

/** The environment variables of online play, with their defaults. The README lists these. */
export const GAME_SETTINGS: readonly SettingDoc[] = [
  {
    name: 'ZORVAN_MOVE_SECONDS',
    default: '60',
    description: 'Seconds a player has for each roll or step of an online match; missing it loses the match.',
  },
  {
    name: 'ZORVAN_FINISHED_SHOWN_SECONDS',
    default: '600',
    description:
      'Seconds GET /game/current keeps answering the player’s last finished match so its result can be shown.',
  },
  {
    name: 'ZORVAN_DEADLINE_SWEEP_SECONDS',
    default: '5',
    description: 'How often each server process finishes matches whose deadline passed unread; 0 turns the sweep off.',
  },
  {
    name: 'ZORVAN_MATCHMAKING_STALE_SECONDS',
    default: '30',
    description:
      'Seconds a player waiting for a rated match stays in the queue after their last request; the app asks every 2 s ' +
      'while it is open, so a player who closed it is no longer paired and their waiting match is removed.',
  },
  {
    name: 'ZORVAN_INVITE_STALE_SECONDS',
    default: '3600',
    description:
      'Seconds a friend-code invitation stays open after its creator’s last request; long, because the creator ' +
      'usually leaves the app to send the code.',
  },
];

type Env = Readonly<Record<string, string | undefined>>;

function seconds(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback * 1000;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number of seconds, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value * 1000;
}

export function loadGameSettings(env: Env = process.env, overrides: Partial<GameSettings> = {}): GameSettings {
  return {
    moveTimeoutMs: seconds(env, 'ZORVAN_MOVE_SECONDS', 60, 5, 86_400),
    finishedShownMs: seconds(env, 'ZORVAN_FINISHED_SHOWN_SECONDS', 600, 0, 7 * 86_400),
    sweepIntervalMs: seconds(env, 'ZORVAN_DEADLINE_SWEEP_SECONDS', 5, 0, 3_600),
    // The app polls every 2 s; a shorter window would drop players who are there.
    matchmakingStaleMs: seconds(env, 'ZORVAN_MATCHMAKING_STALE_SECONDS', 30, 10, 86_400),
    inviteStaleMs: seconds(env, 'ZORVAN_INVITE_STALE_SECONDS', 3_600, 60, 30 * 86_400),
    ...overrides,
  };
}
