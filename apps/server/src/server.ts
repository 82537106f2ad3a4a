import path from 'node:path';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { createLogger } from './logging.js';
import { ensureDataDir, loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const logger = createLogger({ level: settings.logLevel });
  ensureDataDir(settings);

  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    pgliteDir: path.join(settings.dataDir, 'pglite'),
    queueLimit: settings.dbQueueLimit,
  });
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'shutting down');
    try {
      // Stop taking requests and let running ones finish before the database goes away.
      await app?.close();
    } finally {
      await database.close();
    }
    logger.info('stopped');
  };
  process.once(
    'SIGINT',
    () =>
      void stop('SIGINT').then(
        () => process.exit(0),
        () => process.exit(1),
      ),
  );
  process.once(
    'SIGTERM',
    () =>
      void stop('SIGTERM').then(
        () => process.exit(0),
        () => process.exit(1),
      ),
  );

  try {
    const applied = await migrateToLatest(database.db, database.store);
    if (applied.length > 0) {
      logger.info({ migrations: applied.map((result) => result.migrationName) }, 'database migrated');
    }
    app = await buildApp({ database, settings, log: logger });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await stop('startup-failure').catch(() => undefined);
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  // The one line meant for a person rather than the log collector.
  process.stdout.write(`Зорван: http://${hostPart}:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Зорван не запустился: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
