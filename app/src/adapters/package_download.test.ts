// The real adapter over expo-file-system's in-memory stand-in, fed by a real HTTP server on
// 127.0.0.1 that stalls halfway through the package.
import { File, Paths } from 'expo-file-system';
import { createServer, get as httpGet } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { StreamedGet } from '../core/resumable_download';
import { createCacheDownloader } from './package_download';

/**
 * The i >> 8 term moves the pattern on by one from each 256-byte block to the next: byte 0 is 0,
 * byte 256 is (7936 + 1) % 256 = 1. Bytes written one block out of place therefore change the
 * content, not just its position.
 */
const PACKAGE = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 31 + (i >> 8)) % 256);

/** Node's own HTTP client behind the downloader's interface. */
const nodeGet: StreamedGet = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    // Resolves as soon as the status and headers are in; the body is read afterwards through
    // `chunks`, since Node's response is itself async iterable.
    const request = httpGet(url, { headers, signal }, (response) =>
      resolve({
        status: response.statusCode ?? 0,
        header: (name) => {
          // Node keeps header names in lower case. A missing header and one held as a list both
          // read as null.
          const value = response.headers[name.toLowerCase()];
          return typeof value === 'string' ? value : null;
        },
        chunks: response,
      }),
    );
    request.on('error', reject);
  });

describe('the package downloader', () => {
  let server: Server;
  let url: string;
  const ranges: (string | undefined)[] = [];
  const stalled: ServerResponse[] = [];

  beforeAll(async () => {
    // The first answer announces the whole package, sends half of it and then nothing more;
    // a request with a range gets the rest.
    server = createServer((request, response) => {
      ranges.push(request.headers.range);
      // "bytes=131072-" gives 131072; with no range header the match is null and the start is 0.
      const from = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
      if (from === 0) {
        response.writeHead(200, { 'content-length': PACKAGE.length, 'accept-ranges': 'bytes' });
        response.write(PACKAGE.subarray(0, PACKAGE.length / 2));
        stalled.push(response);
        return;
      }
      response.writeHead(206, {
        'content-length': PACKAGE.length - from,
        'content-range': `bytes ${from}-${PACKAGE.length - 1}/${PACKAGE.length}`,
      });
      response.end(PACKAGE.subarray(from));
    });
    // Port 0 lets the system choose a free port, so the address can only be built once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/apps/files/cajeros-9.apk`;
  });

  afterAll(async () => {
    // The stalled answer was never ended, and close() calls back only when the open connections
    // are gone.
    for (const response of stalled) response.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  test('a download that stalls halfway resumes from the bytes written; the file equals the package', async () => {
    // Leftover content under the same name: if it were kept, the saved length and bytes would both
    // differ from the package.
    const earlier = new File(Paths.cache, 'talvora_update_9.apk');
    earlier.create({ intermediates: true, overwrite: true });
    earlier.write('paquete anterior');
    const progress: [number, number][] = [];
    const downloader = createCacheDownloader(nodeGet, {
      stallMs: 300,
      maxFruitless: 3,
      retryDelayMs: () => 0,
      wait: async () => undefined,
    });

    await downloader.download(url, 'talvora_update_9.apk', (written, total) =>
      progress.push([written, total]),
    );

    // Exactly two requests, the second starting at 131072: the whole first half had been written
    // before the stall.
    expect(ranges).toEqual([undefined, `bytes=${PACKAGE.length / 2}-`]);
    const saved = new File(Paths.cache, 'talvora_update_9.apk').bytesSync();
    expect(saved.length).toBe(PACKAGE.length);
    expect(Buffer.from(saved).equals(Buffer.from(PACKAGE))).toBe(true);
    // The second answer's content-length is only 131072, yet the total reported must stay 262144
    // throughout.
    expect(progress.every(([, total]) => total === PACKAGE.length)).toBe(true);
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
  });
});
