/*
 * Makes a sale fail in the browser and follows the resulting message across two screens: first
 * over the open cart sheet, then over the sell screen once the sheet is closed. At each stage it
 * checks that the message and the controls near it do not overlap, and at the end it measures how
 * long the message outlived the sheet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PAYMENT_METHODS } from '@talvora/domain/pricing';

import { expectAccessible } from '../src/accessibility.js';
import { apiProducts, apiSignIn, pick } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { expectUncovered } from '../src/layout.js';
import { cartButton, openLogin, signIn, tapTile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

const REFUSAL = 'Caja en mantenimiento, intenta en un rato.';

describe('transient messages', () => {
  const stage = serverAndBrowser();

  it('a refused sale\'s message floats above "Cobrar", and outlives the sheet above the cart button', async () => {
    const { origin } = stage.server;
    const products = await apiProducts(origin, await apiSignIn(origin));
    const piece = pick(
      products,
      'unit product',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
    );
    const { page, pageErrors, offsite } = await openPhone(stage.browser, origin);
    // Answered inside the browser, so the sale never reaches the backend; it must be in place
    // before "Cobrar" is clicked.
    await page.route('**/api/cashier/sale', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: REFUSAL }),
      }),
    );
    await openLogin(page);
    await signIn(page);
    await tapTile(page, piece.name);
    await cartButton(page).click();
    const charge = page.getByRole('button', { name: /^Cobrar / });
    await charge.click();

    const message = page.getByText(REFUSAL, { exact: true });
    await message.waitFor();
    await expectUncovered(message, charge, '"Cobrar"');
    // The list comes from the domain package, so a payment method added there is checked here too.
    for (const method of PAYMENT_METHODS) {
      await expectUncovered(
        message,
        page.getByRole('radio', { name: method }),
        `the chip "${method}"`,
      );
    }
    await snap(page, '21-cobrar-failed');
    await expectAccessible(page, 'cart sheet with a failure');

    await page.getByRole('button', { name: 'Cerrar carrito' }).click();
    // Until the sheet is gone, the message could still be showing over it and the checks below
    // would prove nothing about the sell screen.
    await page.getByRole('dialog', { name: 'Carrito' }).waitFor({ state: 'detached' });
    await message.waitFor();
    await expectUncovered(message, cartButton(page), 'the cart button');
    // Taken after the checks above, so the measured time is a little shorter than the real one:
    // gone 1600 ms later passes, 1400 ms fails.
    const closedAt = Date.now();
    await snap(page, '22-failure-after-sheet-closed');
    // The message ends by its own time-out, not with the sheet: wait for it to go and check it
    // stayed well past the sheet's closing (a slow machine only makes that longer).
    await message.waitFor({ state: 'detached', timeout: 20_000 });
    const shownAfterClose = Date.now() - closedAt;
    assert.ok(
      shownAfterClose >= 1500,
      `the message lives out its time after the sheet closed (it went after ${shownAfterClose} ms)`,
    );
    // A refused sale must end in a message, not in an uncaught page error.
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
