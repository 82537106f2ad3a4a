import path from 'node:path';

import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { createLogger } from './logging.js';
import { resolveJwtSecret } from './secrets.js';
import { ensureDataDir, loadSettings } from './settings.js';

/**
 * Connections the kernel holds for the server to accept. Node's 511 overflows when every player
 * reconnects at once after a restart; an overflowed connection retries only after a second or more,
 * which a player sees as a hang. The kernel caps it at its own limit (somaxconn).
 */
const LISTEN_BACKLOG = 4096;

async function main(): Promise<void> {
  const settings = loadSettings();
  const logger = createLogger({ level: settings.logLevel });
  ensureDataDir(settings);
  const jwt = resolveJwtSecret(settings);
  if (jwt.origin !== 'setting') {
    logger.info({ file: jwt.file, generated: jwt.origin === 'generated' }, 'access-token key from the data folder');
    if (settings.databaseUrl) {
      logger.warn('ZORVAN_JWT_SECRET is not set: instances on this database must share one key file or set it');
    }
  }

  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    pgliteDir: path.join(settings.dataDir, 'pglite'),
    queueLimit: settings.dbQueueLimit,
  });
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ reason }, 'shutting down');
    try {
      // Stop taking requests and let running ones finish before the database goes away.
      await app?.close();
    } finally {
      await database.close();
    }
    logger.info('stopped');
  };
  const onSignal = (signal: NodeJS.Signals) => {
    stop(signal).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const applied = await migrateToLatest(database.db, database.store);
    if (applied.length > 0) {
      logger.info({ migrations: applied.map((result) => result.migrationName) }, 'database migrated');
    }
    app = await buildApp({ database, settings, log: logger, jwtSecret: jwt.secret });
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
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
