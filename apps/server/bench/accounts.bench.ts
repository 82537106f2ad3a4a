/**
 * Benchmark of the account endpoints against a real server process on 127.0.0.1: health checks,
 * sign-in with argon2id, and refresh-token rotation.
 *
 *   npm run bench:accounts -w @zorvan/server                   embedded database (PGlite)
 *   DATABASE_URL=postgres://… npm run bench:accounts -w …      PostgreSQL as well (a fresh database)
 *
 * BENCH_SECONDS (default 5) bounds each loop. Figures go to stdout; nothing is asserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { API_PATHS } from '@zorvan/protocol';

import { agent, percentile, request, startServer, stopServer, withFreshDatabase } from './harness.js';

const LOOP_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;

interface Tokens {
  readonly refreshToken: string;
}

/**
 * The rate covers all workers together over wall-clock time: 400 requests in 5000 ms print as
 * 80/s. With no samples the percentiles print as NaN.
 */
function report(label: string, latencies: number[], elapsedMs: number): void {
  // Sorts a copy, leaving the caller's array in order of completion. The comparator matters
  // because the default sort compares numbers as text, and percentile expects ascending values.
  const sorted = [...latencies].sort((a, b) => a - b);
  const rate = (latencies.length / elapsedMs) * 1000;
  console.log(
    `  ${label.padEnd(34)} ${String(latencies.length).padStart(7)} req  ${rate.toFixed(0).padStart(6)}/s  ` +
      `p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`,
  );
}

/** `workers` loops run `step` until the time is up; answers every step's latency. */
async function loop(workers: number, step: (worker: number) => Promise<void>): Promise<[number[], number]> {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + LOOP_MS;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      // The deadline is checked only between steps, so a step begun just before it still runs to
      // its end and is counted. A step that throws rejects the whole loop.
      while (performance.now() < deadline) {
        const at = performance.now();
        await step(worker);
        latencies.push(performance.now() - at);
      }
    }),
  );
  // Uses the time really taken rather than LOOP_MS, since the last steps may overrun the deadline
  // and their samples are included.
  return [latencies, performance.now() - started];
}

/**
 * Each store gets its own server process and temporary data folder. The accounts are registered
 * between the health and sign-in loops, outside any timing.
 */
async function benchStore(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-'));
  const server = await startServer({ ZORVAN_DATA_DIR: dataDir, ...env });
  const { port } = server;
  try {
    console.log(`${label}`);
    for (const workers of [1, 32]) {
      const [latencies, elapsed] = await loop(workers, async () => {
        const answer = await request(port, 'GET', API_PATHS.health);
        if (answer.status !== 200) throw new Error(`health ${answer.status}`);
      });
      report(`health, ${workers} at once`, latencies, elapsed);
    }

    // One account per worker of the widest loop below, which indexes this array by worker number
    // up to 31. Raising a worker count past 32 needs more accounts here.
    const accounts = await Promise.all(
      Array.from({ length: 32 }, async (_, n) => {
        const email = `bench.${n}.${Date.now()}@example.ru`;
        const answer = await request<Tokens>(port, 'POST', API_PATHS.auth.register, undefined, {
          email,
          password: 'bench password',
          name: '',
        });
        if (answer.status !== 200) throw new Error(`register ${answer.status}`);
        return { email, refreshToken: String(answer.body.refreshToken) };
      }),
    );

    for (const workers of [1, 8]) {
      const [latencies, elapsed] = await loop(workers, async (worker) => {
        const answer = await request(port, 'POST', API_PATHS.auth.login, undefined, {
          email: accounts[worker]!.email,
          password: 'bench password',
        });
        if (answer.status !== 200) throw new Error(`login ${answer.status}`);
      });
      report(`login (argon2id), ${workers} at once`, latencies, elapsed);
    }

    for (const workers of [1, 32]) {
      const [latencies, elapsed] = await loop(workers, async (worker) => {
        // No two workers share an account, so a refresh token is never sent by two requests at
        // once.
        const account = accounts[worker]!;
        const answer = await request<Tokens>(port, 'POST', API_PATHS.auth.refresh, undefined, {
          refreshToken: account.refreshToken,
        });
        if (answer.status !== 200) throw new Error(`refresh ${answer.status}`);
        // Keeps the newly issued token for this worker's next step. The 32-worker loop likewise
        // carries on from the token the single worker left in account 0.
        account.refreshToken = String(answer.body.refreshToken);
      });
      report(`refresh rotation, ${workers} at once`, latencies, elapsed);
    }
  } finally {
    // Waits for the process to exit before deleting the folder it was given as its data directory.
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Account endpoints on 127.0.0.1, ${LOOP_MS / 1000} s per loop, keep-alive HTTP/1.1`);
  // This entry replaces any DATABASE_URL inherited from the shell, because startServer spreads the
  // given variables after process.env.
  await benchStore('Embedded database (PGlite)', { DATABASE_URL: '' });
  const url = process.env.DATABASE_URL?.trim();
  if (url) await withFreshDatabase(url, (databaseUrl) => benchStore('PostgreSQL', { DATABASE_URL: databaseUrl }));
  agent.destroy();
}

// Exits explicitly, since a failure skips the agent's destroy call above; the status of 1 tells
// the calling script that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
