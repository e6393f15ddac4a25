/*
 * Loads the till and the back office in a real browser and checks that their security policy
 * refuses nothing they need, then that the browser will not show the back office inside a page of
 * another origin. The first two tests inject a listener that collects violation events in the page
 * and read that list back after signing in. The third serves a small framing page from a server of
 * its own and looks at where the frame ended up.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { goTo, openBackOffice, ownerSignIn } from '../src/back_office.js';
import { openDesktop, openPhone, snap } from '../src/browser.js';
import { openLogin, signIn } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

// Every refusal the page's policy makes fires this event in the document, before any console.
const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

/**
 * Reads the list out of the page. It lives on the window, so a full load starts it again empty and
 * the result covers the current document.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the pages under their security policy', () => {
  const stage = serverAndBrowser();

  it('the till signs in and sells with no script, style or worker refused', async () => {
    const { context, page, pageErrors, offsite } = await openPhone(
      stage.browser,
      stage.server.origin,
    );
    // Must come before the page is opened: an init script runs in documents created after it is
    // added, ahead of their own scripts. Without it the list would be undefined and the comparison
    // with an empty one would fail.
    await context.addInitScript(RECORD_VIOLATIONS);
    await openLogin(page);
    await signIn(page);
    await page.getByPlaceholder('Buscar producto…').waitFor();
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
    await context.close();
  });

  it('the back office signs in and shows its pages with nothing refused', async () => {
    const { context, page, pageErrors, offsite } = await openDesktop(
      stage.browser,
      stage.server.origin,
    );
    await context.addInitScript(RECORD_VIOLATIONS);
    await openBackOffice(page);
    await ownerSignIn(page);
    for (const name of ['Ventas', 'Catálogo', 'Versiones de la app'] as const) {
      await goTo(page, name);
      // Checked after each of the three pages, with its name as the message, so a failure points
      // to where the refusal happened.
      assert.deepEqual(await violations(page), [], name);
    }
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
    await context.close();
  });

  it('a page of another origin cannot frame the signed-in back office', async () => {
    const { context, page } = await openDesktop(stage.browser, stage.server.origin);
    await openBackOffice(page);
    await ownerSignIn(page);
    // Another port of the same host is another origin, but the same site: the owner's cookie
    // would travel with the frame's request.
    const framing = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><title>Otra</title><iframe src="${stage.server.origin}/admin" width="1200" height="700"></iframe>`,
      );
    });
    // Port 0 lets the system pick a free one. The promise holds until the server listens, because
    // address() has no port to give before that.
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    try {
      const other = `http://127.0.0.1:${(framing.address() as AddressInfo).port}/`;
      // The page of the other origin is the point here: let it load.
      await context.unrouteAll();
      const framed = await context.newPage();
      await framed.goto(other);
      // frames() includes the main frame too, so the embedded one is found as the frame that
      // differs from it.
      const frame = framed.frames().find((f) => f !== framed.mainFrame());
      assert.ok(frame, 'the frame element is there');
      await frame.waitForLoadState('load');
      // A refused frame ends on the browser's own error page, so its URL tells the outcome; a
      // frame that was let through would carry the back office's URL.
      assert.match(
        frame.url(),
        /^chrome-error:/,
        'the browser refused to show the back office in the frame',
      );
      await snap(framed, 'page-policy-framed-back-office');
    } finally {
      framing.close();
      await context.close();
    }
  });
});
