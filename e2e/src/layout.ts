// Geometry checks on what the page draws: a message must leave the controls around it visible
// and reachable.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not on screen`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** `a` and `b` share no pixel. */
export async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [boxA, boxB] = [await boxOf(a, what), await boxOf(b, what)];
  assert.ok(
    !overlaps(boxA, boxB),
    `${what}: ${JSON.stringify(boxA)} and ${JSON.stringify(boxB)} overlap`,
  );
}

/**
 * `message` and `control` do not overlap, and the control's centre is the control itself when
 * the page is asked what lies there (nothing drawn over it takes the tap).
 */
export async function expectUncovered(
  message: Locator,
  control: Locator,
  what: string,
): Promise<void> {
  const [m, c] = [await boxOf(message, 'the message'), await boxOf(control, what)];
  assert.ok(
    !overlaps(m, c),
    `the message ${JSON.stringify(m)} covers ${what} ${JSON.stringify(c)}`,
  );
  const onTop = await control.evaluate(
    (element, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && element.contains(hit);
    },
    { x: c.x + c.width / 2, y: c.y + c.height / 2 },
  );
  assert.ok(onTop, `something is drawn over ${what}`);
}

/** The font families of every visible text on the page, the symbols (hidden from screen readers) left out. */
export async function textFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const families = [...document.querySelectorAll('body *')]
      .filter(
        (e) =>
          e.checkVisibility() &&
          [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      )
      .filter((e) => e.closest('[aria-hidden="true"]') === null)
      .map((e) => getComputedStyle(e).fontFamily);
    return [...new Set(families)];
  });
}

/** The colour the symbol inside a control is drawn in, as the page computes it ("rgb(…)"). */
export async function symbolColour(control: Locator): Promise<string> {
  return control.evaluate(
    (c) => getComputedStyle(c.querySelector('[aria-hidden="true"]') ?? c).color,
  );
}
