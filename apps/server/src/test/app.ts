import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { buildApp, type AppDeps, type ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, type Settings } from '../settings.js';
import { openAt, type StoreUnderTest } from './stores.js';

/** Settings for a test: a private data folder, no web build, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-data-'));
  return {
    ...loadSettings({}, dataDir),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    ...overrides,
  };
}

/** Collects every log line the app writes, to search it for things that must never be logged. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.lines.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((line) => line !== ''),
    );
    done();
  }

  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestAppOptions extends Omit<Partial<AppDeps>, 'database' | 'settings'> {
  readonly settings?: Partial<Settings>;
  /** Test-only routes, registered before the app is ready. */
  readonly extend?: (app: ZorvanApp) => void | Promise<void>;
}

export async function startApp(database: DatabaseHandle, options: TestAppOptions = {}): Promise<ZorvanApp> {
  const { settings, extend, ...rest } = options;
  const app = await buildApp({ database, settings: testSettings(settings), ...rest });
  await extend?.(app);
  await app.ready();
  return app;
}

/** Two instances of the app on one database, as a deployment runs them; `close` ends both. */
export interface TwoInstances {
  readonly first: ZorvanApp;
  readonly second: ZorvanApp;
  /** The database as the first instance opened it. */
  readonly handle: DatabaseHandle;
  close(): Promise<void>;
}

/**
 * Two instances on a new migrated database of `store`. The embedded store belongs to one
 * process, so there the "other" instance is the same one.
 */
export async function startTwoInstances(store: StoreUnderTest, options: TestAppOptions = {}): Promise<TwoInstances> {
  const location = await store.createLocation();
  const handleA = await openAt(location);
  await migrateToLatest(handleA.db, handleA.store);
  const first = await startApp(handleA, options);
  const handleB = store.kind === 'postgres' ? await openAt(location) : handleA;
  const second = handleB === handleA ? first : await startApp(handleB, options);
  return {
    first,
    second,
    handle: handleA,
    async close() {
      await first.close();
      if (second !== first) await second.close();
      if (handleB !== handleA) await handleB.close();
      await handleA.close();
    },
  };
}
