// Starts the server from the settings in the environment and stops it cleanly on SIGTERM or
// SIGINT: no new connections, running requests finish, the database closes last.
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp({
  databaseUrl: settings.databaseUrl,
  webRoot: settings.webRoot,
  publicOrigin: settings.publicOrigin,
  dataDir: settings.dataDir,
  pinPepper: settings.pinPepper,
  production: settings.production,
  trustProxy: settings.trustProxy,
  corsOrigins: settings.corsOrigins,
  seedDemo: settings.seedDemo,
  sqliteSynchronous: settings.sqliteSynchronous,
  logger: { level: settings.logLevel },
});

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  const deadline = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, 10_000);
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

await app.listen({ port: settings.port, host: settings.host });
// The PostgreSQL URL may carry a password: name the engine only.
app.log.info(
  { database: settings.databaseUrl.startsWith('file:') ? settings.databaseUrl : 'postgres', webRoot: settings.webRoot ?? null },
  'ready',
);
