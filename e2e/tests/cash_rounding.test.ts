// A cash sale in a shop that rounds cash to the ten: the total the customer sees is the total
// charged. "Cobrar" reads the amount paid, and the sheet, the receipt, the sale opened from
// "Mis ventas" and the back office's detail show the lines' total, the rounding and the amount paid.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible } from '../src/accessibility.js';
import { apiSignIn, apiTodaySales } from '../src/api.js';
import { dialog, goTo, openBackOffice, ownerSignIn } from '../src/back_office.js';
import { openDesktop, openPhone, snap } from '../src/browser.js';
import { cartButton, openLogin, pullDown, signIn, tab, tapTile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

describe('cash rounding', () => {
  const stage = serverAndBrowser();

  it('the amount charged is the one shown, and every receipt explains the rounding', async () => {
    const { origin } = stage.server;
    const { page, pageErrors } = await openPhone(stage.browser, origin);
    await openLogin(page);
    await signIn(page);
    await page.getByPlaceholder('Buscar producto…').fill('Palta Hass');
    await tapTile(page, 'Palta Hass');
    // The quantity is typed in kilos with a decimal comma, so the line's total does not come out
    // in whole pesos.
    await page.getByPlaceholder('Cantidad en Kg').fill('0,35');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await cartButton(page).click();

    // 4990 × 0,35 = 1746,5 → $1.747 by card; in cash the shop charges $1.750.
    await page.getByText('Débito', { exact: true }).click();
    await page.getByRole('button', { name: 'Cobrar $1.747' }).waitFor();
    // Card payments are not rounded. The count is taken at once, without waiting, so the button
    // with the card total has to be awaited first.
    assert.equal(await page.getByText(/^Redondeo efectivo/).count(), 0);
    await page.getByText('Efectivo', { exact: true }).click();
    // The rounding is the paid amount minus the lines' total: 1750 - 1747 = 3.
    await page.getByText('Redondeo efectivo +$3').waitFor();
    await snap(page, '52-cart-sheet-cash-rounding');
    await expectAccessible(page, 'cart sheet with cash rounding');
    await page.getByRole('button', { name: 'Cobrar $1.750' }).click();

    await page.getByText('Venta registrada').waitFor();
    // The total stays the sum of the lines even when paid in cash; the rounding and the amount
    // paid are separate figures beside it.
    await page.getByText('Total: $1.747').waitFor();
    await page.getByText('Redondeo efectivo +$3').waitFor();
    await page.getByText('Pagado: $1.750').waitFor();
    await snap(page, '53-receipt-cash-rounding');
    await expectAccessible(page, 'receipt with cash rounding');
    await page.getByRole('button', { name: 'Nueva venta' }).click();

    const token = await apiSignIn(origin);
    // This is the only sale made on this server, so the first order in the list is the one just
    // charged. With an empty list the optional access below makes the assertion fail instead of
    // throwing a type error.
    const [order] = await apiTodaySales(origin, token);
    assert.equal(order?.totalAmount, 1750, 'the backend charged what the button read');

    await tab(page, 'Mis ventas').click();
    await page.getByText('Ventas de hoy · Ana').waitFor();
    await pullDown(page, '[data-testid="sales-list"]');
    // The time of the sale is not known in advance, so the pattern accepts two digits, a colon and
    // two digits. The backslashes are doubled because the pattern is built from a template string.
    await page.getByText(new RegExp(`^Venta #${order.orderId} · \\d{2}:\\d{2}$`)).click();
    // The amounts are searched inside the receipt card alone, so the same figure elsewhere on the
    // page cannot satisfy the checks.
    const receipt = page.locator('[data-testid="receipt-card"]');
    await receipt.getByText('Redondeo efectivo +$3').waitFor();
    await receipt.getByText('Pagado', { exact: true }).waitFor();
    await receipt.getByText('$1.750').waitFor();
    await snap(page, '54-sale-opened-cash-rounding');
    // Checked before the page closes, so errors from the sale and from reopening it both count.
    assert.deepEqual(pageErrors, []);
    await page.close();

    const owner = await openDesktop(stage.browser, origin);
    await openBackOffice(owner.page);
    await ownerSignIn(owner.page);
    await goTo(owner.page, 'Ventas');
    // Index 1 skips the header row and opens the first sale listed.
    await owner.page.getByRole('table', { name: 'Ventas' }).getByRole('row').nth(1).click();
    const sale = dialog(owner.page);
    await sale.getByText('Total $1.747').waitFor();
    await sale.getByText('Redondeo efectivo +$3').waitFor();
    await sale.getByText('Pagado $1.750').waitFor();
    await snap(owner.page, 'admin-20-sale-detail-cash-rounding');
    await expectAccessible(owner.page, 'back office sale detail with cash rounding');
    await owner.page.close();
  });
});
