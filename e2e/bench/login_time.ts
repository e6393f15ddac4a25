// Time from navigation start to an interactive login screen: the moment the shop-code field is
// in the page and enabled, then the next painted frame; a cold page (empty cache) each run.
// The splash's fixed 900 ms is part of the figure by design.
import type { Browser } from 'playwright-core';

import { openPhone } from '../src/browser.js';
import { CODE_HINT, codeField } from '../src/roads.js';

declare global {
  interface Window {
    __loginShown?: number;
    __loginPainted?: number;
  }
}

export type LoginTime = { shownMs: number; paintedMs: number };

export async function measureLogin(browser: Browser, origin: string): Promise<LoginTime> {
  const { context, page } = await openPhone(browser, origin);
  try {
    await page.addInitScript((hint: string) => {
      const watch = new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
        if (!field || field.disabled || field.getClientRects().length === 0) return;
        watch.disconnect();
        window.__loginShown = performance.now();
        requestAnimationFrame(() => {
          window.__loginPainted = performance.now();
        });
      });
      watch.observe(document, { childList: true, subtree: true, attributes: true });
    }, CODE_HINT);
    await page.goto('/');
    await page.waitForFunction(() => window.__loginPainted !== undefined, undefined, {
      timeout: 30_000,
    });
    // It is interactive only if it takes typing: prove it before counting the run.
    await codeField(page).fill('demo');
    const times = await page.evaluate(() => ({
      shownMs: window.__loginShown ?? NaN,
      paintedMs: window.__loginPainted ?? NaN,
    }));
    return times;
  } finally {
    await context.close();
  }
}
