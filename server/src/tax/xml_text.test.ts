/*
 * Pins the text helpers to exact outputs, from character replacement through escaping and cutting
 * to the final bytes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { escapeXml, flattenXml, latin1Bytes, latin1Text, xmlField } from './xml_text.js';

test('keeps Latin-1 and replaces what ISO-8859-1 cannot hold', () => {
  // Ł comes from the replacement table because it has no decomposition, while ź and Ŝ lose their
  // accent. The cup is one code point, hence one question mark.
  const cases: Array<[string, string]> = [
    ['Ñandú año café', 'Ñandú año café'],
    ['“Pan” – 1 kg…', '"Pan" - 1 kg...'],
    ['Leche € 1', 'Leche EUR 1'],
    ['Łódź Ŝ Œuf', 'Lódz S OEuf'],
    ['Té 🍵', 'Té ?'],
    ['a\tb\nc', 'a b c'],
  ];
  for (const [input, expected] of cases) assert.equal(latin1Text(input), expected);
});

test('escapes XML and cuts fields to the schema length in characters', () => {
  assert.equal(escapeXml(`<a & "b" 'c'>`), '&lt;a &amp; &quot;b&quot; &apos;c&apos;&gt;');
  // The cut leaves seven characters, "Pan & Q", and escaping then lengthens them.
  assert.equal(xmlField('  Pan & Queso  ', 7), 'Pan &amp; Q');
  assert.equal(xmlField('Ñoño', 3), 'Ñoñ');
  assert.equal(xmlField('Pan  y queso', 5), 'Pan', 'no trailing space after the cut');
});

test('flattens whitespace between elements only and writes one byte per character', () => {
  assert.equal(flattenXml(' <A>\n  <B>x y</B>\r\n\t<C/>\n</A> '), '<A><B>x y</B><C/></A>');
  assert.deepEqual([...latin1Bytes('Ñ&')], [0xd1, 0x26]);
  assert.throws(() => latin1Bytes('€'), /fuera de ISO-8859-1/);
});
