/*
 * Runs the sign-in screen in a browser against a live backend, in two suites that each take their
 * own stage from serverAndBrowser(). The first keeps one page from splash to sell screen and sends
 * a wrong PIN before the right one on the same form. The second sends wrong PINs as plain
 * requests, then compares a page that had signed in earlier with a newly opened one. Order matters
 * there: the known page signs in and out before the guesses, and the new page tries after them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible } from '../src/accessibility.js';
import { postFrom } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { symbolColour, textFonts } from '../src/layout.js';
import {
  DEMO,
  chooseCashier,
  lookUpShop,
  openLogin,
  pinField,
  signIn,
  signInButton,
  signOut,
  tab,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/** The text the backend put in a refusal, as the app is meant to show it. */
function refusalText(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    // "error" wins over "message", and an empty string counts as absent: { error: '', message: 'x'
    // } gives 'x'.
    for (const key of ['error', 'message']) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  throw new Error(`The refusal carries no message: ${JSON.stringify(body)}`);
}

describe('sign-in', () => {
  const stage = serverAndBrowser();

  it('shows the splash, then the login; a wrong PIN shows the backend message and the right one opens "Vender"', async () => {
    const { page, pageErrors, offsite } = await openPhone(stage.browser, stage.server.origin);
    await page.goto('/');
    await page.getByText('TALVORA', { exact: true }).waitFor();
    await snap(page, '01-splash');

    await openLogin(page);
    await snap(page, '02-login');
    await expectAccessible(page, 'login');
    assert.equal((await textFonts(page)).length, 1, 'one font family for every text');
    // Two spaces before the code and one after it: the shop must still be found when the code is
    // typed untidily.
    await lookUpShop(page, `  ${DEMO.code} `, DEMO.store);
    await chooseCashier(page, DEMO.cashier);
    await snap(page, '03-login-shop');
    await expectAccessible(page, 'login with the shop');

    await pinField(page).fill('0000');
    // The wait starts before the click, and is awaited after it, so that a quick answer cannot
    // slip by unseen.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/api/cashier/login'));
    await signInButton(page).click();
    const answer = await refusal;
    assert.equal(answer.status(), 401);
    // The expected text comes from the answer just received, so a new wording in the backend
    // passes while a text of the app's own fails.
    await page.getByText(refusalText(await answer.json()), { exact: true }).waitFor();
    await snap(page, '04-login-wrong-pin');
    await expectAccessible(page, 'login with a refusal');

    await pinField(page).fill(DEMO.pin);
    await signInButton(page).click();
    await tab(page, 'Vender').waitFor();
    await page.getByText(`${DEMO.store} · ${DEMO.cashier}`).first().waitFor();
    await snap(page, '05-sell');
    await expectAccessible(page, 'sell screen');
    assert.equal((await textFonts(page)).length, 1, 'one font family for every text');
    assert.equal(
      await symbolColour(page.getByRole('button', { name: 'Cerrar sesión' })),
      'rgb(100, 116, 139)',
    );
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});

/** A wrong PIN for `cashierId` sent from `address`, as a stranger on another machine would. */
const strangersGuess = (origin: string, address: string, cashierId: number) =>
  postFrom(origin, address, '/api/cashier/login', { slug: DEMO.code, cashierId, pin: '0000' });

describe('sign-in while strangers guess the PIN', () => {
  const stage = serverAndBrowser();
  const bruno = { ...DEMO, cashier: 'Bruno', pin: '5678' };

  it('the phone that signed in before gets in at once; another one is told to wait, in minutes', async () => {
    const phone = await openPhone(stage.browser, stage.server.origin);
    await openLogin(phone.page);
    // Signing in and out again makes this the phone that is known; its page stays open for the
    // last step.
    await signIn(phone.page, bruno);
    await signOut(phone.page);

    const lookup = (await (
      await fetch(new URL(`/api/cashier/store/${DEMO.code}`, stage.server.origin))
    ).json()) as { cashiers: { cashierId: number; name: string }[] };
    const cashierId = lookup.cashiers.find((c) => c.name === bruno.cashier)?.cashierId ?? 0;
    const statuses: number[] = [];
    // Ten guesses from one address, one after another, then an eleventh from a second address.
    // Each must be answered 401 like any wrong PIN, hence the eleven equal statuses.
    for (let i = 0; i < 10; i++)
      statuses.push(await strangersGuess(stage.server.origin, '127.0.0.7', cashierId));
    statuses.push(await strangersGuess(stage.server.origin, '127.0.0.8', cashierId));
    assert.deepEqual(statuses, Array<number>(11).fill(401));

    const other = await openPhone(stage.browser, stage.server.origin);
    await openLogin(other.page);
    await lookUpShop(other.page, bruno.code, bruno.store);
    await chooseCashier(other.page, bruno.cashier);
    await pinField(other.page).fill(bruno.pin);
    await signInButton(other.page).click();
    // The PIN typed here is the right one, so this refusal comes from the earlier guesses and not
    // from the entry itself.
    await other.page
      .getByText(
        'Demasiados PIN incorrectos para este cajero. Espera 2 minutos y vuelve a intentarlo.',
        { exact: true },
      )
      .waitFor();
    await snap(other.page, '06-login-cashier-waits');
    await expectAccessible(other.page, 'login while the cashier waits');

    // Tried only after the other phone was refused, which shows that the wait was in force when
    // this one got in.
    await signIn(phone.page, bruno);
    await phone.page.getByText(`${bruno.store} · ${bruno.cashier}`).first().waitFor();
    await snap(phone.page, '07-known-phone-signed-in');
    assert.deepEqual([phone.pageErrors, other.pageErrors], [[], []]);
    await phone.context.close();
    await other.context.close();
  });
});
