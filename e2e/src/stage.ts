// The backend and the Chromium the tests of one describe block share.
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser.js';
import { startServer } from './server.js';
import type { RunningServer } from './server.js';

export type Stage = { readonly server: RunningServer; readonly browser: Browser };

/**
 * Registers hooks on the enclosing describe block: the backend and a Chromium start before its
 * tests and stop after them. Hooks the block registers later run after these.
 */
export function serverAndBrowser(): Stage {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('The stage is only set up once the block has started.');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
