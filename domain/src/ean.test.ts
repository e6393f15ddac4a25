/*
 * Runs isValidBarcode over accepted and refused codes, passing each code as the assertion message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isValidBarcode } from './ean.ts';

test('barcodes: EAN-13, UPC-A and EAN-8 with their check digit, or none', () => {
  // For 96385074, weights 3 and 1 from the right of 9638507 sum to 86, so the check digit is 4.
  const cases: [string, boolean][] = [
    ['', true],
    ['7800001000022', true], // EAN-13
    ['7800001000023', false],
    ['036000291452', true], // UPC-A
    ['036000291453', false],
    ['96385074', true], // EAN-8
    ['96385075', false],
    ['780000100002', false], // twelve digits that are not a UPC-A
    ['12345', false],
    ['78000010000A2', false],
  ];
  for (const [code, valid] of cases) assert.equal(isValidBarcode(code), valid, code);
});
