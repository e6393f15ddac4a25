// The app's own files as an installed phone app has them: on the device, whatever becomes of
// the backend. A page given this serves the web build from disk for every request to the app's
// origin that is not an API call, so it can reload while the backend is stopped; API calls still
// go to the real backend (and fail while it is down).
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

import type { Page } from 'playwright-core';

import { webRoot } from '../../scripts/web_build.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export async function serveAppFromDevice(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
      const file = extname(path) === '' ? 'index.html' : path;
      try {
        const body = await readFile(join(webRoot, file));
        await route.fulfill({
          status: 200,
          body,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    },
  );
}
