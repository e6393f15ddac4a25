/*
 * Finds a browser binary by testing execute permission, without running it; launchBrowser turns a
 * null result into an error.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set (and executable), else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) return isExecutable(named) ? named : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // Joined to an empty entry, a name would be looked up in the working directory.
    if (!folder) continue;
    // Folder order outranks name order: google-chrome in the first folder beats chromium in the
    // second.
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
