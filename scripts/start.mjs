// `npm start`: the whole product on one origin. Builds the web app and the back office when
// their builds are stale, then runs the backend serving both and the API, seeding the demo
// shop (with its demo owner) into an empty database. Ctrl-C (or SIGTERM) is passed to the
// backend, which shuts down gracefully; this script exits with the backend's own status.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildServer } from '../server/scripts/build.mjs';
import {
  adminRoot,
  ensureBackofficeBuild,
  ensureWebBuild,
  rootDir,
  webRoot,
} from './web_build.mjs';

const serverDir = join(rootDir, 'server');

// V8's young generation, two halves of at most 16 MB each: what V8 picks by itself on a machine
// with a few gigabytes, kept on any machine, since smaller halves collect more often under the
// sale load for no saving in peak memory (figures in server/README.md, "Measured").
const NODE_FLAGS = ['--max-semi-space-size=16'];

/** The backend as a direct node command, so signals reach it with no npm in between, run from
 *  JavaScript transpiled from its sources just now (see server/scripts/build.mjs). Every start
 *  of the server (this script, `npm run serve`, the browser suite, the server's own tests and
 *  bench) goes through here, so all run it with the same settings. */
export function serverCommand() {
  return { command: process.execPath, args: [...NODE_FLAGS, buildServer()] };
}

/** Waits until the backend answers on `origin`, or the child exits, or the time runs out. */
export async function waitUntilServing(origin, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const answer = await fetch(`${origin}/api/apps/version`, {
        signal: AbortSignal.timeout(2_000),
      });
      await answer.arrayBuffer();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

async function main() {
  try {
    ensureWebBuild();
    ensureBackofficeBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  const port = process.env.PORT || '8080';
  // Loopback unless asked otherwise: the demo shop's PINs are public knowledge.
  const host = process.env.HOST || '127.0.0.1';
  const env = {
    ...process.env,
    PORT: port,
    HOST: host,
    WEB_ROOT: webRoot,
    ADMIN_ROOT: adminRoot,
    SEED_DEMO: '1',
    // Relative paths in the backend's settings mean the folder the command was typed in.
    INIT_CWD: process.env.INIT_CWD || process.cwd(),
  };
  const { command, args } = serverCommand();
  // The backend runs in its own process group, so a terminal's Ctrl-C reaches this script
  // alone and the backend gets exactly one SIGTERM, however this script was asked to stop.
  const child = spawn(command, args, {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  process.on('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });

  // A second Ctrl-C does not wait for the graceful shutdown.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode !== null) return;
      child.kill(stopping ? 'SIGKILL' : 'SIGTERM');
      stopping = true;
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) console.log('\nTALVORA Cajeros stopped.');
    process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
  });

  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const origin = `http://${shownHost}:${port}`;
  if (await waitUntilServing(origin, child)) {
    console.log(
      [
        '',
        `TALVORA Cajeros is running at ${origin}`,
        'Demo sign-in: shop code "demo", cashier Ana, PIN 1234',
        `Back office: ${origin}/admin — demo owner dueno@demo.cl, password "demo-dueno-1234" (demo only)`,
        'Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
