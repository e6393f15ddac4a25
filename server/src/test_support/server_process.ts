// Runs the real server (src/serve.ts) as a child process on 127.0.0.1 for tests and the bench,
// started as the product starts it.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { serverCommand } from '../../../scripts/start.mjs';
import { SERVER_DIR } from '../settings.js';

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * has closed, since the server could not bind the port before that.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // address() may also be a string (a pipe) or null by its type; for a TCP listener it is an
      // object.
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export async function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<ServerProcess> {
  const port = await freePort();
  const { command, args } = serverCommand();
  // The caller's env comes last and wins. It should leave HOST and PORT alone, because the origin
  // below is built from the probed port.
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Read all along, for the error messages below and because a full pipe would block the child.
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  // Attached before the polling starts, so an exit during startup is not missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const origin = `http://127.0.0.1:${port}`;
  // Checked after each failed attempt, with 100 ms between attempts.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early: ${stderr}`);
    try {
      const response = await fetch(`${origin}/api/apps/version?app=cajeros`);
      // Any other status counts as not ready yet, and the loop goes on.
      if (response.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, origin, exited };
}
