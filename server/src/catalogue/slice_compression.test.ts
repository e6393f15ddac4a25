/*
 * Round trips lists through compressList and compares the result with a plain string join. Each
 * result is decoded twice: by zlib's one-shot functions, which depend on nothing in the module
 * under test, and by decompressing, which reads the same chunks as a stream. A last test makes the
 * item source throw midway.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { text } from 'node:stream/consumers';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Compressed, Compression } from './slice_compression.js';
import { compressList, decompressing } from './slice_compression.js';

const DECODE: Record<Compression, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

test('a list compressed through small buffers comes back byte for byte, across every kind of boundary', async () => {
  // Two- to four-byte characters in UTF-8, so a buffer boundary can fall inside one.
  const mixed = Array.from(
    { length: 300 },
    (_, i) => `{"name":"Ñandú ${i} €${'😀'.repeat(i % 4)}","n":${i}}`,
  );
  const cases: {
    name: string;
    opening: string;
    items: string[];
    closing: string;
    /**
     * A text enters a buffer only if three bytes per UTF-16 unit fit in the room left: at 128, 'z'
     * does, while the 500 y's and 400 ü's are each written to the stream on their own.
     */
    bufferBytes: number;
  }[] = [
    {
      name: 'no items',
      opening: '{"products":[',
      items: [],
      closing: '],"version":1}',
      bufferBytes: 64,
    },
    { name: 'one empty item', opening: '[', items: [''], closing: ']', bufferBytes: 64 },
    {
      name: 'many items, multi-byte, small buffers',
      opening: '{"products":[',
      items: mixed,
      closing: '],"version":7}',
      bufferBytes: 64,
    },
    {
      name: 'items and ends larger than a buffer',
      opening: 'x'.repeat(300),
      items: ['y'.repeat(500), 'z', 'ü'.repeat(400)],
      closing: 'w'.repeat(200),
      bufferBytes: 128,
    },
    {
      name: 'default buffers, several filled',
      opening: '[',
      items: Array.from({ length: 40_000 }, (_, i) => `"product ${i} año"`),
      closing: ']',
      bufferBytes: 1024 * 1024,
    },
  ];
  for (const { name, opening, items, closing, bufferBytes } of cases) {
    const expected = opening + items.join(',') + closing;
    // Run side by side, as two stores' answers may be: each must keep to its own buffers.
    const compressions = ['br', 'gzip', 'br'] as const;
    // Three calls hold six buffers at once and at most four are kept for reuse, so later cases of
    // the same size start on buffers with old bytes in them.
    const results = await Promise.all(
      compressions.map((compression) =>
        compressList(compression, opening, items, closing, bufferBytes),
      ),
    );
    for (const [index, compression] of compressions.entries()) {
      const compressed = results[index] as Compressed;
      assert.equal(
        DECODE[compression](Buffer.concat(compressed.chunks)).toString('utf8'),
        expected,
        `${name}, ${compression}`,
      );
      assert.equal(
        await text(decompressing(compressed)),
        expected,
        `${name}, ${compression}, decompressing`,
      );
      // Counted in UTF-8 bytes, not characters: the 400 ü's add 800.
      assert.equal(
        compressed.plainBytes,
        Buffer.byteLength(expected),
        `${name}, ${compression}, length`,
      );
    }
  }
});

test('a failing list of items fails the compression instead of answering part of it', async () => {
  // The first item is already in a buffer when the second read throws; compressList destroys its
  // stream and rethrows the same error, so its message can be matched.
  function* failing(): Generator<string> {
    yield '"a"';
    throw new Error('lectura fallida');
  }
  await assert.rejects(compressList('gzip', '[', failing(), ']', 64), /lectura fallida/);
});
