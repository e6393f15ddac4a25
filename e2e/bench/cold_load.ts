// A cold load of a web app (empty cache, a phone viewport) through the backend: the bytes on the
// wire for every request until the app is ready, as Chromium counts them (compressed sizes,
// headers included), and when it got ready. "Ready" is the app's own: for ours the login's
// shop-code field taking typing, for the blank app its one line of text.
import type { Browser, Page } from 'playwright-core';

import { openPhone } from '../src/browser.js';

export type ColdLoad = {
  wireBytes: number;
  requests: number;
  readyMs: number;
  /** For an app that marks the end of its splash: how long after it the app was ready. */
  afterSplashMs: number | undefined;
};

export async function measureColdLoad(
  browser: Browser,
  origin: string,
  ready: (page: Page) => Promise<void>,
): Promise<ColdLoad> {
  const { context, page } = await openPhone(browser, origin);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let wireBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      wireBytes += event.encodedDataLength;
      requests++;
    });
    await page.goto('/');
    await ready(page);
    const readyMs = await page.evaluate(() => performance.now());
    const splashEnd = await page.evaluate(() => performance.getEntriesByName('splash-end')[0]?.startTime);
    // Late requests of the start (an icon font) still count.
    await page.waitForLoadState('networkidle');
    return { wireBytes, requests, readyMs, afterSplashMs: splashEnd === undefined ? undefined : readyMs - splashEnd };
  } finally {
    await context.close();
  }
}
