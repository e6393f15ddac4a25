/*
 * Runs the resumable download against a scripted server and an in-memory file, with no network and
 * no real delays. `run` gives each request the next scripted answer and collects the outcome,
 * file, progress and requested ranges. The tests then check that cuts are resumed from the file's
 * length, that refused answers end the download at once, and that repeated attempts without a byte
 * end it too.
 */
import { DownloadRefused, downloadResumable } from './resumable_download';
import type { PackageFile, ResumePolicy, StreamedGet, StreamedReply } from './resumable_download';

/**
 * The values repeat every 256 bytes while chunks hold 100, so within 1000 bytes a chunk written at
 * the wrong multiple of 100 would not match.
 */
const PACKAGE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);

/**
 * `length` is derived from `bytes`, so it is right as soon as `append` or `truncate` returns. The
 * download reads it to choose the next range and to tell whether an attempt brought anything.
 */
class MemoryFile implements PackageFile {
  bytes = new Uint8Array(0);
  get length() {
    return this.bytes.length;
  }
  append(chunk: Uint8Array) {
    const next = new Uint8Array(this.bytes.length + chunk.length);
    next.set(this.bytes);
    next.set(chunk, this.bytes.length);
    this.bytes = next;
  }
  truncate() {
    this.bytes = new Uint8Array(0);
  }
}

/** How the fake server answers one request, given the byte it was asked to start from. */
type Answer = (from: number) => {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** The connection breaks (or stalls past the limit) after this many body bytes. */
  breakAfter?: number;
};

/**
 * Ignores the requested start and sends the whole package, as a server without range support does.
 */
const whole: Answer = () => ({
  status: 200,
  headers: { 'content-length': String(PACKAGE.length) },
  body: PACKAGE,
});
/**
 * The end of a content range is inclusive: resuming from 500 announces "bytes 500-999/1000".
 */
const rest: Answer = (from) => ({
  status: 206,
  headers: { 'content-range': `bytes ${from}-${PACKAGE.length - 1}/${PACKAGE.length}` },
  body: PACKAGE.subarray(from),
});

function fakeServer(answers: Answer[]) {
  const ranges: (string | undefined)[] = [];
  const get: StreamedGet = async (_url, headers) => {
    ranges.push(headers.Range);
    // A request without a Range header starts from byte 0.
    const from = Number(/^bytes=(\d+)-$/.exec(headers.Range ?? '')?.[1] ?? 0);
    // The range was recorded just above, so `ranges.length - 1` is this request's index. Once the
    // script runs out, its last answer repeats.
    const answer = (answers[ranges.length - 1] ?? answers.at(-1)!)(from);
    const body = answer.body ?? new Uint8Array(0);
    async function* chunks() {
      const end = Math.min(body.length, answer.breakAfter ?? body.length);
      for (let at = 0; at < end; at += 100) yield body.subarray(at, Math.min(at + 100, end));
      // The error comes after the bytes before the cut have been yielded, so they are already in
      // the file. With `breakAfter` 0 it is thrown before any chunk.
      if (answer.breakAfter !== undefined) throw new Error('connection reset');
    }
    const headersOf = answer.headers ?? {};
    const reply: StreamedReply = {
      status: answer.status,
      // The lookup is case-sensitive, so scripted header names must be lowercase, as the download
      // asks for them.
      header: (name) => headersOf[name] ?? null,
      chunks: chunks(),
    };
    return reply;
  };
  return { get, ranges };
}

/**
 * Three fruitless attempts end the download here instead of the default five, and retries do not
 * wait.
 */
const quick: ResumePolicy = {
  stallMs: 1000,
  maxFruitless: 3,
  retryDelayMs: () => 0,
  wait: async () => undefined,
};

/**
 * A rejection is turned into a value, so tests can inspect the file and the ranges after a failure
 * too.
 */
async function run(answers: Answer[]) {
  const server = fakeServer(answers);
  const file = new MemoryFile();
  const progress: [number, number][] = [];
  const outcome = await downloadResumable(
    'https://caja.example/p.apk',
    file,
    (w, t) => progress.push([w, t]),
    server.get,
    quick,
  ).then(
    () => 'done',
    (error: Error) => error,
  );
  return { outcome, file, progress, ranges: server.ranges };
}

describe('downloadResumable', () => {
  // A 200 answer to a range request must empty the file first, or the 500 bytes already held would
  // be duplicated. Without a content length the total stays unknown and a clean end counts as
  // complete; with one, a body ending at 400 of 1000 is resumed.
  test.each<[string, Answer[], (string | undefined)[]]>([
    ['in one piece', [whole], [undefined]],
    [
      'cut halfway, resumed with a range',
      [(f) => ({ ...whole(f), breakAfter: 500 }), rest],
      [undefined, 'bytes=500-'],
    ],
    [
      'cut twice',
      [(f) => ({ ...whole(f), breakAfter: 300 }), (f) => ({ ...rest(f), breakAfter: 300 }), rest],
      [undefined, 'bytes=300-', 'bytes=600-'],
    ],
    [
      'the server ignores the range and sends it all again',
      [(f) => ({ ...whole(f), breakAfter: 500 }), whole],
      [undefined, 'bytes=500-'],
    ],
    ['a body without length that ends', [() => ({ status: 200, body: PACKAGE })], [undefined]],
    [
      'a body that ends short of its length',
      [(f) => ({ ...whole(f), body: PACKAGE.subarray(0, 400) }), rest],
      [undefined, 'bytes=400-'],
    ],
  ])('%s: the file equals the package', async (_what, answers, ranges) => {
    const result = await run(answers);
    expect(result.outcome).toBe('done');
    expect(result.file.bytes).toEqual(PACKAGE);
    expect(result.ranges).toEqual(ranges);
  });

  test('progress counts the whole package across a resume and never goes back', async () => {
    const { progress } = await run([(f) => ({ ...whole(f), breakAfter: 500 }), rest]);
    expect(progress.every(([, total]) => total === PACKAGE.length)).toBe(true);
    // 500 appears twice because each attempt reports once after its headers, before any chunk:
    // first as the last chunk before the cut, then as the start of the resume.
    expect(progress.map(([written]) => written)).toEqual([
      0, 100, 200, 300, 400, 500, 500, 600, 700, 800, 900, 1000,
    ]);
  });

  // In the last row the client asks from 500 but the answer announces 200; appending it would
  // corrupt the file.
  test.each<[string, Answer[], number]>([
    ['404', [() => ({ status: 404 })], 1],
    ['204', [() => ({ status: 204 })], 1],
    ['416 on the resume', [(f) => ({ ...whole(f), breakAfter: 500 }), () => ({ status: 416 })], 2],
    [
      '206 for another range',
      [(f) => ({ ...whole(f), breakAfter: 500 }), () => ({ ...rest(200), status: 206 })],
      2,
    ],
  ])('status %s fails at once, without more attempts', async (_what, answers, requests) => {
    const result = await run(answers);
    expect(result.outcome).toBeInstanceOf(DownloadRefused);
    expect(result.ranges).toHaveLength(requests);
  });

  test('a link that brings no byte in three attempts in a row fails', async () => {
    const result = await run([
      (f) => ({ ...whole(f), breakAfter: 500 }),
      (f) => ({ ...rest(f), breakAfter: 0 }),
    ]);
    expect(result.outcome).toBeInstanceOf(Error);
    expect(result.outcome).not.toBeInstanceOf(DownloadRefused);
    // The first attempt brought 500 bytes, so the fruitless count starts at the second request and
    // reaches three at the fourth.
    expect(result.ranges).toEqual([undefined, 'bytes=500-', 'bytes=500-', 'bytes=500-']);
  });
});
