/*
 * Checks the options tedBarcode returns, that bwip-js accepts them, and the texts it refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import bwipjs from 'bwip-js/node';
import { tedBarcode } from './ted_barcode.ts';

/**
 * The accented letters lie outside ASCII but within ISO-8859-1.
 */
const TED =
  '<TED version="1.0"><DD><RE>76123456-0</RE><TD>39</TD><F>1234</F><RSR>ALMACÉN ÑUÑOA</RSR></DD></TED>';

test("the stamp's barcode draws the TED's bytes, and refuses what is not ISO-8859-1", async () => {
  const options = tedBarcode(TED);
  assert.ok(options);
  assert.deepEqual(
    [options.eclevel, options.columns, options.rowmult, options.binarytext],
    [5, 12, 3, true],
  );
  // The same options bwip-js draws on a canvas render in its Node build: a PNG.
  const png = await bwipjs.toBuffer(options);
  // A PNG file carries these three letters after its first byte.
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  assert.equal(tedBarcode('<TED>€</TED>'), null);
  assert.equal(tedBarcode(''), null);
});
