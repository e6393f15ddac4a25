/*
 * Runs tables of RUT texts and bodies through the check-digit calculation, the parser and the two
 * writers, comparing exact results. Texts that parse continue into both output forms, so one row
 * covers reading and writing; refused texts are matched against their Spanish message. Each table
 * passes the input as the assertion message so that a failing row names itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { displayRut, parseRut, requireSiiRut, rutCheckDigit, siiRut } from './rut.ts';

test('check digits by módulo 11, including 0 and K', () => {
  // 10000013 gives 3×2 + 1×3 + 1×3 = 12, remainder 1, and 11 − 1 = 10 becomes K. 76123456 sums to
  // 110, remainder 0, and 11 becomes 0.
  const cases: Array<[number, string]> = [
    [76123456, '0'],
    [66666666, '6'],
    [11111111, '1'],
    [12345678, '5'],
    [10000013, 'K'],
    [60803000, 'K'],
    [1, '9'],
  ];
  for (const [body, digit] of cases) assert.equal(rutCheckDigit(body), digit, String(body));
});

test('parses the written forms of a RUT and writes the SII and display forms', () => {
  const cases: Array<[string, string, string]> = [
    ['76.123.456-0', '76123456-0', '76.123.456-0'],
    ['76123456-0', '76123456-0', '76.123.456-0'],
    [' 761234560 ', '76123456-0', '76.123.456-0'],
    ['60.803.000-k', '60803000-K', '60.803.000-K'],
    ['1-9', '1-9', '1-9'],
    ['1.000.005-K', '1000005-K', '1.000.005-K'],
    ['999.999-k', '999999-K', '999.999-K'],
  ];
  for (const [text, sii, display] of cases) {
    const parsed = parseRut(text);
    assert.ok(parsed.ok, text);
    assert.equal(siiRut(parsed.rut), sii);
    assert.equal(displayRut(parsed.rut), display);
  }
});

test('refuses malformed RUTs and wrong check digits with a Spanish message', () => {
  // "0-0" has a well-formed shape and is refused only by the later check for a zero body.
  const cases: Array<[string, RegExp]> = [
    ['76.123.456-7', /dígito verificador del RUT "76\.123\.456-7" no es válido/],
    ['', /no tiene un formato válido/],
    ['abc-1', /no tiene un formato válido/],
    ['76 123 456-0', /no tiene un formato válido/],
    ['7.6123456-0', /no tiene un formato válido/],
    ['76.123456-0', /no tiene un formato válido/],
    ['76123456--0', /no tiene un formato válido/],
    ['0-0', /no tiene un formato válido/],
    ['1234567890-1', /no tiene un formato válido/],
  ];
  for (const [text, message] of cases) {
    const parsed = parseRut(text);
    assert.equal(parsed.ok, false, text);
    if (!parsed.ok) assert.match(parsed.message, message);
  }
  assert.throws(() => requireSiiRut('76123456-7'), /dígito verificador/);
  assert.equal(requireSiiRut('76.123.456-0'), '76123456-0');
});
