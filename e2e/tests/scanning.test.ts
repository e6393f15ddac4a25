/*
 * Drives the till's scan button in a browser whose camera plays a video file. One test writes a
 * real product's barcode into the video and expects that product in the cart; the other uses a
 * video with no code and types codes by hand. Both share one server and its product list, but each
 * launches its own browser, because the video is given at launch.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { expectAccessible } from '../src/accessibility.js';
import { launchBrowser, openPhone, snap } from '../src/browser.js';
import { writeBarcodeVideo } from '../src/fake_camera.js';
import { expectUncovered } from '../src/layout.js';
import { cartButton, openLogin, pesos, signIn, tile } from '../src/roads.js';
import { startServer } from '../src/server.js';
import type { RunningServer } from '../src/server.js';

/**
 * Hands back the very object openPhone gave, so the error lists the tests check at their end were
 * already in place during sign-in.
 */
async function signedInWithCamera(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; pageErrors: string[]; offsite: string[] }> {
  const phone = await openPhone(browser, origin, { camera: true });
  await openLogin(phone.page);
  await signIn(phone.page);
  return phone;
}

describe('scanning', () => {
  let server: RunningServer;
  let products: Product[];
  // Each browser is added right after its launch, so the after hook closes it even when its test
  // fails halfway.
  const browsers: Browser[] = [];

  before(async () => {
    server = await startServer();
    products = await apiProducts(server.origin, await apiSignIn(server.origin));
  });
  after(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    // The optional call covers a server start that failed in the before hook, which leaves the
    // variable unassigned.
    await server?.stop();
  });

  it("a product's EAN-13 held to the camera puts one unit in the cart", async () => {
    // The barcode must be exactly 13 digits, the length of an EAN-13, and the product must be sold
    // by the unit, so that one scan needs no quantity to be typed.
    const piece = pick(
      products,
      'unit product with a barcode',
      (p) =>
        (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable && /^\d{13}$/.test(p.barcode ?? ''),
    );
    const video = join(server.dataDir, 'barcode.y4m');
    // The file has to be written before the launch below, which takes its path as the camera's
    // picture.
    writeBarcodeVideo(piece.barcode ?? '', video);
    const browser = await launchBrowser({ fakeCamera: video });
    browsers.push(browser);
    const { page, pageErrors, offsite } = await signedInWithCamera(browser, server.origin);

    await page.getByRole('button', { name: 'Escanear código' }).click();
    const confirmation = page.getByText(`✓ ${piece.name}`);
    await confirmation.waitFor({ timeout: 15_000 });
    // The amount guards against a code that stays in view being counted twice: for a piece at
    // 1000, a second unit would make it 2000.
    await page.getByRole('button', { name: `Carrito: 1 · ${pesos(piece.price)}` }).waitFor();
    await expectUncovered(confirmation, cartButton(page), 'the cart button');
    await expectUncovered(
      confirmation,
      page.getByRole('button', { name: 'Escanear código' }),
      'the scan button',
    );
    assert.equal(
      await page.getByText('Escanear producto').count(),
      0,
      'the scan screen has closed',
    );
    await snap(page, '17-after-scan');
    await expectAccessible(page, 'sell screen after a scan');
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });

  it('a typed code: unknown filters the catalogue with a red message; a shop code in other letter case adds its product', async () => {
    const video = join(server.dataDir, 'blank.y4m');
    writeBarcodeVideo(null, video);
    const browser = await launchBrowser({ fakeCamera: video });
    browsers.push(browser);
    const { page, pageErrors, offsite } = await signedInWithCamera(browser, server.origin);
    // At least one capital letter is required, so that lower-casing the code further down really
    // changes it.
    const coded = pick(
      products,
      'unit product with a shop code',
      (p) => /[A-Z]/.test(p.code ?? '') && (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
    );

    // Starts from the sell screen, where the scan button is, and passes through the scan screen to
    // manual entry, so any dialog must be closed before it is called.
    const typeCode = async (code: string) => {
      await page.getByRole('button', { name: 'Escanear código' }).click();
      await page.getByText('Apunta al código de barras').waitFor();
      await page.getByText('Escribir el código manualmente').click();
      await page.getByPlaceholder('Ej: 7801234567890').fill(code);
      await page.getByRole('button', { name: 'Usar' }).click();
    };

    await page.getByRole('button', { name: 'Escanear código' }).click();
    await page.getByText('Apunta al código de barras').waitFor();
    await snap(page, '15-scan-screen');
    await expectAccessible(page, 'scan screen');
    await page.getByText('Escribir el código manualmente').click();
    await page.getByText('Escribir código').waitFor();
    await snap(page, '16-scan-manual-entry');
    await expectAccessible(page, 'manual code entry');
    // Cancelar leaves the manual entry and Volver the scan screen. The product's tile then shows
    // that the sell screen is back, which the typed codes below need.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await tile(page, coded.name).waitFor();

    await typeCode('0000000000000');
    await page.getByText('Código 0000000000000 no encontrado en el catálogo.').waitFor();
    await page.getByText('Sin productos que coincidan.').waitFor();
    await snap(page, '18-scan-not-found');
    await expectAccessible(page, 'sell screen after an unknown code');

    // A code such as AB12 is typed in lower case with a space on either side; neither the case nor
    // the spaces may stop the match.
    await typeCode(` ${(coded.code ?? '').toLowerCase()} `);
    await page.getByText(`✓ ${coded.name}`).waitFor();
    await cartButton(page).waitFor();
    // One line at the price of one unit also shows that the unknown code put nothing in the cart.
    assert.equal(
      await cartButton(page).getAttribute('aria-label'),
      `Carrito: 1 · ${pesos(coded.price)}`,
    );
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
