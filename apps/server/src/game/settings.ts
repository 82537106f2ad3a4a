import { SettingsError, type SettingDoc } from '../settings.js';

export interface GameSettings {
  /** Time a side has for each roll or step, in milliseconds. */
  readonly moveTimeoutMs: number;
  /** How long `GET /game/current` keeps answering a finished match, in milliseconds. */
  readonly finishedShownMs: number;
  /** Period of the deadline sweep in milliseconds; 0 switches the periodic sweep off. */
  readonly sweepIntervalMs: number;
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
    ...overrides,
  };
}
