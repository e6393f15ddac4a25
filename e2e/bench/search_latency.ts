// Key press to updated grid in the web build. For each letter typed into the search field: the
// time from the key event to the moment the update has been committed (a task queued from the
// input event runs after React's synchronous render of a discrete event), and to the start of
// the next frame after it, when the browser paints the new grid. Each measurement is accepted
// only if, at that frame, every mounted tile shows the text typed so far. Also the number of
// tiles mounted in the page.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __keyBench?: { pressed: number; committed?: number; framed?: number; matching?: boolean };
  }
}

const GRID = '[data-testid="product-grid"]';
const TILES = `${GRID} [role="button"]`;

export type KeyTiming = { key: string; toCommitMs: number; toFrameMs: number; tiles: number };

async function installProbe(page: Page): Promise<void> {
  await page.evaluate((tiles: string) => {
    const field = document.querySelector<HTMLInputElement>('input[placeholder="Buscar producto…"]');
    if (!field) throw new Error('no search field');
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const bench = window.__keyBench;
      if (!bench) return;
      bench.committed = performance.now();
      requestAnimationFrame(() => {
        const typed = field.value.trim().toLowerCase();
        const labels = [...document.querySelectorAll(tiles)].map((t) =>
          (t.textContent ?? '').toLowerCase(),
        );
        bench.matching = labels.length > 0 && labels.every((label) => label.includes(typed));
        bench.framed = performance.now();
      });
    };
    // Captured on the window so the probe sees the key before React does.
    window.addEventListener(
      'keydown',
      (event) => {
        window.__keyBench = { pressed: event.timeStamp };
      },
      true,
    );
    window.addEventListener('input', () => channel.port2.postMessage(null));
  }, TILES);
}

export async function mountedTiles(page: Page): Promise<number> {
  return page.locator(TILES).count();
}

/** Types `word` into the focused search field one key at a time, each measured on its own. */
export async function typeMeasured(page: Page, word: string): Promise<KeyTiming[]> {
  await installProbe(page);
  await page.getByPlaceholder('Buscar producto…').focus();
  const timings: KeyTiming[] = [];
  for (const key of word) {
    await page.evaluate(() => {
      window.__keyBench = undefined;
    });
    await page.keyboard.press(key);
    await page.waitForFunction(() => window.__keyBench?.framed !== undefined, undefined, {
      timeout: 10_000,
    });
    const bench = await page.evaluate(() => window.__keyBench);
    if (!bench?.committed || !bench.framed) throw new Error(`no update after "${key}"`);
    if (!bench.matching)
      throw new Error(
        `the grid did not show the matches of the text typed up to "${key}" by the next frame`,
      );
    timings.push({
      key,
      toCommitMs: bench.committed - bench.pressed,
      toFrameMs: bench.framed - bench.pressed,
      tiles: await mountedTiles(page),
    });
  }
  return timings;
}
