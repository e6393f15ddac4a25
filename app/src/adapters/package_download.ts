// The one place that downloads the installer package: into the cache directory, through one
// file handle, with the platform's fetch streaming the body. Stalls and broken connections are
// resumed from the bytes already written (core/resumable_download). A failed download leaves
// its partial file, which the next download of the same name deletes first.
import { File, FileMode, Paths } from 'expo-file-system';
import type { FileHandle } from 'expo-file-system';

import { defaultResumePolicy, downloadResumable } from '../core/resumable_download';
import type {
  DownloadProgressListener,
  PackageFile,
  ResumePolicy,
  StreamedGet,
} from '../core/resumable_download';

export type { DownloadProgressListener } from '../core/resumable_download';

export interface DownloadedPackage {
  /** content:// address that another app (the system installer) may be granted to read. */
  contentUri: string;
}

export interface PackageDownloader {
  /** Downloads `url` into the cache directory as `fileName`; fails on a status other than 200/206. */
  download(
    url: string,
    fileName: string,
    onProgress: DownloadProgressListener,
  ): Promise<DownloadedPackage>;
}

/** A fresh, empty file in the cache directory (an earlier one of that name is deleted). */
class CacheFile implements PackageFile {
  readonly #file: File;
  #handle: FileHandle;
  #length = 0;

  constructor(fileName: string) {
    this.#file = new File(Paths.cache, fileName);
    if (this.#file.exists) this.#file.delete();
    this.#file.create({ intermediates: true });
    this.#handle = this.#file.open(FileMode.Append);
  }

  get length(): number {
    return this.#length;
  }

  get contentUri(): string {
    return this.#file.contentUri;
  }

  append(bytes: Uint8Array): void {
    this.#handle.writeBytes(bytes);
    this.#length += bytes.length;
  }

  truncate(): void {
    this.#handle.close();
    this.#handle = this.#file.open(FileMode.Truncate);
    this.#length = 0;
  }

  close(): void {
    this.#handle.close();
  }
}

/** Settles with `promise`, or fails as soon as `signal` aborts, whether the transport notices or not. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Aborted'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function* bodyChunks(response: Response, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) return;
      yield value;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** The platform's fetch (on Android, Expo's, which streams the body). */
export const fetchGet: StreamedGet = async (url, headers, signal) => {
  const response = await untilAborted(fetch(url, { headers, signal }), signal);
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    chunks: bodyChunks(response, signal),
  };
};

export function createCacheDownloader(
  get: StreamedGet = fetchGet,
  policy: ResumePolicy = defaultResumePolicy,
): PackageDownloader {
  return {
    async download(url, fileName, onProgress) {
      const file = new CacheFile(fileName);
      try {
        await downloadResumable(url, file, onProgress, get, policy);
      } finally {
        file.close();
      }
      return { contentUri: file.contentUri };
    },
  };
}

export const cacheDownloader = createCacheDownloader();
