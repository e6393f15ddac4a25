// Starts the server from the settings in the environment and stops it cleanly on SIGTERM or
// SIGINT: no new connections, answers being written finish, each connection closes with its last
// answer (plugins/drain.ts), the database closes last, exit code 0. Only when that takes longer
// than SHUTDOWN_DEADLINE_MS (a client reading a large answer very slowly) does it exit with 1.
import { setFlagsFromString } from 'node:v8';
import { buildApp } from './app.js';
import { sqlitePathOf } from './db/database.js';
import { ChangedMigrationError } from './db/migrations.js';
import { LISTEN_BACKLOG } from './plugins/transport.js';
import type { Settings } from './settings.js';
import { readSettings } from './settings.js';

// A setting that cannot be read stops the start with its own message, not a stack trace.
function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
// On PostgreSQL every answer's rows are parsed into objects that are garbage a moment later, and
// V8 lets its old generation grow to twice the live heap before collecting it. Growing it by a
// smaller step keeps the peak near the live heap at the same sales rate. On SQLite, with less
// garbage, the same setting only cost latency.
if (sqlitePathOf(settings.databaseUrl) === null) setFlagsFromString('--heap-growing-percent=30');
// A migration changed after it was applied stops the start with its own message too: the
// operator restores that migration's file.
const app = await buildApp({
  databaseUrl: settings.databaseUrl,
  webRoot: settings.webRoot,
  adminRoot: settings.adminRoot,
  publicOrigin: settings.publicOrigin,
  dataDir: settings.dataDir,
  pinPepper: settings.pinPepper,
  production: settings.production,
  trustProxy: settings.trustProxy,
  corsOrigins: settings.corsOrigins,
  seedDemo: settings.seedDemo,
  seedDemoTax: settings.seedDemo,
  sqliteSynchronous: settings.sqliteSynchronous,
  transport: settings.transport,
  logger: { level: settings.logLevel },
  siiCafKeyFile: settings.siiCafKeyFile,
}).catch((error: unknown) => {
  if (!(error instanceof ChangedMigrationError)) throw error;
  console.error(error.message);
  process.exit(1);
});

const SHUTDOWN_DEADLINE_MS = 30_000;
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  const deadline = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, SHUTDOWN_DEADLINE_MS);
  deadline.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
// The PostgreSQL URL may carry a password: name the engine only.
app.log.info(
  {
    database: settings.databaseUrl.startsWith('file:') ? settings.databaseUrl : 'postgres',
    webRoot: settings.webRoot ?? null,
  },
  'ready',
);
