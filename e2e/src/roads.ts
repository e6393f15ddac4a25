// The steps a cashier takes, written once in the words the screens show.
import type { Page } from 'playwright-core';

export const DEMO = { code: 'demo', store: 'Almacén Demo', cashier: 'Ana', pin: '1234' } as const;

export const CODE_HINT = 'Ej: tiendamarola (te lo da tu jefe)';
const PIN_HINT = '••••';

export function codeField(page: Page) {
  return page.getByPlaceholder(CODE_HINT);
}

export function pinField(page: Page) {
  return page.getByPlaceholder(PIN_HINT);
}

export function signInButton(page: Page) {
  return page.getByRole('button', { name: 'Abrir mi caja' });
}

export function tab(page: Page, name: 'Vender' | 'Mis ventas') {
  return page.getByRole('tab', { name });
}

/** Opens the app and waits past the splash for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await codeField(page).waitFor({ timeout: 20_000 });
}

/** Types the shop code and confirms it from the keyboard; waits for the shop block. */
export async function lookUpShop(page: Page, code: string, storeName: string): Promise<void> {
  await codeField(page).fill(code);
  await codeField(page).press('Enter');
  await page.getByText(`🏪 ${storeName}`).waitFor();
}

export async function chooseCashier(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
}

/** The whole sign-in, ending on the sell tab. */
export async function signIn(
  page: Page,
  who: { code: string; store: string; cashier: string; pin: string } = DEMO,
) {
  await lookUpShop(page, who.code, who.store);
  await chooseCashier(page, who.cashier);
  await pinField(page).fill(who.pin);
  await signInButton(page).click();
  await tab(page, 'Vender').waitFor();
}

/** Signs out, saying yes when the till asks first (a cart being built, sales not yet sent). */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const confirm = page.getByRole('button', { name: 'Sí, cerrar sesión' });
  await codeField(page).or(confirm).waitFor();
  if (await confirm.isVisible()) await confirm.click();
  await codeField(page).waitFor();
}

/** Pesos as the app shows them: "$" and whole pesos with "." between thousands. */
export function pesos(amount: number): string {
  return '$' + String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A product tile: named by what it shows, the product's name and then its price. */
export function tile(page: Page, productName: string) {
  const escaped = productName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} \\$`) });
}

/**
 * Taps a product's tile. The grid mounts only the tiles on and near the screen, and the batch
 * below the first screen may come late on a busy machine; a tile not mounted is scrolled to,
 * a screen at a time from the top, as a cashier would.
 */
export async function tapTile(page: Page, productName: string): Promise<void> {
  const target = tile(page, productName);
  const grid = page.getByTestId('product-grid');
  try {
    await target.waitFor({ timeout: 3_000 });
  } catch {
    await grid.evaluate((list) => list.scrollTo({ top: 0 }));
    for (let screen = 0; screen < 30 && (await target.count()) === 0; screen++) {
      await grid.evaluate((list) => list.scrollBy({ top: list.clientHeight }));
      await page.waitForTimeout(200);
    }
  }
  await target.click();
}

/** The floating cart button, named by its entry count and total. */
export function cartButton(page: Page) {
  return page.getByRole('button', { name: /^Carrito: / });
}

/**
 * A downward mouse drag from near the top of `selector`, the browser's pull-down reload. The
 * list is briefly not drawn while it reloads on its own; the drag waits for it to be back.
 */
export async function pullDown(page: Page, selector: string): Promise<void> {
  const list = page.locator(selector);
  let box = await list.boundingBox();
  for (let wait = 0; !box && wait < 50; wait++) {
    await page.waitForTimeout(200);
    box = await list.boundingBox();
  }
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

/**
 * Types `text` and Enter as a barcode scanner does: every key sent at once, without waiting for
 * the page between them, so the whole code arrives within a few milliseconds.
 */
export async function typeLikeScanner(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = (type: 'keyDown' | 'keyUp', char: string, code: number, typed?: string) =>
    cdp.send('Input.dispatchKeyEvent', {
      type,
      key: char,
      windowsVirtualKeyCode: code,
      text: typed,
      unmodifiedText: typed,
    });
  const sent: Promise<unknown>[] = [];
  for (const char of text) {
    const code = char.toUpperCase().charCodeAt(0);
    sent.push(key('keyDown', char, code, char), key('keyUp', char, code));
  }
  sent.push(key('keyDown', 'Enter', 13, '\r'), key('keyUp', 'Enter', 13));
  await Promise.all(sent);
  await cdp.detach();
}
