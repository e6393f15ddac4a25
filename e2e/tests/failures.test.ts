/*
 * Makes the till's catalogue and sales list fail by answering their requests in the browser, then
 * checks that each tab shows the backend's message and recovers through its own retry button. One
 * flag switches the interception from refusing to passing through. The order matters: the route is
 * in place before the sign-in, so the first loads already meet it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible } from '../src/accessibility.js';
import { openPhone, snap } from '../src/browser.js';
import { openLogin, signIn, tab } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/**
 * The two texts differ, so each tab's panel can be told apart by its message.
 */
const REFUSALS = {
  products: 'Catálogo en mantenimiento, vuelve en un rato.',
  sales: 'Ventas en mantenimiento.',
};

describe('load failures', () => {
  const stage = serverAndBrowser();

  it('a refused catalogue and sales list show the backend message; "Reintentar" brings them back', async () => {
    const { page, pageErrors, offsite } = await openPhone(stage.browser, stage.server.origin);
    // The backend refuses both lists until told otherwise; everything else goes through.
    let refusing = true;
    // The flag is read at each request, so changing it later is enough to let both lists through.
    // The pattern is anchored at the end, leaving sign-in and other calls untouched.
    await page.route(/\/api\/cashier\/(products|sales)$/, (route) => {
      const list = route.request().url().endsWith('/products') ? 'products' : 'sales';
      return refusing
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: REFUSALS[list] }),
          })
        : route.continue();
    });
    // Both tabs stay mounted, each with its own panel: the retry button is the one beside its message.
    const retry = (message: string) =>
      page
        .locator('div')
        .filter({ has: page.getByText(message, { exact: true }) })
        .filter({ has: page.getByRole('button', { name: 'Reintentar' }) })
        .last()
        .getByRole('button', { name: 'Reintentar' });
    await openLogin(page);
    await signIn(page);

    await page.getByText(REFUSALS.products, { exact: true }).waitFor();
    await snap(page, '19-sell-load-failed');
    await expectAccessible(page, 'sell screen, load failed');
    await tab(page, 'Mis ventas').click();
    await page.getByText(REFUSALS.sales, { exact: true }).waitFor();
    await snap(page, '20-sales-load-failed');
    await expectAccessible(page, "today's sales, load failed");

    refusing = false;
    // Several nested blocks contain both the message and a button; the last in document order is
    // the innermost, which holds only this tab's button.
    await retry(REFUSALS.sales).click();
    // No sale was made on this server, so a successful load shows the empty-list text.
    await page.getByText('Aún no registras ventas hoy.').waitFor();
    await tab(page, 'Vender').click();
    await retry(REFUSALS.products).click();
    await page.locator('[data-testid="product-grid"] [role="button"]').first().waitFor();
    assert.equal(await page.getByText(REFUSALS.products).count(), 0);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
