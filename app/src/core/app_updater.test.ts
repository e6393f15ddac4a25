/*
 * Drives the updater's check and its download-and-install step through fakes for the version
 * request, the download, the installer and the waits, so neither a phone nor a network is needed.
 * The setup function builds a new service for each test, and its context collects offers,
 * progress, waits and messages in one log, which lets a test compare their order. Because check
 * swallows its failures, a case that must offer nothing is recognised by an empty log, not by a
 * rejection.
 */
import { AppUpdaterService, type UpdateContext, type UpdateOffer } from './app_updater';
import { AppUpdateInfo, type VersionFetch } from './cashier_api';
import type { OpenResult } from '../adapters/package_installer';
import {
  FakeDownloader,
  FakeInstaller,
  FakePackageInfo,
  type FakeDownloadPlan,
} from '../adapters/package_fakes';

const ORIGIN = 'https://talvora.example';
const PACKAGE_URL = 'https://cdn.talvora.example/cajeros-9.apk';
/**
 * Repeats the wording of the updater's own constant, which is not exported; rewording one without
 * the other fails the tests that expect this message.
 */
const DOWNLOAD_FAILED =
  'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.';

/**
 * The answer to the offer is fixed at construction, while `shown` is read at every isShown call,
 * so a test can take the screen away before it starts the service.
 */
class FakeContext implements UpdateContext {
  readonly log: string[] = [];
  readonly offers: UpdateOffer[] = [];
  shown = true;

  constructor(private readonly answer = true) {}

  isShown = () => this.shown;
  showOffer = async (offer: UpdateOffer) => {
    this.offers.push(offer);
    this.log.push('offer');
    return this.answer;
  };
  /**
   * Fractions are logged as JavaScript prints them: 50 of 100 bytes gives progress:0.5 and the
   * full length gives progress:1.
   */
  showProgress = () => {
    this.log.push('progress:open');
    return {
      setProgress: (p: number) => this.log.push(`progress:${p}`),
      close: () => this.log.push('progress:close'),
    };
  };
  showMessage = (text: string) => {
    this.log.push(`message:${text}`);
  };
}

function jsonReply(body: unknown, status = 200, contentType = 'application/json'): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': contentType } });
}

/**
 * One above the default installed build 8, so it is offered as it stands. Tests spread it and
 * override a field, which keeps the other conditions for an offer fulfilled.
 */
const newerBuild = { version: '1.3.0', build: 9, url: PACKAGE_URL, notes: 'Mejoras', size: 0 };

interface Setup {
  installedBuild?: string;
  reply?: () => Response;
  fetch?: VersionFetch;
  origin?: string;
  platform?: string;
  plan?: FakeDownloadPlan;
  opens?: OpenResult[];
}

/**
 * `requests` is filled by the default fetch alone; a test that passes its own fetch gets an empty
 * list whatever the service asked for.
 */
function setup(options: Setup = {}) {
  const requests: { url: string; init: { signal: AbortSignal } }[] = [];
  const context = new FakeContext();
  const downloader = new FakeDownloader(options.plan ?? { chunks: [50, 50], totalBytes: 100 });
  const installer = new FakeInstaller(options.opens);
  // A function rather than a ready Response, because the body of a Response can be read just once.
  const reply = options.reply ?? (() => jsonReply(newerBuild));
  const updater = new AppUpdaterService({
    platform: options.platform ?? 'android',
    origin: options.origin ?? ORIGIN,
    packageInfo: new FakePackageInfo({
      versionName: '1.2.0',
      buildNumber: options.installedBuild ?? '8',
    }),
    fetch:
      options.fetch ??
      (async (url, init) => {
        requests.push({ url, init });
        return reply();
      }),
    downloader,
    installer,
    // Logs the delay and returns at once: tests do not sleep, and the pauses show up in order
    // among the dialog entries.
    wait: async (ms) => {
      context.log.push(`wait:${ms}`);
    },
  });
  return { updater, context, downloader, installer, requests };
}

describe('check', () => {
  test('asks for the cajeros build without headers and offers a newer one', async () => {
    const { updater, context, requests } = setup();
    await updater.check(context);
    expect(requests.map((r) => r.url)).toEqual([`${ORIGIN}/api/apps/version?app=cajeros`]);
    // A method, header or body would add its own key to the init, so this comparison rules all of
    // them out.
    expect(Object.keys(requests[0]?.init ?? {})).toEqual(['signal']);
    // The context accepts by default, so check has already run through download and installer by
    // now; this test looks at the offer alone.
    expect(context.offers).toEqual([
      { version: '1.3.0', installedVersion: '1.2.0', notes: 'Mejoras' },
    ]);
  });

  // The first two rows hold the comparison strict: installed 9 or 12 is not below the announced 9.
  test.each([
    ['the same build', { installedBuild: '9' }],
    ['an older announced build', { installedBuild: '12' }],
    ['an empty url', { reply: () => jsonReply({ ...newerBuild, url: '' }) }],
    ['a missing url', { reply: () => jsonReply({ version: '1.3.0', build: 9 }) }],
    ['status 201', { reply: () => jsonReply(newerBuild, 201) }],
    ['status 304', { reply: () => new Response(null, { status: 304 }) }],
    ['status 500', { reply: () => jsonReply(newerBuild, 500) }],
    ['a body that is not an object', { reply: () => jsonReply([newerBuild]) }],
    ['a build of the wrong type', { reply: () => jsonReply({ ...newerBuild, build: '9' }) }],
    [
      'malformed UTF-8',
      {
        // Built from raw bytes because jsonReply passes a string, which Response would encode as
        // valid UTF-8.
        reply: () =>
          new Response(new Uint8Array([0x7b, 0xff, 0x7d]), {
            status: 200,
            headers: { 'content-type': 'application/json' },
          }),
      },
    ],
    [
      'no connection',
      { fetch: async () => Promise.reject(new TypeError('Network request failed')) },
    ],
    [
      'an http address on another host',
      { reply: () => jsonReply({ ...newerBuild, url: 'http://evil.example/cajeros.apk' }) },
    ],
    [
      'an http address while the backend is https',
      { reply: () => jsonReply({ ...newerBuild, url: 'http://talvora.example/cajeros.apk' }) },
    ],
    [
      'an http address on another port of an http backend',
      {
        origin: 'http://10.0.2.2:8080',
        reply: () => jsonReply({ ...newerBuild, url: 'http://10.0.2.2:9000/cajeros.apk' }),
      },
    ],
    [
      'a file address',
      { reply: () => jsonReply({ ...newerBuild, url: 'file:///sdcard/cajeros.apk' }) },
    ],
  ] as [string, Setup][])('offers nothing for %s', async (_label, options) => {
    const { updater, context } = setup(options);
    // The promise must resolve even where fetch rejects; the empty log then shows that the failure
    // produced no message either.
    await expect(updater.check(context)).resolves.toBeUndefined();
    expect(context.log).toEqual([]);
  });

  // A build number that cannot be read counts as 0, so for "abc" the comparison is 0 < 1 and even
  // build 1 is offered. The second row also holds that a fractional build does not spoil the
  // answer.
  test.each([
    [
      'an installed build that does not parse',
      { installedBuild: 'abc', reply: () => jsonReply({ ...newerBuild, build: 1 }) },
    ],
    [
      'an empty installed build',
      { installedBuild: '', reply: () => jsonReply({ ...newerBuild, build: 1.9 }) },
    ],
    [
      'an http address on the http backend itself',
      {
        origin: 'http://10.0.2.2:8080',
        // Plain http passes here because the backend is itself on http and host and port are
        // equal.
        reply: () =>
          jsonReply({ ...newerBuild, url: 'http://10.0.2.2:8080/descargas/cajeros.apk' }),
      },
    ],
  ] as [string, Setup][])('offers the build for %s', async (_label, options) => {
    const { updater, context } = setup(options);
    await updater.check(context);
    // The accepted offer is followed by progress and wait entries, so the log is searched for the
    // offer instead of compared whole.
    expect(context.log).toEqual(expect.arrayContaining(['offer']));
  });

  test.each([
    ['text/plain without charset as Latin-1', 'text/plain', [0xe9]],
    ['application/json without charset as UTF-8', 'application/json', [0xc3, 0xa9]],
    ['a declared latin1 charset', 'application/json; charset="ISO-8859-1"', [0xe9]],
  ])('decodes %s', async (_label, contentType, accent) => {
    // The accent is spliced in as raw bytes between two ASCII stretches, so only the charset
    // chosen from the content type decides whether the note reads correctly.
    const bytes = [
      ...new TextEncoder().encode('{"build":9,"url":"https://x.example/a.apk","notes":"Versi'),
      ...accent,
      ...new TextEncoder().encode('n"}'),
    ];
    const { updater, context } = setup({
      reply: () =>
        new Response(new Uint8Array(bytes), {
          status: 200,
          headers: { 'content-type': contentType },
        }),
    });
    await updater.check(context);
    expect(context.offers[0]?.notes).toBe('Versién');
  });

  test('gives up silently when the backend does not answer within 12 s', async () => {
    // Must come before check starts, or the limit would be set on the real clock; the finally
    // block gives later tests their real timers back.
    jest.useFakeTimers();
    try {
      // Never answers and ignores the abort: the limit must hold on its own.
      let signal: AbortSignal | undefined;
      const fetch: VersionFetch = (_url, init) => {
        signal = init.signal;
        return new Promise(() => undefined);
      };
      const { updater, context } = setup({ fetch });
      let settled = false;
      const running = updater.check(context).then(() => {
        settled = true;
      });
      // 11,999 ms leaves the check pending and one more completes the 12,000. The async variant
      // also lets promise callbacks run, without which `settled` could lag behind the timers.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await running;
      // The signal is undefined until fetch is called, so this also proves that the request was
      // made.
      expect(signal?.aborted).toBe(true);
      expect(context.log).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('does nothing on the web build', async () => {
    const { updater, context, requests } = setup({ platform: 'web' });
    await updater.check(context);
    // No request at all: the platform is tested before anything is read or fetched.
    expect(requests).toEqual([]);
    expect(context.log).toEqual([]);
  });

  test('does not offer once the gate is gone', async () => {
    const { updater, context } = setup();
    // The version request still goes out, since isShown is asked only after the answer has arrived
    // and the builds are compared.
    context.shown = false;
    await updater.check(context);
    expect(context.log).toEqual([]);
  });
});

describe('offer', () => {
  test('"Después" ends the update without a download', async () => {
    const { updater, downloader } = setup();
    // Replaces setup's accepting context. The service's waits would still be logged in the other
    // one, but a declined offer ends before the first wait.
    const context = new FakeContext(false);
    await updater.check(context);
    expect(context.log).toEqual(['offer']);
    expect(downloader.requests).toEqual([]);
  });

  test('accepting downloads the offered package', async () => {
    const { updater, context, downloader, installer } = setup();
    await updater.check(context);
    expect(downloader.requests).toEqual([PACKAGE_URL]);
    // The name carries the announced build 9, and 100 is the sum of the default plan's two chunks
    // of 50.
    expect(downloader.files.get('talvora_update_9.apk')).toBe(100);
    expect(installer.opened).toEqual(['content://fake.provider/cache/talvora_update_9.apk']);
  });
});

describe('downloadAndInstall', () => {
  const info = (size = 0) => new AppUpdateInfo('1.3.0', 9, PACKAGE_URL, '', size);

  // The bytes written are a running total: 25, 50 and 100 of 100 give 0.25, 0.5 and 1. A total of
  // -1 falls back to the record's size, so 100 and then 400 of 400 give 0.25 and 1. With neither,
  // setProgress is not called and nothing is divided by 0.
  test.each([
    [
      'the announced length',
      { chunks: [25, 25, 50], totalBytes: 100 },
      0,
      ['progress:0.25', 'progress:0.5', 'progress:1'],
    ],
    [
      'the record size without a length',
      { chunks: [100, 300], totalBytes: -1 },
      400,
      ['progress:0.25', 'progress:1'],
    ],
    ['nothing without a length and a size of 0', { chunks: [100, 300], totalBytes: -1 }, 0, []],
  ] as [string, FakeDownloadPlan, number, string[]][])(
    'shows progress from %s',
    async (_label, plan, size, steps) => {
      const { updater, context, installer } = setup({ plan });
      await updater.downloadAndInstall(context, info(size));
      // The dialog closes before the 250 ms pause that precedes the installer, so it is gone when
      // the installer opens.
      expect(context.log).toEqual(['progress:open', ...steps, 'progress:close', 'wait:250']);
      expect(installer.opened).toHaveLength(1);
    },
  );

  test('status 404 closes the dialog and shows the download message', async () => {
    const { updater, context, installer } = setup({
      plan: { chunks: [], totalBytes: -1, status: 404 },
    });
    await updater.downloadAndInstall(context, info());
    // A single close: the error path closes the dialog only if the success path has not done so,
    // and the message follows it.
    expect(context.log).toEqual(['progress:open', 'progress:close', `message:${DOWNLOAD_FAILED}`]);
    expect(installer.opened).toEqual([]);
  });

  test('a failed download shows no message once the gate is gone', async () => {
    const { updater, context } = setup({ plan: { chunks: [], totalBytes: -1, status: 500 } });
    // Only the message depends on the screen; the dialog is closed regardless, since nothing else
    // would remove it.
    context.shown = false;
    await updater.downloadAndInstall(context, info());
    expect(context.log).toEqual(['progress:open', 'progress:close']);
  });

  test('an address that is not trusted is never downloaded', async () => {
    const { updater, context, downloader } = setup();
    // Called directly to get past the address test in check and reach the one made here. It throws
    // after the dialog has opened, hence the open and close entries and the ordinary download
    // message.
    await updater.downloadAndInstall(
      context,
      new AppUpdateInfo('1.3.0', 9, 'http://evil.example/a.apk', '', 0),
    );
    expect(downloader.requests).toEqual([]);
    expect(context.log).toEqual(['progress:open', 'progress:close', `message:${DOWNLOAD_FAILED}`]);
  });

  // One retry at most: 250 ms before the first attempt, 600 ms before the second, then a message
  // naming the origin's host without its scheme.
  test.each([
    ['succeeding at once', ['done'], ['wait:250'], 1],
    ['failing once, then succeeding', ['failed', 'done'], ['wait:250', 'wait:600'], 2],
    [
      'failing twice',
      ['failed', 'failed'],
      [
        'wait:250',
        'wait:600',
        'message:No se pudo abrir el instalador. Descarga la app desde talvora.example/descargar.',
      ],
      2,
    ],
  ] as [string, OpenResult[], string[], number][])(
    'hands over to the installer %s',
    async (_label, opens, after, attempts) => {
      const { updater, context, installer } = setup({ opens });
      await updater.downloadAndInstall(context, info());
      // The two progress steps come from the default plan, 50 and then 100 of 100 bytes; the rows
      // differ only after the close.
      expect(context.log).toEqual([
        'progress:open',
        'progress:0.5',
        'progress:1',
        'progress:close',
        ...after,
      ]);
      expect(installer.opened).toHaveLength(attempts);
    },
  );
});
