// A cold load of a web app (empty cache, a phone viewport) through the backend: the bytes on the
// wire for every request until the app is ready, as Chromium counts them (compressed sizes,
// headers included), and when it got ready, timed in the page at the frame after the moment
// `isReady` (run in the page on every change of the document) first holds. For ours that is
// the login's shop-code field shown and enabled; for the blank app its one line of text.
import type { Browser } from 'playwright-core';

import { openPhone } from '../src/browser.js';

declare global {
  interface Window {
    __readyPainted?: number;
  }
}

export type ColdLoad = {
  wireBytes: number;
  requests: number;
  readyMs: number;
  /** For an app that marks the end of its splash ("splash-end"): how long after it it was ready. */
  afterSplashMs: number | undefined;
};

export async function measureColdLoad(
  browser: Browser,
  origin: string,
  isReady: string,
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
    await page.addInitScript((test: string) => {
      const ready = new Function(`return (${test})`) as () => boolean;
      const watch = new MutationObserver(() => {
        if (!ready()) return;
        watch.disconnect();
        requestAnimationFrame(() => (window.__readyPainted = performance.now()));
      });
      watch.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    }, isReady);
    await page.goto('/');
    await page.waitForFunction(() => window.__readyPainted !== undefined, undefined, {
      timeout: 30_000,
    });
    const { readyMs, splashEnd } = await page.evaluate(() => ({
      readyMs: window.__readyPainted ?? NaN,
      splashEnd: performance.getEntriesByName('splash-end')[0]?.startTime,
    }));
    // Late requests of the start (an icon font) still count.
    await page.waitForLoadState('networkidle');
    return {
      wireBytes,
      requests,
      readyMs,
      afterSplashMs: splashEnd === undefined ? undefined : readyMs - splashEnd,
    };
  } finally {
    await context.close();
  }
}
