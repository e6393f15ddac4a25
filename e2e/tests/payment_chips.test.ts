/*
 * Puts one product in the cart on a narrow and a wider phone, opens the cart sheet and measures
 * the payment chips on screen. The product comes from the API, so the test depends on no fixed
 * name. The measured boxes must share one row and end before the sheet's edge.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PAYMENT_METHODS } from '@talvora/domain/pricing';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { cartButton, openLogin, signIn, tapTile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

describe('the payment chips', () => {
  const stage = serverAndBrowser();

  for (const width of [360, 412]) {
    it(`share one row inside the sheet at ${width} px`, async () => {
      const { origin } = stage.server;
      const products = await apiProducts(origin, await apiSignIn(origin));
      const piece = pick(
        products,
        'unit product',
        (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
      );
      const { page, pageErrors } = await openPhone(stage.browser, origin, {
        viewport: { width, height: 800 },
      });
      await openLogin(page);
      await signIn(page);
      await tapTile(page, piece.name);
      await cartButton(page).click();
      await page.getByRole('dialog', { name: 'Carrito' }).waitFor();
      // Once the sheet has risen.
      await snap(page, `27-cart-sheet-${width}`);
      const boxes = [];
      for (const method of PAYMENT_METHODS) {
        const box = await page.getByRole('radio', { name: method }).boundingBox();
        assert.ok(box, `${method} is on screen`);
        boxes.push(box);
      }
      // The top edges, rounded to whole pixels, must collapse to a single value: 500.2 and 499.9
      // both give 500, while a chip wrapped to the next row adds a second value.
      assert.equal(
        new Set(boxes.map((b) => Math.round(b.y))).size,
        1,
        `one row: ${JSON.stringify(boxes)}`,
      );
      const last = boxes.at(-1)!;
      // The right edge is the left edge plus the width: at 360 px it may reach 348, at 412 px it
      // may reach 400.
      assert.ok(last.x + last.width <= width - 12, 'the last chip ends inside the sheet');
      assert.deepEqual(pageErrors, []);
    });
  }
});
