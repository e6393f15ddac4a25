// In-memory stand-ins for the self-update's platform adapters, for tests. Each keeps what it was
// asked and can be told to fail.
import type {
  DownloadedPackage,
  DownloadProgressListener,
  PackageDownloader,
} from './package_download';
import type { InstalledPackage, PackageInfo } from './package_info';
import type { OpenResult, PackageInstaller } from './package_installer';

export class FakePackageInfo implements PackageInfo {
  constructor(
    private readonly installed: InstalledPackage,
    private readonly failure?: Error,
  ) {}

  read(): InstalledPackage {
    if (this.failure) throw this.failure;
    return this.installed;
  }
}

export interface FakeDownloadPlan {
  /** Sizes of the chunks the body arrives in. */
  chunks: number[];
  /** The announced length, -1 for none. */
  totalBytes: number;
  /** A status other than 200 fails before any byte is written. */
  status?: number;
}

export class FakeDownloader implements PackageDownloader {
  /** Bytes held per file name in the cache directory. */
  readonly files = new Map<string, number>();
  readonly requests: string[] = [];

  constructor(private readonly plan: FakeDownloadPlan) {}

  async download(
    url: string,
    fileName: string,
    onProgress: DownloadProgressListener,
  ): Promise<DownloadedPackage> {
    this.requests.push(url);
    this.files.delete(fileName);
    const status = this.plan.status ?? 200;
    if (status !== 200) throw new Error(`HTTP ${status}`);
    let written = 0;
    for (const chunk of this.plan.chunks) {
      written += chunk;
      this.files.set(fileName, written);
      onProgress(written, this.plan.totalBytes);
    }
    return { contentUri: `content://fake.provider/cache/${fileName}` };
  }
}

export class FakeInstaller implements PackageInstaller {
  readonly opened: string[] = [];

  /** One result per attempt, in order; "done" once they run out. */
  constructor(private readonly results: OpenResult[] = []) {}

  async open(contentUri: string): Promise<OpenResult> {
    this.opened.push(contentUri);
    return this.results[this.opened.length - 1] ?? 'done';
  }
}
