// The backend as the suite sees it: a real server process on a fresh SQLite file and a free
// loopback port, serving the web build and the API on one origin, the demo shop seeded.
import { spawn, spawnSync } from 'node:child_process';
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
  /** Stops the backend and keeps its files: the shop's connection is down. */
  halt(): Promise<void>;
  /** Starts it again on the same address and database. */
  resume(): Promise<void>;
  /** Runs an owner command on its database; its printed lines. */
  admin(...argv: string[]): string;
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

type Launch = {
  origin: string;
  port: number;
  dataDir: string;
  databaseUrl: string;
  env: Record<string, string>;
};

/** Runs the backend on `launch`'s port and files; the child once it answers. */
async function launch({ origin, port, dataDir, databaseUrl, env }: Launch): Promise<ChildProcess> {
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
    throw new Error(`The backend did not start at ${origin}:\n${tail}`);
  }
  return child;
}

async function terminate(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await stopped(child);
  clearTimeout(timer);
}

/** Starts the backend; `env` adds or overrides settings (for example a prepared database). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cajeros-e2e-'));
  const databaseUrl = env.DATABASE_URL ?? `file:${join(dataDir, 'talvora.sqlite')}`;
  const port = await freePort();
  const setup: Launch = { origin: `http://127.0.0.1:${port}`, port, dataDir, databaseUrl, env };
  let child: ChildProcess | undefined;
  try {
    child = await launch(setup);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: setup.origin,
    databaseUrl,
    dataDir,
    async halt() {
      if (child) await terminate(child);
      child = undefined;
    },
    async resume() {
      child ??= await launch(setup);
    },
    admin(...argv: string[]) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...argv], {
        cwd: join(rootDir, 'server'),
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`admin ${argv.join(' ')}: ${run.stderr}`);
      return run.stdout;
    },
    async stop() {
      if (child) await terminate(child);
      child = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
