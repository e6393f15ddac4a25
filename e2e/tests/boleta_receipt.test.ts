// The boleta on the till's receipt: a demo sale's receipt shows its number and stamp, and the
// stamp's PDF417, read back from a screenshot as a phone camera would, is the sale's TED byte
// for byte.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import zxing from '@zxing/library';
import type { Page } from 'playwright-core';

// A CommonJS package: its classes come off the default export under Node's ESM loader.
const { BinaryBitmap, DecodeHintType, HybridBinarizer, PDF417Reader, RGBLuminanceSource } = zxing;

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import { artifactsDir, openPhone, snap } from '../src/browser.js';
import { serveAppFromDevice } from '../src/installed_app.js';
import { cartButton, openLogin, signIn, tapTile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

type SaleRecord = {
  orderId: number;
  document: {
    folio: number | null;
    ted: string | null;
    state: string;
    receivedOffline: boolean;
  } | null;
};

/**
 * The PDF417 in a PNG screenshot, decoded to its text (byte compaction gives ISO-8859-1
 * characters). The browser only turns the PNG's bytes back into pixels; zxing reads them here.
 */
async function decodePdf417(page: Page, png: Buffer): Promise<string> {
  const { width, height, grey } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const c = canvas.getContext('2d');
    if (!c) throw new Error('no 2d canvas');
    c.drawImage(image, 0, 0);
    const { data } = c.getImageData(0, 0, canvas.width, canvas.height);
    const values: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      values.push(Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!));
    return { width: canvas.width, height: canvas.height, grey: values };
  }, png.toString('base64'));
  const luminance = Uint8ClampedArray.from(grey);
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)),
  );
  const hints = new Map([[DecodeHintType.PURE_BARCODE, false]]);
  return new PDF417Reader().decode(bitmap, hints).getText();
}

describe('the boleta on the receipt', () => {
  const stage = serverAndBrowser();
  let page: Page;
  let token: string;
  let productName: string;
  let productId: number;
  let productPrice: number;

  /** Puts one product in the cart and charges it; the receipt dialog then opens. */
  async function sellOne(): Promise<void> {
    await page.getByPlaceholder('Buscar producto…').fill(productName);
    await tapTile(page, productName);
    await cartButton(page).click();
    await page.getByRole('button', { name: /^Cobrar \$/ }).click();
  }

  before(async () => {
    const { origin } = stage.server;
    stage.server.admin('set-offline-sales', '--store', 'demo', '--enabled', 'si');
    token = await apiSignIn(origin);
    const products = await apiProducts(origin, token);
    // Untracked stock, so the hundreds of sales that use up the folios never run out of it.
    const product = pick(
      products,
      'unit product without a stock count',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable && p.hasStock !== true,
    );
    productName = product.name;
    productId = product.productId;
    productPrice = product.price;
    ({ page } = await openPhone(stage.browser, origin));
    await serveAppFromDevice(page, origin);
    await openLogin(page);
    await signIn(page);
  });

  it('a demo sale shows "BOLETA ELECTRÓNICA N° …" and a stamp whose PDF417 is the sale\'s TED', async () => {
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/cashier/sale') && r.request().method() === 'POST',
    );
    await sellOne();
    const answer = (await (await answered).json()) as SaleRecord;
    assert.ok(answer.document, 'the demo shop issues a boleta');
    assert.equal(answer.document.state, 'issued');

    await page.getByText(`BOLETA ELECTRÓNICA N° ${answer.document.folio}`).first().waitFor();
    await page.getByText('Timbre Electrónico SII').first().waitFor();
    await page.getByText('Verifique documento: www.sii.cl').first().waitFor();
    const stamp = page.locator('[data-testid="ted-stamp"]').first();
    await stamp.waitFor();
    // Under its taxpayer, the boleta's date and time and the line the till charged.
    const dialog = page.getByRole('dialog');
    const pesos = `$${String(productPrice).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
    await dialog.getByText(productName, { exact: true }).waitFor();
    await dialog.getByText(`1 × ${pesos}`, { exact: true }).waitFor();
    await dialog.getByText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/).waitFor();
    await snap(page, 'boleta-receipt');

    // The TED as the backend keeps it, from the sale's own record.
    const sales = (await (
      await fetch(`${stage.server.origin}/api/cashier/sales`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { orders: SaleRecord[] };
    const record = sales.orders.find((o) => o.orderId === answer.orderId);
    assert.ok(record?.document?.ted, 'the sale record carries its TED');
    assert.equal(record.document.ted, answer.document.ted);

    const decoded = await decodePdf417(page, await stamp.screenshot({ animations: 'disabled' }));
    assert.equal(
      Buffer.from(decoded, 'latin1').toString('hex'),
      Buffer.from(record.document.ted, 'latin1').toString('hex'),
    );

    // "Compartir" hands on the receipt image (downloaded in this browser); its stamp reads back too.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartir' }).click();
    mkdirSync(artifactsDir, { recursive: true });
    const file = join(artifactsDir, 'boleta-shared-image.png');
    await (await download).saveAs(file);
    const fromImage = await decodePdf417(page, readFileSync(file));
    assert.equal(
      Buffer.from(fromImage, 'latin1').toString('hex'),
      Buffer.from(record.document.ted, 'latin1').toString('hex'),
    );
    await page
      .getByTestId('modal-surface')
      .getByRole('button', { name: 'Cerrar', exact: true })
      .click();
  });

  it('a sale kept offline says its boleta waits, and is issued once the sale reaches the backend', async () => {
    await stage.server.halt();
    try {
      await sellOne();
      await page
        .getByText('Boleta pendiente: se emite al enviar la venta')
        .waitFor({ timeout: 30_000 });
      await snap(page, 'boleta-offline-pending');
      await page.getByRole('button', { name: 'Nueva venta' }).click();
    } finally {
      const sent = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/cashier/sale') &&
          r.request().method() === 'POST' &&
          r.status() === 200,
        { timeout: 120_000 },
      );
      await stage.server.resume();
      const answer = (await (await sent).json()) as SaleRecord;
      assert.equal(answer.document?.state, 'issued');
      assert.equal(answer.document?.receivedOffline, true);
    }
  });

  it('with no folios left the sale registers and the receipt says to tell the boss', async () => {
    const { origin } = stage.server;
    // Take the rest of the demo's folios through the API, until a sale waits for one.
    for (let i = 0; i < 400; i++) {
      const response: Response = await fetch(`${origin}/api/cashier/sale`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': `folios-${i}`,
        },
        body: JSON.stringify({ pago: 'Efectivo', items: [{ productId, qty: 1 }] }),
      });
      assert.equal(response.status, 200);
      const answer = (await response.json()) as SaleRecord;
      if (answer.document?.state === 'waitingFolio') break;
    }
    await sellOne();
    await page.getByText('Sin folios de boleta: avisa a tu jefe').waitFor();
    await snap(page, 'boleta-no-folios');
    assert.equal(
      await page.locator('[data-testid="ted-stamp"]').count(),
      0,
      'no stamp without a folio',
    );
  });
});
