// Every control a cashier taps takes a touch of at least 48 × 48 dp, on a small phone and a
// large one, on every screen and dialog of a shift.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import {
  cartButton,
  chooseCashier,
  DEMO,
  lookUpShop,
  openLogin,
  pinField,
  pullDown,
  signInButton,
  tab,
  tapTile,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';
import { smallTapTargets } from '../src/tap_targets.js';

/**
 * Each entry becomes a test of its own. The width 412 also decides which run takes the snapshots,
 * so changing it here alone would stop them.
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

describe('tap targets', () => {
  const stage = serverAndBrowser();
  let piece: Product;
  let weighed: Product;

  before(async () => {
    const products = await apiProducts(stage.server.origin, await apiSignIn(stage.server.origin));
    // A product without a unitType counts as sold by the unit, and one without isWeighable as not
    // weighed.
    piece = pick(
      products,
      'unit product',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
    );
    // Here a missing isWeighable does not qualify: the tile must be one that opens the quantity
    // dialog.
    weighed = pick(products, 'weighed product', (p) => p.isWeighable === true);
  });

  for (const viewport of VIEWPORTS) {
    it(`are at least 48 × 48 on every screen at ${viewport.width} × ${viewport.height}`, async () => {
      const { page, pageErrors } = await openPhone(stage.browser, stage.server.origin, {
        viewport,
      });
      // Filled across the whole shift and asserted once at the end, so one run names the
      // undersized controls of every screen instead of stopping at the first.
      const small: string[] = [];
      // Measures whatever the page shows at that moment, so each call has to follow a wait for its
      // screen. For the file name, runs of other characters become one hyphen: "login, PIN" gives
      // "63-tap-targets-login-PIN".
      const measure = async (screen: string) => {
        for (const target of await smallTapTargets(page)) small.push(`${screen}: ${target}`);
        if (viewport.width === 412)
          await snap(page, `63-tap-targets-${screen.replace(/\W+/g, '-')}`);
      };
      const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });

      await openLogin(page);
      await measure('login');
      await lookUpShop(page, DEMO.code, DEMO.store);
      await measure('login, cashiers');
      await chooseCashier(page, DEMO.cashier);
      await pinField(page).fill(DEMO.pin);
      await measure('login, PIN');
      await signInButton(page).click();
      await tab(page, 'Vender').waitFor();
      await measure('sell');
      // The clear button is waited for only once something is typed; pressing it afterwards brings
      // back the full product list for the tiles tapped next.
      await page.getByPlaceholder('Buscar producto…').fill('a');
      await page.getByRole('button', { name: 'Borrar búsqueda' }).waitFor();
      await measure('sell, search typed');
      await page.getByRole('button', { name: 'Borrar búsqueda' }).click();

      await tapTile(page, weighed.name);
      await dialog(weighed.name).waitFor();
      await measure('quantity dialog');
      // Cancelled, so that the cart holds nothing but the unit product added next.
      await page.getByRole('button', { name: 'Cancelar' }).click();

      await tapTile(page, piece.name);
      await cartButton(page).click();
      await dialog('Carrito').waitFor();
      await measure('cart sheet');
      await page.getByRole('button', { name: /^Cobrar / }).click();
      await page.getByText('Venta registrada').waitFor();
      await measure('receipt');
      const save = page.getByRole('button', { name: 'Guardar' });
      // The opening cash is asked for only in some runs. count() answers at once without waiting,
      // and 0 skips the step.
      if (await save.count()) {
        await page.getByLabel('Fondo inicial').fill('10.000');
        await save.click();
      }
      await page.getByRole('button', { name: 'Nueva venta' }).click();

      await page.getByRole('button', { name: 'Escanear código' }).click();
      // The scan screen is measured in its state without a camera, which is the one this browser
      // reaches.
      await page.getByText('No se pudo abrir la cámara').waitFor();
      await measure('scan');
      await page.getByRole('button', { name: 'Escribir el código manualmente' }).click();
      await dialog('Escribir código').waitFor();
      await measure('scan, typed code');
      // Two layers are open: the first Escape closes the typed-code dialog, the second leaves the
      // scan screen.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Cerrar caja', exact: true }).click();
      await page.getByText('Efectivo esperado').waitFor();
      await measure('drawer close');
      await page.keyboard.press('Escape');
      // Waits until the dialog is really gone, so that it cannot cover the tab tapped next.
      await page.getByText('Efectivo esperado').waitFor({ state: 'detached' });

      await tab(page, 'Mis ventas').click();
      await pullDown(page, '[data-testid="sales-list"]');
      // The sale charged above guarantees a row here. There may be several, for instance from the
      // other viewport's run, hence first().
      const sale = page.getByRole('button', { name: /^Venta #\d+ · / }).first();
      await sale.waitFor();
      await measure('sales');
      await sale.click();
      await dialog(/^Venta #/).waitFor();
      await measure('sale opened');
      await page.getByRole('button', { name: 'Anular venta' }).click();
      await page.getByRole('radio', { name: 'Error de digitación' }).waitFor();
      await measure('void');
      // The void is measured but not confirmed, so the sale stands. Each of the two layers is
      // closed and awaited in turn, the void form before the sale beneath it.
      await page.keyboard.press('Escape');
      await page.getByRole('radio', { name: 'Error de digitación' }).waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await dialog(/^Venta #/).waitFor({ state: 'detached' });

      await tab(page, 'Vender').click();
      // A product goes into the cart first, so that the sign-out question is met with a sale under
      // way.
      await tapTile(page, piece.name);
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await dialog('¿Cerrar sesión?').waitFor();
      await measure('sign-out question');
      await page.getByRole('button', { name: 'Sí, cerrar sesión' }).click();
      assert.ok(small.length === 0, `controls under 48 × 48:\n${small.join('\n')}`);
      assert.deepEqual(pageErrors, []);
      await page.close();
    });
  }
});
