// Every control a cashier taps must take a touch of at least 48 × 48 dp (Material's minimum),
// whatever it draws. On the web a CSS pixel is a dp, and what takes the touch is the control's
// own box (react-native-web has no hit slop), so that box is what is measured. A control counts
// when a tap at its centre reaches it: not one under a dialog's backdrop, nor a drawing that lets
// touches through to the row it sits in.
import type { Page } from 'playwright-core';

export const MIN_TAP_DP = 48;

/**
 * The controls on screen whose box is under 48 × 48, as "name (width × height)", once the screen
 * has stopped moving (a sheet rising, a dialog fading in): two readings in a row that agree.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  let previous = await readControls(page);
  for (let reading = 0; reading < 20; reading++) {
    await page.waitForTimeout(120);
    const current = await readControls(page);
    if (current.boxes === previous.boxes) break;
    previous = current;
  }
  return previous.small;
}

/** The small controls, and where every control stands (to tell a still screen). */
async function readControls(page: Page): Promise<{ small: string[]; boxes: string }> {
  // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
  return page.evaluate((min) => {
    const selector =
      '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="switch"], a[href], button, input[type="checkbox"], input[type="radio"]';
    const small: string[] = [];
    const boxes: number[] = [];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      boxes.push(box.x, box.y, box.width, box.height);
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on the screen (a long list's rows below it are measured once scrolled to).
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      let hidden = false;
      for (let e: Element | null = element; e && !hidden; e = e.parentElement) {
        const style = getComputedStyle(e);
        hidden =
          e.getAttribute('aria-hidden') === 'true' ||
          style.display === 'none' ||
          style.visibility === 'hidden';
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hidden || !hit || !element.contains(hit)) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
      small.push(
        `"${name || element.getAttribute('role') || element.tagName}" (${Math.round(box.width)} × ${Math.round(box.height)})`,
      );
    }
    return { small, boxes: boxes.map((n) => n.toFixed(1)).join(',') };
  }, MIN_TAP_DP);
}
