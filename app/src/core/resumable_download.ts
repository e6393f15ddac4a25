// Downloading the installer package over a link that may stall or drop. The body is appended to
// the file chunk by chunk as it arrives, never held whole. When no byte arrives for `stallMs`, or
// the connection breaks, the attempt is dropped and the download asks for the rest with
// "Range: bytes=<bytes in the file>-": a 206 whose range starts there is appended, a 200 (the
// server ignored the range) empties the file and starts over. Any other status fails at once.
// The download has no overall time limit; it gives up only after `maxFruitless` attempts in a
// row that brought no new byte. Progress always counts the whole package.

/** The file the package is written into; it starts empty. */
export interface PackageFile {
  /** Bytes in the file so far. */
  readonly length: number;
  append(bytes: Uint8Array): void;
  /** Empties the file. */
  truncate(): void;
}

/** One streamed HTTP answer: status, headers, and the body's chunks as they arrive. */
export interface StreamedReply {
  status: number;
  header(name: string): string | null;
  chunks: AsyncIterable<Uint8Array>;
}

/** A GET with these headers; aborting `signal` fails the pending wait, headers or body. */
export type StreamedGet = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<StreamedReply>;

/** `totalBytes` is -1 while the whole package's length is unknown. */
export type DownloadProgressListener = (bytesWritten: number, totalBytes: number) => void;

/** A failure that another attempt cannot mend: a refused status, a file that cannot be written. */
export class DownloadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefused';
  }
}

export interface ResumePolicy {
  /** Milliseconds without a byte after which an attempt is dropped and resumed. */
  stallMs: number;
  /** Attempts in a row without a new byte before the download fails. */
  maxFruitless: number;
  /** Pause before the nth fruitless retry (n from 1). */
  retryDelayMs(fruitless: number): number;
  wait(ms: number): Promise<void>;
}

export const defaultResumePolicy: ResumePolicy = {
  stallMs: 20_000,
  maxFruitless: 5,
  retryDelayMs: (n) => Math.min(1000 * 2 ** (n - 1), 8000),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

function wholeNumber(text: string | null): number {
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

export async function downloadResumable(
  url: string,
  file: PackageFile,
  onProgress: DownloadProgressListener,
  get: StreamedGet,
  policy: ResumePolicy = defaultResumePolicy,
): Promise<void> {
  const known = { total: -1 };
  let fruitless = 0;
  for (;;) {
    const before = file.length;
    try {
      await attempt(url, file, known, onProgress, get, policy.stallMs);
      // A body that ended short of the announced length was cut: resume as after a stall.
      if (known.total < 0 || file.length >= known.total) return;
    } catch (error) {
      if (error instanceof DownloadRefused) throw error;
      // Broken after the last byte: the package is whole.
      if (known.total >= 0 && file.length >= known.total) return;
    }
    fruitless = file.length > before ? 0 : fruitless + 1;
    if (fruitless >= policy.maxFruitless) throw new Error('The download made no progress');
    if (fruitless > 0) await policy.wait(policy.retryDelayMs(fruitless));
  }
}

/** One request from the file's end; `known.total` learns the whole package's length. */
async function attempt(
  url: string,
  file: PackageFile,
  known: { total: number },
  onProgress: DownloadProgressListener,
  get: StreamedGet,
  stallMs: number,
): Promise<void> {
  const from = file.length;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallMs);
  };
  watch();
  try {
    const reply = await get(url, from > 0 ? { Range: `bytes=${from}-` } : {}, controller.signal);
    if (reply.status === 200) {
      if (from > 0) file.truncate();
      known.total = wholeNumber(reply.header('content-length'));
    } else if (reply.status === 206) {
      const range = CONTENT_RANGE.exec(reply.header('content-range')?.trim() ?? '');
      if (!range || Number(range[1]) !== from)
        throw new DownloadRefused('HTTP 206 for another range');
      if (range[3] !== '*') known.total = Number(range[3]);
    } else {
      throw new DownloadRefused(`HTTP ${reply.status}`);
    }
    onProgress(file.length, known.total);
    for await (const chunk of reply.chunks) {
      watch();
      try {
        file.append(chunk);
      } catch (error) {
        throw new DownloadRefused(`Write failed: ${String(error)}`);
      }
      onProgress(file.length, known.total);
    }
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
