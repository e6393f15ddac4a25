/*
 * Feeds expectAccessible small hand-written pages and checks both of its outcomes: rejecting with
 * a message that names the fault, and resolving. One Chromium serves the whole block, and each
 * test opens and closes its own pages in it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { expectAccessible } from '../src/accessibility.js';
import { launchBrowser } from '../src/browser.js';

// The check itself, on pages small enough to know what axe must say about them.
describe('the accessibility check', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  // The shell supplies a language, a title and a main landmark, so a finding comes from the
  // fragment under test and not from a bare document.
  const page = async (body: string) => {
    const p = await browser.newPage();
    await p.setContent(
      `<!doctype html><html lang="es"><head><title>Prueba</title></head><body><main>${body}</main></body></html>`,
    );
    return p;
  };

  it('fails on serious and critical violations and names the rule and the element', async () => {
    const cases: [string, RegExp][] = [
      [
        '<p style="color:#bbbbbb;background:#ffffff">Texto pálido</p>',
        /serious color-contrast.*p/s,
      ],
      [
        '<div role="button" id="sin-nombre" tabindex="0"></div>',
        /serious aria-command-name.*#sin-nombre/s,
      ],
      [
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" id="foto">',
        /critical image-alt.*#foto/s,
      ],
    ];
    for (const [body, reported] of cases) {
      const p = await page(body);
      // The pattern wants impact, rule and element in that order, and its s flag lets .* cross
      // line breaks. A check that resolves fails the case too, with the fragment as the message.
      await assert.rejects(expectAccessible(p, 'prueba', { keep: false }), reported, body);
      await p.close();
    }
  });

  it('passes a page whose only findings are of lower impact', async () => {
    const p = await page('<h1>Caja</h1><button>Cobrar</button>');
    await expectAccessible(p, 'prueba', { keep: false });
    await p.close();
  });
});
