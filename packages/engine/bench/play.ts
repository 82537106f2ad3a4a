/*
 * Bot against bot, unattended:
 *
 *   npm run play -w @zorvan/engine -- --variant long --players hard,normal --games 200 --seed 7
 *
 * --players names the light (side 0) and the dark (side 1) player: easy, normal or hard. Prints the
 * wins of each side, the mean number of turns and each player's mean and longest decision time.
 */
import { ZorvanDifficulty, ZorvanPosition, ZorvanVariant, seededRandom } from '../src/index';
import { args, now, setExitCode } from './host';

const USAGE =
  'usage: play [--variant short|long] [--players <light>,<dark>] [--games <n>] [--seed <n>]\n' +
  '       players are easy, normal or hard; defaults: --variant short --players hard,normal --games 100 --seed 1';

interface Options {
  readonly variant: ZorvanVariant;
  readonly players: readonly [ZorvanDifficulty, ZorvanDifficulty];
  readonly games: number;
  readonly seed: number;
}

function parseOptions(argv: readonly string[]): Options | string {
  let variant: ZorvanVariant = ZorvanVariant.short;
  let players: [ZorvanDifficulty, ZorvanDifficulty] = [ZorvanDifficulty.hard, ZorvanDifficulty.normal];
  let games = 100;
  let seed = 1;
  for (let k = 0; k < argv.length; k += 2) {
    const flag = argv[k];
    const value = argv[k + 1];
    if (value === undefined) return `${flag} needs a value`;
    switch (flag) {
      case '--variant': {
        const v = ZorvanVariant.fromName(value);
        if (v === undefined) return `unknown variant "${value}"`;
        variant = v;
        break;
      }
      case '--players': {
        const named = value.split(',').map((name) => ZorvanDifficulty.fromName(name.trim()));
        const [light, dark] = named;
        if (named.length !== 2 || light === undefined || dark === undefined) return `bad players "${value}"`;
        players = [light, dark];
        break;
      }
      case '--games':
        games = Number(value);
        if (!Number.isInteger(games) || games < 1) return `bad number of games "${value}"`;
        break;
      case '--seed':
        seed = Number(value);
        if (!Number.isInteger(seed)) return `bad seed "${value}"`;
        break;
      default:
        return `unknown option "${flag}"`;
    }
  }
  return { variant, players, games, seed };
}

interface Clock {
  decisions: number;
  total: number;
  longest: number;
}

function play({ variant, players, games, seed }: Options): void {
  const random = seededRandom(seed);
  const wins = [0, 0];
  const clocks: [Clock, Clock] = [
    { decisions: 0, total: 0, longest: 0 },
    { decisions: 0, total: 0, longest: 0 },
  ];
  let turns = 0;
  for (let g = 0; g < games; g++) {
    let p = ZorvanPosition.start(variant);
    while (p.winner === null) {
      if (p.dice.length === 0) p = p.roll(random);
      else if (p.legalMoves.length === 0) p = p.pass();
      else {
        const clock = clocks[p.turn];
        const t0 = now();
        const m = p.chooseMove(players[p.turn], random);
        const spent = now() - t0;
        clock.decisions++;
        clock.total += spent;
        clock.longest = Math.max(clock.longest, spent);
        p = p.play(m);
      }
    }
    wins[p.winner]!++;
    turns += p.turns[0] + p.turns[1];
  }
  const percent = (n: number): string => `${((100 * n) / games).toFixed(1)}%`;
  console.log(`${variant.title} (${variant.name}), ${games} games, seed ${seed}`);
  for (const side of [0, 1] as const) {
    const clock = clocks[side];
    const name = `${side === 0 ? 'light' : 'dark'} (${players[side].name})`;
    console.log(
      `  ${name.padEnd(15)} ${String(wins[side]).padStart(5)} wins ${percent(wins[side]!).padStart(6)}` +
        `   decision mean ${(clock.total / Math.max(1, clock.decisions)).toFixed(3)} ms, max ${clock.longest.toFixed(3)} ms` +
        ` over ${clock.decisions} decisions`,
    );
  }
  console.log(`  mean turns per game ${(turns / games).toFixed(1)} (both sides)`);
}

const options = parseOptions(args());
if (typeof options === 'string') {
  console.error(`play: ${options}\n${USAGE}`);
  setExitCode(2);
} else {
  play(options);
}
