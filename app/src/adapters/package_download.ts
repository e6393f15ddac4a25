// The one place that downloads the installer package. The native downloader streams the body
// straight into the file, so the package is never held in memory; a failed transfer leaves its
// partial file, which the next download of the same name deletes first.
import { File, Paths } from 'expo-file-system';

export interface DownloadedPackage {
  /** content:// address that another app (the system installer) may be granted to read. */
  contentUri: string;
}

/** `totalBytes` is -1 when the reply announces no length. */
export type DownloadProgressListener = (bytesWritten: number, totalBytes: number) => void;

export interface PackageDownloader {
  /** Downloads `url` into the cache directory as `fileName`; fails on a status other than 2xx. */
  download(url: string, fileName: string, onProgress: DownloadProgressListener): Promise<DownloadedPackage>;
}

export const cacheDownloader: PackageDownloader = {
  async download(url, fileName, onProgress) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    const saved = await File.downloadFileAsync(url, file, {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    return { contentUri: saved.contentUri };
  },
};
