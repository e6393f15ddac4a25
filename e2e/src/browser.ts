// One Chromium per test file, one phone-sized page per road, a screenshot of every screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium } from './chromium.js';

export const PHONE = { width: 412, height: 915 };
export const artifactsDir = join(new URL('..', import.meta.url).pathname, 'artifacts');

export async function launchBrowser(options: { fakeCamera?: string } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH).');
  const args = options.fakeCamera
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${options.fakeCamera}`,
      ]
    : [];
  return chromium.launch({ executablePath, headless: true, args });
}

export type PhonePage = {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions of the page: a road that raises one is broken even when it looks right. */
  pageErrors: string[];
};

export async function openPhone(browser: Browser, origin: string, options: { camera?: boolean } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    permissions: options.camera ? ['camera'] : [],
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { context, page, pageErrors };
}

/** Saves the page as artifacts/<name>.png for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
