/*
 * Checks that fileBase64 keeps every byte, by decoding its result or comparing it with Node's own
 * encoding.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileBase64 } from './base64.ts';

test('a file travels as its exact bytes, past a chunk and beyond ASCII', async () => {
  // 65543 bytes make two full chunks and seven more.
  const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 31) % 256);
  const sent = await fileBase64(new Blob([bytes]));
  assert.deepEqual(new Uint8Array(Buffer.from(sent, 'base64')), bytes);
  // "Ñuñoa" in ISO-8859-1 stays one byte a letter.
  const latin = new Uint8Array([0xd1, 0x75, 0xf1, 0x6f, 0x61]);
  assert.equal(await fileBase64(new Blob([latin])), Buffer.from(latin).toString('base64'));
});
