import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs, or undefined where there is none. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : path.join(root, newest, 'bin');
}

export const postgresInstalled = postgresBin() !== undefined;

const asRoot = process.getuid?.() === 0;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A PostgreSQL server of a test's own, in a temporary folder on a free port, that the test may
 * stop and start at will (the shared one must never be). PostgreSQL refuses to run as root, so
 * under root its programs run as the postgres user.
 */
export class PrivatePostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  static async create(): Promise<PrivatePostgres> {
    const bin = postgresBin();
    if (bin === undefined) throw new Error('no PostgreSQL programs are installed');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-pg-'));
    const server = new PrivatePostgres(bin, dir, await freePort());
    if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), 0);
    await server.#run(path.join(bin, 'initdb'), '-D', server.#data, '-A', 'trust', '-U', 'postgres', '--no-sync');
    await server.start();
    return server;
  }

  get #data(): string {
    return path.join(this.dir, 'data');
  }

  /** The URL of a database on it; `postgres` is always there. */
  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  async createDatabase(name: string): Promise<string> {
    const admin = new pg.Client({ connectionString: this.url() });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
    return this.url(name);
  }

  async start(): Promise<void> {
    await this.#ctl(
      'start',
      '-l',
      path.join(this.dir, 'log'),
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    );
  }

  /** `fast` ends every session with an error message; `immediate` drops the connections outright. */
  async stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    await this.#ctl('stop', '-m', mode);
  }

  async restart(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    await this.stop(mode);
    await this.start();
  }

  async destroy(): Promise<void> {
    if (existsSync(path.join(this.#data, 'postmaster.pid'))) await this.#ctl('stop', '-m', 'immediate');
    rmSync(this.dir, { recursive: true, force: true });
  }

  #ctl(...args: string[]): Promise<void> {
    return this.#run(path.join(this.bin, 'pg_ctl'), '-D', this.#data, '-w', ...args);
  }

  async #run(command: string, ...args: string[]): Promise<void> {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    await run(file, argv, { timeout: 60_000 });
  }
}
