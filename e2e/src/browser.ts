// One Chromium per test file, one phone-sized page per road (a desktop-sized one for the
// back office), a screenshot of every screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium } from './chromium.js';

export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };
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
  /** Uncaught exceptions of the page and the policy's refusals: a road that raises one is broken even when it looks right. */
  pageErrors: string[];
  /** Requests to any other origin, refused: the app loads nothing (code, fonts, wasm) from elsewhere. */
  offsite: string[];
  /** The console's warnings, each with the address of the page load that printed it. */
  consoleWarnings: string[];
};

export async function openPhone(
  browser: Browser,
  origin: string,
  options: { camera?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<PhonePage> {
  return openPage(browser, origin, {
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: options.camera ? ['camera'] : [],
  });
}

/** A desktop browser window of 1280 × 800, as the shop's owner uses the back office. */
export async function openDesktop(browser: Browser, origin: string): Promise<PhonePage> {
  return openPage(browser, origin, {
    viewport: DESKTOP,
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
}

async function openPage(
  browser: Browser,
  origin: string,
  options: Parameters<Browser['newContext']>[0],
): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: origin,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    ...options,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const consoleWarnings: string[] = [];
  // A script, style or worker the page's Content-Security-Policy refused breaks the road as
  // surely as an exception; the browser only says so in the console.
  page.on('console', (message) => {
    if (message.type() === 'warning') consoleWarnings.push(`${page.url()}: ${message.text()}`);
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      pageErrors.push(message.text());
  });
  const offsite: string[] = [];
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      offsite.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return { context, page, pageErrors, offsite, consoleWarnings };
}

/**
 * Saves the page as artifacts/<name>.png for a person to look at, once it has stopped moving:
 * React Native's animations run in script (a sheet rising, a message fading in), so the page
 * counts as still when two captures in a row are identical. CSS animations (spinners) are
 * frozen for the capture, or a spinner would never let it settle.
 */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  let previous = await page.screenshot({ animations: 'disabled' });
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(120);
    const current = await page.screenshot({ animations: 'disabled' });
    if (current.equals(previous)) break;
    previous = current;
  }
  writeFileSync(join(artifactsDir, `${name}.png`), previous);
}
