// The steps a shop owner takes in the back office, in the words its pages show.
import type { Page } from 'playwright-core';

export const DEMO_OWNER = { email: 'dueno@demo.cl', password: 'demo-dueno-1234' } as const;

export type BackOfficePage =
  | 'Hoy'
  | 'Ventas'
  | 'Catálogo'
  | 'Cajeros'
  | 'Cierre de caja'
  | 'Boletas'
  | 'Historial de cambios'
  | 'Ajustes de la tienda'
  | 'Versiones de la app';

export async function openBackOffice(page: Page): Promise<void> {
  // The path is relative, so the page's context needs a baseURL, as openDesktop and openPhone set
  // it.
  await page.goto('/admin');
  await page.getByLabel('Correo').waitFor({ timeout: 20_000 });
}

export async function ownerSignIn(
  page: Page,
  who: { email: string; password: string } = DEMO_OWNER,
): Promise<void> {
  await page.getByLabel('Correo').fill(who.email);
  await page.getByLabel('Contraseña').fill(who.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The click doesn't wait for the sign-in itself; this heading does, so callers can use goTo
  // straight away.
  await page.getByRole('heading', { name: /^Hoy · / }).waitFor();
}

export async function goTo(page: Page, name: BackOfficePage): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name, exact: true })
    .click();
  // The name goes into the pattern unescaped, which holds while no BackOfficePage has regex
  // characters. Only the start is anchored, so 'Hoy' also accepts a heading such as "Hoy · …".
  await page.getByRole('heading', { level: 1, name: new RegExp(`^${name}`) }).waitFor();
}

export function dialog(page: Page) {
  return page.getByRole('dialog');
}
