import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { expectUncovered } from '../src/layout.js';
import { cartButton, openLogin, pesos, signIn, tapTile, tile, typeLikeScanner } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

const search = (page: Page) => page.getByPlaceholder('Buscar producto…');

async function fieldShows(page: Page, text: string): Promise<void> {
  let shown = '';
  for (let tries = 0; tries < 200; tries++) {
    shown = await search(page).inputValue();
    if (shown === text) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail(`the search field shows "${shown}", not "${text}"`);
}

describe('keyboard entry on the sell screen', () => {
  const stage = serverAndBrowser();
  let products: Product[];
  let piece: Product;
  let weighed: Product;
  let page: Page;
  let pageErrors: string[];
  let offsite: string[];

  before(async () => {
    const { origin } = stage.server;
    products = await apiProducts(origin, await apiSignIn(origin));
    piece = pick(
      products,
      'unit product with a barcode',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable && /^\d{8,14}$/.test(p.barcode ?? ''),
    );
    weighed = pick(products, 'weighed product with a code', (p) => p.isWeighable === true && (p.code ?? '') !== '');
    ({ page, pageErrors, offsite } = await openPhone(stage.browser, origin));
    await openLogin(page);
    await signIn(page);
  });

  it('a hardware scanner typing into the search field adds the product and clears the field', async () => {
    await search(page).click();
    await typeLikeScanner(page, piece.barcode ?? '');
    const message = page.getByText(`✓ ${piece.name}`, { exact: true });
    await message.waitFor();
    await page.getByRole('button', { name: `Carrito: 1 · ${pesos(piece.price)}` }).waitFor();
    assert.equal(await search(page).inputValue(), '', 'the field is cleared');
    await expectUncovered(message, cartButton(page), 'the cart button');
    await snap(page, '24-hardware-scan');
  });

  it('without focus on the field, a scanned shop code of a weighed product opens its quantity dialog', async () => {
    await page.getByText('Vender', { exact: true }).first().click();
    assert.equal(await search(page).evaluate((input) => input === document.activeElement), false);
    await typeLikeScanner(page, weighed.code ?? '');
    await page.getByRole('dialog', { name: weighed.name }).waitFor();
    await page.getByText(`✓ ${weighed.name}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('a typed search followed by Enter only filters; the × button clears it', async () => {
    const clear = page.getByRole('button', { name: 'Borrar búsqueda' });
    assert.equal(await clear.count(), 0, 'no × while the field is empty');
    await search(page).click();
    await page.keyboard.type(piece.barcode ?? '', { delay: 60 });
    await page.keyboard.press('Enter');
    await tile(page, piece.name).waitFor();
    // A key pressed after Enter and seen in the field proves Enter was handled: had it taken the
    // text as a scan, the field would be empty and the piece in the cart by then.
    const typed = piece.barcode ?? '';
    await search(page).press('End');
    await page.keyboard.press('Backspace');
    await fieldShows(page, typed.slice(0, -1));
    await page.keyboard.type(typed.slice(-1));
    await fieldShows(page, typed);
    assert.match((await cartButton(page).getAttribute('aria-label')) ?? '', /^Carrito: 1 · /, 'nothing was added');
    await snap(page, '25-search-with-clear');
    await clear.click();
    assert.equal(await search(page).inputValue(), '');
    await clear.waitFor({ state: 'detached' });
    assert.ok((await page.locator('[data-testid="product-grid"] [role="button"]').count()) > 1, 'the whole catalogue again');
  });

  it('a quantity above 100000 is refused with a reason and the dialog stays open', async () => {
    await tapTile(page, weighed.name);
    const dialog = page.getByRole('dialog', { name: weighed.name });
    await dialog.waitFor();
    const field = page.getByPlaceholder(`Cantidad en ${weighed.unitType ?? 'Unidad'}`);
    await field.fill('100000,5');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.getByText('La cantidad es demasiado grande.', { exact: true }).waitFor();
    assert.equal(await dialog.count(), 1, 'the dialog stays open');
    await snap(page, '26-quantity-too-large');
    await field.fill('100000');
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Carrito: 2 · / }).waitFor();
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
