/**
 * Benchmark of the account endpoints against a real server process on 127.0.0.1: health checks,
 * sign-in with argon2id, and refresh-token rotation.
 *
 *   npm run bench:accounts -w @zorvan/server                   embedded database (PGlite)
 *   DATABASE_URL=postgres://… npm run bench:accounts -w …      PostgreSQL as well (a fresh database)
 *
 * BENCH_SECONDS (default 5) bounds each loop. Figures go to stdout; nothing is asserted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOOP_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

function call(port: number, method: string, urlPath: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/zorvan/api${urlPath}`,
        agent,
        headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZORVAN_LOG_LEVEL: 'warn',
      ZORVAN_RATE_LIMITS: 'false',
      ZORVAN_MAX_IN_FLIGHT: '1024',
      ZORVAN_DB_QUEUE_LIMIT: '1024',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Зорван: http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function report(label: string, latencies: number[], elapsedMs: number): void {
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
      while (performance.now() < deadline) {
        const at = performance.now();
        await step(worker);
        latencies.push(performance.now() - at);
      }
    }),
  );
  return [latencies, performance.now() - started];
}

async function benchStore(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-'));
  const { child, port } = await startServer({ ZORVAN_DATA_DIR: dataDir, ...env });
  try {
    console.log(`${label}`);
    for (const workers of [1, 32]) {
      const [latencies, elapsed] = await loop(workers, async () => {
        const answer = await call(port, 'GET', '/health');
        if (answer.status !== 200) throw new Error(`health ${answer.status}`);
      });
      report(`health, ${workers} at once`, latencies, elapsed);
    }

    const accounts = await Promise.all(
      Array.from({ length: 32 }, async (_, n) => {
        const email = `bench.${n}.${Date.now()}@example.ru`;
        const answer = await call(port, 'POST', '/auth/register', { email, password: 'bench password', name: '' });
        if (answer.status !== 200) throw new Error(`register ${answer.status}`);
        return { email, refreshToken: String(answer.body.refreshToken) };
      }),
    );

    for (const workers of [1, 8]) {
      const [latencies, elapsed] = await loop(workers, async (worker) => {
        const answer = await call(port, 'POST', '/auth/login', {
          email: accounts[worker]!.email,
          password: 'bench password',
        });
        if (answer.status !== 200) throw new Error(`login ${answer.status}`);
      });
      report(`login (argon2id), ${workers} at once`, latencies, elapsed);
    }

    for (const workers of [1, 32]) {
      const [latencies, elapsed] = await loop(workers, async (worker) => {
        const account = accounts[worker]!;
        const answer = await call(port, 'POST', '/auth/refresh', { refreshToken: account.refreshToken });
        if (answer.status !== 200) throw new Error(`refresh ${answer.status}`);
        account.refreshToken = String(answer.body.refreshToken);
      });
      report(`refresh rotation, ${workers} at once`, latencies, elapsed);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Account endpoints on 127.0.0.1, ${LOOP_MS / 1000} s per loop, keep-alive HTTP/1.1`);
  await benchStore('Embedded database (PGlite)', { DATABASE_URL: '' });
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    const name = `zorvan_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    try {
      const target = new URL(url);
      target.pathname = `/${name}`;
      await benchStore('PostgreSQL', { DATABASE_URL: target.toString() });
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  }
  agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
