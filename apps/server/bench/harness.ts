/**
 * What the benchmarks share: server processes on 127.0.0.1, keep-alive HTTP requests to them,
 * throwaway PostgreSQL databases and percentiles.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { API_BASE_PATH } from '@zorvan/protocol';
import pg from 'pg';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One agent per process; `destroy` it at the end so that the process can exit. */
export const agent = new http.Agent({ keepAlive: true, maxSockets: 512, maxFreeSockets: 512 });

export interface Server {
  readonly child: ChildProcess;
  readonly port: number;
  readonly exited: Promise<void>;
}

/** The real server as its own process on a free port, with limits that do not get in the way of load. */
export async function startServer(env: Record<string, string>, nodeArgs: readonly string[] = []): Promise<Server> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZORVAN_LOG_LEVEL: 'warn',
      ZORVAN_RATE_LIMITS: 'false',
      ZORVAN_MAX_IN_FLIGHT: '1024',
      ZORVAN_DB_QUEUE_LIMIT: '1024',
      // Every benchmark client comes from 127.0.0.1.
      ZORVAN_MAX_IN_FLIGHT_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let exitCode: number | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exitCode = code;
      resolve();
    }),
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    void exited.then(() => reject(new Error(`the server exited (${exitCode}) before listening`)));
  });
  return { child, port, exited };
}

export async function stopServer(server: Server): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

export interface Reply<T> {
  readonly status: number;
  readonly body: T;
}

/** One request under the API's base path; the body is sent as JSON, an empty answer gives `undefined`. */
export function request<T>(
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  token?: string,
  body?: unknown,
): Promise<Reply<T>> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `${API_BASE_PATH}${pathname}`,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: (text === '' ? undefined : JSON.parse(text)) as T });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/**
 * Runs `run` on a new database of the PostgreSQL server at `adminUrl`, dropped afterwards; its name
 * starts with that of the database in `adminUrl`, so that a shared server shows whose it is.
 */
export async function withFreshDatabase(adminUrl: string, run: (databaseUrl: string) => Promise<void>): Promise<void> {
  const given = new URL(adminUrl).pathname.slice(1).replace(/[^a-z0-9_]/g, '');
  const name = `${given === '' ? 'zorvan' : given}_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    await run(url.toString());
  } finally {
    const dropper = new pg.Client({ connectionString: adminUrl });
    await dropper.connect();
    await dropper.query(`drop database if exists ${name} with (force)`);
    await dropper.end();
  }
}

/** The value below which `p` per cent of `sorted` lie; NaN for no values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const TICKS_PER_SECOND = 100;

function processTicks(pid: number): number {
  try {
    // The command name is in parentheses and may hold spaces; the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function postgresPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === 'postgres') pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function machineTicks(): { busy: number; all: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const numbers = values.map(Number);
  const idle = numbers[3]! + (numbers[4] ?? 0);
  const all = numbers.reduce((sum, value) => sum + value, 0);
  return { busy: all - idle, all };
}

/** CPU seconds the server process has used since this call, when asked. Linux only; 0 elsewhere. */
export function cpuSeconds(server: Server): () => number {
  const start = processTicks(server.child.pid!);
  return () => (processTicks(server.child.pid!) - start) / TICKS_PER_SECOND;
}

/**
 * Where the CPU went during a phase, in cores: each server process, every PostgreSQL process on
 * this machine (other users' work included) and the machine as a whole. Linux only; empty elsewhere.
 */
export function cpuMeter(servers: readonly Server[]): () => string {
  if (!existsSync('/proc/stat')) return () => '';
  const started = performance.now();
  const serverStart = servers.map((server) => processTicks(server.child.pid!));
  const pgPids = postgresPids();
  const pgStart = pgPids.map(processTicks);
  const machineStart = machineTicks();
  return () => {
    const seconds = (performance.now() - started) / 1000;
    const cores = (ticks: number) => (ticks / TICKS_PER_SECOND / seconds).toFixed(2);
    const serverCores = servers.map((server, i) => cores(processTicks(server.child.pid!) - serverStart[i]!));
    const pgTicks = pgPids.reduce((sum, pid, i) => sum + Math.max(0, processTicks(pid) - pgStart[i]!), 0);
    const machine = machineTicks();
    const busy = (machine.busy - machineStart.busy) / Math.max(1, machine.all - machineStart.all);
    return (
      `CPU in cores: server ${serverCores.join(' + ')}, postgres (all) ${cores(pgTicks)}, ` +
      `machine ${(busy * 100).toFixed(0)}% busy of ${os.cpus().length}; load ${os.loadavg()[0]!.toFixed(1)}`
    );
  };
}
