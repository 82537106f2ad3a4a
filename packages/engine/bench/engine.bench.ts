/*
 * Engine figures on a fixed, seeded corpus of positions from bot games: legal-move computations per
 * second on fresh positions, and the bot's decision time per variant and strength.
 *
 *   npm run bench -w @zorvan/engine
 */
import { ZorvanDifficulty, ZorvanVariant, seededRandom } from '../src/index';
import type { ZorvanPosition } from '../src/index';
import { corpus, fresh } from './corpus';
import type { CorpusEntry, CorpusKind } from './corpus';
import { now } from './host';

const GAMES_PER_VARIANT = 60;
const SECONDS_PER_FIGURE = 1.5;

/**
 * An entry of several kinds is counted once under each, so the numbers in brackets can add up to
 * more than the number of positions.
 */
function describeCorpus(name: string, entries: readonly CorpusEntry[]): void {
  const counts = new Map<CorpusKind, number>();
  for (const e of entries) for (const k of e.kinds) counts.set(k, (counts.get(k) ?? 0) + 1);
  const parts = [...counts.entries()].map(([k, n]) => `${k} ${n}`).join(', ');
  console.log(`  ${name}: ${entries.length} positions (${parts})`);
}

/** Computations per second of `legalMoves` over the positions, repeated for about `seconds`. */
function legalMovesRate(positions: readonly ZorvanPosition[], seconds: number, withConstruction: boolean): number {
  // Summing the lengths gives every computation a visible use, so the engine cannot drop the timed
  // work as dead code.
  let sink = 0;
  let count = 0;
  const start = now();
  let elapsed = 0;
  while (elapsed < seconds * 1000) {
    for (const p of positions) {
      // The first form times `fresh(p)` together with the read of `legalMoves`; the second calls
      // the computation directly on the corpus position.
      sink += withConstruction ? fresh(p).legalMoves.length : p._legalMoves().length;
    }
    // The clock is read only after a whole pass, so each position weighs the same; the overrun
    // does no harm, since the rate divides by the time really elapsed.
    count += positions.length;
    elapsed = now() - start;
  }
  // Lengths are never negative, so this prints nothing; it is here to read `sink`.
  if (sink < 0) console.log(sink);
  return (count / elapsed) * 1000;
}

/**
 * Needs ascending input. With 200 times, q = 0.99 takes index 198; the cap keeps q = 1 on the last
 * element, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** chooseMove times in ms, one fresh position per call, after one warm-up pass. */
function decisionTimes(positions: readonly ZorvanPosition[], difficulty: ZorvanDifficulty): number[] {
  const random = seededRandom(7);
  // `chooseMove` throws a StateError when there is no legal move, so such positions are left out.
  const playable = positions.filter((p) => p.legalMoves.length > 0);
  for (const p of playable) fresh(p).chooseMove(difficulty, random);
  const times: number[] = [];
  for (const p of playable) {
    // Made before the clock starts, so that only the decision is timed.
    const q = fresh(p);
    const t0 = now();
    q.chooseMove(difficulty, random);
    times.push(now() - t0);
  }
  // Ascending order is what `percentile` relies on, and it puts the longest time last, where the
  // report reads the maximum.
  return times.sort((a, b) => a - b);
}

const ms = (x: number): string => x.toFixed(3);

console.log(`Corpus: ${GAMES_PER_VARIANT} seeded games per variant, normal against hard`);
const byVariant = ZorvanVariant.values.map((variant) => {
  const entries = corpus(variant, GAMES_PER_VARIANT, 1000 + variant.index);
  describeCorpus(variant.name, entries);
  return { variant, positions: entries.map((e) => e.position) };
});
const all = byVariant.flatMap((v) => v.positions);

// Warm-up, so that the figures measure compiled code.
legalMovesRate(all, 0.5, true);

console.log('\nlegalMoves on fresh positions (target >= 250,000/s)');
for (const { variant, positions } of byVariant) {
  const rate = legalMovesRate(positions, SECONDS_PER_FIGURE, true);
  const computeOnly = legalMovesRate(positions, SECONDS_PER_FIGURE, false);
  console.log(
    `  ${variant.name.padEnd(5)} ${Math.round(rate).toLocaleString('en-US').padStart(9)}/s` +
      `  (computation alone ${Math.round(computeOnly).toLocaleString('en-US')}/s)`,
  );
}
// Measured anew over both variants' positions, not averaged from the two rates above.
console.log(
  `  both  ${Math.round(legalMovesRate(all, SECONDS_PER_FIGURE, true))
    .toLocaleString('en-US')
    .padStart(9)}/s`,
);

console.log('\nchooseMove in ms on fresh positions (target for hard: p99 <= 2, max <= 8)');
// Normal scores the board straight after each move, while hard searches up to two further dice, so
// its times depend far more on the position.
for (const difficulty of [ZorvanDifficulty.normal, ZorvanDifficulty.hard]) {
  for (const { variant, positions } of byVariant) {
    const times = decisionTimes(positions, difficulty);
    console.log(
      `  ${difficulty.name.padEnd(6)} ${variant.name.padEnd(5)} p50 ${ms(percentile(times, 0.5))}` +
        `  p99 ${ms(percentile(times, 0.99))}  max ${ms(times[times.length - 1] ?? NaN)}  (${times.length} decisions)`,
    );
  }
}
