// Compression of a large answer without ever holding its uncompressed bytes whole (for a large
// catalogue they are tens of megabytes): its texts are written into one of two fixed buffers, and a
// full buffer is handed to zlib (which compresses in its own threads) while the other one fills.
// Only the compressed bytes are kept; the uncompressed answer is given back as a stream
// decompressing them.
import type { Readable, Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { BrotliCompress, Gzip } from 'node:zlib';
import {
  constants,
  createBrotliCompress,
  createBrotliDecompress,
  createGunzip,
  createGzip,
} from 'node:zlib';
import { nextTurn } from './in_steps.js';

export type Compression = 'br' | 'gzip';

/** A compressed answer: zlib's chunks in order, and how many bytes they decompress to. */
export interface Compressed {
  compression: Compression;
  chunks: readonly Buffer[];
  plainBytes: number;
}

// The size of each of the two buffers; one is handed over per turn of the event loop at most.
const BUFFER = 1024 * 1024;
// Compressed output gathered in chunks of this size rather than zlib's 16 KB: a few large
// buffers instead of hundreds of small ones, which the allocator would keep fragmented.
const OUT_CHUNK = 256 * 1024;
const COMMA = 0x2c;

// Buffers of compressions that have ended, for the next ones: a whole answer then allocates
// none, and none waits for the garbage collector to be given back. Enough are kept for two
// compressions at once; those of further ones, run beside them, are let go.
const MAX_SPARE = 4;
const spare: Buffer[] = [];

function takeBuffer(bytes: number): Buffer {
  const index = spare.findIndex((buffer) => buffer.length === bytes);
  return index < 0 ? Buffer.allocUnsafe(bytes) : (spare.splice(index, 1)[0] as Buffer);
}

const COMPRESSORS: Record<Compression, () => BrotliCompress | Gzip> = {
  // Quality 5: most of brotli's gain over gzip at a small part of the cost of its maximum. A
  // 256 KB window (instead of 4 MB) spans hundreds of records, which is where the repetition
  // is: on catalogues it compresses as well, faster, with a smaller encoder.
  br: () =>
    createBrotliCompress({
      chunkSize: OUT_CHUNK,
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 18 },
    }),
  gzip: () => createGzip({ chunkSize: OUT_CHUNK }),
};

// Resolves once the stream has consumed `chunk`: its memory may then be written again. A failure
// is marked handled here, since the promise may be awaited only at the next hand-over.
function consumed(stream: Writable, chunk: Buffer): Promise<void> {
  const done = new Promise<void>((resolve, reject) =>
    stream.write(chunk, (error) => (error ? reject(error) : resolve())),
  );
  done.catch(() => undefined);
  return done;
}

/** `opening`, the `items` joined with commas, then `closing`, as UTF-8 compressed in one stream,
 *  written through two buffers of `bufferBytes` each. */
export async function compressList(
  compression: Compression,
  opening: string,
  items: Iterable<string>,
  closing: string,
  bufferBytes = BUFFER,
): Promise<Compressed> {
  const stream = COMPRESSORS[compression]();
  const compressed: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => compressed.push(chunk));
  const ended = finished(stream);
  ended.catch(() => undefined);

  let filling = takeBuffer(bufferBytes);
  let other = takeBuffer(bufferBytes);
  let otherConsumed = Promise.resolve();
  let used = 0;
  let plainBytes = 0;
  // A text takes at most three bytes per UTF-16 unit, so this much room is always enough.
  const fits = (text: string) => 3 * text.length <= bufferBytes - used;
  const handOver = async () => {
    plainBytes += used;
    const written = consumed(stream, filling.subarray(0, used));
    [filling, other] = [other, filling];
    used = 0;
    await Promise.all([otherConsumed, nextTurn()]);
    otherConsumed = written;
  };
  const put = async (text: string) => {
    if (!fits(text) && used > 0) await handOver();
    if (fits(text)) used += filling.write(text, used);
    else {
      const bytes = Buffer.from(text);
      plainBytes += bytes.length;
      await Promise.all([otherConsumed, consumed(stream, bytes)]);
    }
  };

  try {
    await put(opening);
    let first = true;
    for (const item of items) {
      if (!first) {
        if (used === bufferBytes) await handOver();
        filling[used++] = COMMA;
      }
      first = false;
      // Written in place when it fits: most items do, and an await per item would cost more.
      if (fits(item)) used += filling.write(item, used);
      else await put(item);
    }
    await put(closing);
    plainBytes += used;
    await Promise.all([otherConsumed, consumed(stream, filling.subarray(0, used))]);
    stream.end();
    await ended;
  } catch (error) {
    // A buffer zlib may still be reading is not handed out again.
    stream.destroy();
    throw error;
  }
  for (const buffer of [filling, other]) if (spare.length < MAX_SPARE) spare.push(buffer);
  // Kept as zlib gave them, not joined: joining would hold the answer twice meanwhile.
  return { compression, chunks: compressed, plainBytes };
}

/** The original bytes of `compressed`, decompressed as the stream is read. */
export function decompressing({ compression, chunks }: Compressed): Readable {
  const stream = compression === 'br' ? createBrotliDecompress() : createGunzip();
  for (const chunk of chunks) stream.write(chunk);
  stream.end();
  return stream;
}
