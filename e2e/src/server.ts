// The backend as the suite sees it: a real server process on a fresh SQLite file and a free
// loopback port, serving the web build and the API on one origin, the demo shop seeded.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverCommand, waitUntilServing } from '../../scripts/start.mjs';
import { adminRoot, rootDir, webRoot } from '../../scripts/web_build.mjs';

export type RunningServer = {
  origin: string;
  databaseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the backend; `env` adds or overrides settings (for example a prepared database). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cajeros-e2e-'));
  const databaseUrl = env.DATABASE_URL ?? `file:${join(dataDir, 'talvora.sqlite')}`;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const logPath = join(dataDir, 'server.log');
  const log = openSync(logPath, 'a');
  const { command, args } = serverCommand();
  const child = spawn(command, args, {
    cwd: join(rootDir, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      WEB_ROOT: webRoot,
      ADMIN_ROOT: adminRoot,
      SEED_DEMO: '1',
      DATA_DIR: dataDir,
      ...env,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', log, log],
  });
  if (!(await waitUntilServing(origin, child))) {
    child.kill('SIGKILL');
    await stopped(child);
    const tail = readFileSync(logPath, 'utf8').split('\n').slice(-30).join('\n');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`The backend did not start at ${origin}:\n${tail}`);
  }
  return {
    origin,
    databaseUrl,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await stopped(child);
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
