// Compression of an answer handed over a slice at a time, so that its uncompressed bytes are
// never held whole (at 200,000 products they are about 36 MB): a slice is asked for only once
// zlib (compressing in its own threads) has taken the one before it, and only the compressed
// bytes are kept. The uncompressed answer is given back as a stream decompressing them.
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BrotliCompress, Gzip } from 'node:zlib';
import { constants, createBrotliCompress, createBrotliDecompress, createGunzip, createGzip } from 'node:zlib';

export type Compression = 'br' | 'gzip';

// Compressed output gathered in chunks of this size rather than zlib's 16 KB: a few large
// buffers instead of hundreds of small ones, which the allocator would keep fragmented.
const OUT_CHUNK = 256 * 1024;

const COMPRESSORS: Record<Compression, () => BrotliCompress | Gzip> = {
  // Quality 5: most of brotli's gain over gzip at a small part of the cost of its maximum.
  br: () => createBrotliCompress({ chunkSize: OUT_CHUNK, params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: () => createGzip({ chunkSize: OUT_CHUNK }),
};

/** The bytes of `slices`, in order, compressed as one stream. */
export async function compressSlices(compression: Compression, slices: AsyncIterable<Buffer>): Promise<Buffer> {
  const compressed: Buffer[] = [];
  await pipeline(slices, COMPRESSORS[compression](), async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) compressed.push(chunk);
  });
  return Buffer.concat(compressed);
}

/** The original bytes of `compressed`, decompressed as the stream is read. */
export function decompressing(compression: Compression, compressed: Buffer): Readable {
  const stream = compression === 'br' ? createBrotliDecompress() : createGunzip();
  stream.end(compressed);
  return stream;
}
