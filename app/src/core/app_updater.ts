// Self-update, once per start: ask the backend for the current build, offer it when it is newer
// than the installed one, download the package into the cache directory and hand it to Android's
// installer. Nothing is kept between starts; the check fails silently, the download with a message.
//
// The package is code that the phone will run, named by an address the backend sends. Only an
// https: address is taken, or, while the backend itself is reached over plain http (development),
// an address on that same origin; anything else offers nothing. The system installer then refuses
// a package that is not signed with the installed app's key.
import { Platform } from 'react-native';

import { ApiConfig, buildUri } from './api_config';
import { cacheDownloader, type PackageDownloader } from '../adapters/package_download';
import { devicePackageInfo, type PackageInfo } from '../adapters/package_info';
import { systemInstaller, type PackageInstaller } from '../adapters/package_installer';
import { isJsonObject, readText, readWhole, type JsonObject } from './records';
import { decodeBody } from './response_text';

export interface UpdateOffer {
  version: string;
  installedVersion: string;
  notes: string;
}

export interface ProgressDialog {
  /** A fraction of the expected length; may pass 1 when the announced size was too small. */
  setProgress(progress: number): void;
  close(): void;
}

/** The place in the screen tree that started the check: dialogs and messages show there. */
export interface UpdateContext {
  /** Whether the screen that started the check is still shown. */
  isShown(): boolean;
  /** A dismissable offer; true only when the cashier chose to update now. */
  showOffer(offer: UpdateOffer): Promise<boolean>;
  /** A dialog that neither a tap outside nor the back key closes; it starts on "no length yet". */
  showProgress(): ProgressDialog;
  /** A plain transient message. */
  showMessage(text: string): void;
}

/** The backend's version record, fixed once built. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly url: string,
    readonly notes: string,
    /** Bytes of the package; the progress base when the download announces no length. */
    readonly size: number,
  ) {}

  /** Throws a RecordError when a key holds the wrong JSON type. */
  static fromJson(record: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(
      readText(record, 'version'),
      readWhole(record, 'build'),
      readText(record, 'url'),
      readText(record, 'notes'),
      readWhole(record, 'size'),
    );
  }
}

export type VersionFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface UpdaterDeps {
  platform: string;
  /** The backend origin, without a trailing slash. */
  origin: string;
  packageInfo: PackageInfo;
  fetch: VersionFetch;
  downloader: PackageDownloader;
  installer: PackageInstaller;
  wait(ms: number): Promise<void>;
}

const VERSION_CHECK_LIMIT_MS = 12_000;
const FIRST_OPEN_DELAY_MS = 250;
const SECOND_OPEN_DELAY_MS = 600;
const DOWNLOAD_FAILED =
  'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.';

/** Decimal digits with an optional sign; anything else (empty, "1.2", "abc") counts as 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function isTrustedPackageUrl(url: string, backendOrigin: string): boolean {
  const target = parseUrl(url);
  if (target === undefined) return false;
  if (target.protocol === 'https:') return true;
  const backend = parseUrl(backendOrigin);
  return (
    backend !== undefined &&
    backend.protocol === 'http:' &&
    target.protocol === 'http:' &&
    target.host === backend.host
  );
}

function hostName(origin: string): string {
  return parseUrl(origin)?.hostname ?? origin.replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AppUpdaterService {
  private readonly deps: UpdaterDeps;

  constructor(deps: Partial<UpdaterDeps> = {}) {
    this.deps = {
      platform: Platform.OS,
      origin: ApiConfig.origin,
      packageInfo: devicePackageInfo,
      fetch: (url, init) => fetch(url, init),
      downloader: cacheDownloader,
      installer: systemInstaller,
      wait: delay,
      ...deps,
    };
  }

  async check(context: UpdateContext): Promise<void> {
    // A browser has no package installer to hand a file to.
    if (this.deps.platform === 'web') return;
    try {
      const installed = this.deps.packageInfo.read();
      const record = await this.fetchVersionRecord();
      if (record === undefined) return;
      const info = AppUpdateInfo.fromJson(record);
      if (!isTrustedPackageUrl(info.url, this.deps.origin)) return;
      if (parseBuildNumber(installed.buildNumber) < info.buildNumber && context.isShown()) {
        await this._showUpdateDialog(context, info, installed.versionName);
      }
    } catch {
      // No connection, time-out, a malformed answer: the next start asks again.
    }
  }

  async _showUpdateDialog(context: UpdateContext, info: AppUpdateInfo, installedVersion: string): Promise<void> {
    const accepted = await context.showOffer({ version: info.version, installedVersion, notes: info.notes });
    if (accepted && context.isShown()) await this.downloadAndInstall(context, info);
  }

  async downloadAndInstall(context: UpdateContext, info: AppUpdateInfo): Promise<void> {
    const dialog = context.showProgress();
    let dialogOpen = true;
    try {
      if (!isTrustedPackageUrl(info.url, this.deps.origin)) throw new Error('Untrusted package address');
      const fileName = `talvora_update_${info.buildNumber}.apk`;
      const downloaded = await this.deps.downloader.download(info.url, fileName, (written, total) => {
        const expected = total >= 0 ? total : info.size;
        if (expected > 0) dialog.setProgress(written / expected);
      });
      dialogOpen = false;
      dialog.close();

      await this.deps.wait(FIRST_OPEN_DELAY_MS);
      let result = await this.deps.installer.open(downloaded.contentUri);
      if (result !== 'done') {
        await this.deps.wait(SECOND_OPEN_DELAY_MS);
        result = await this.deps.installer.open(downloaded.contentUri);
      }
      if (result !== 'done' && context.isShown()) {
        this._snack(
          context,
          `No se pudo abrir el instalador. Descarga la app desde ${hostName(this.deps.origin)}/descargar.`,
        );
      }
    } catch {
      if (dialogOpen) dialog.close();
      if (context.isShown()) this._snack(context, DOWNLOAD_FAILED);
    }
  }

  _snack(context: UpdateContext, text: string): void {
    context.showMessage(text);
  }

  /** The version record, or undefined for any answer but a 200 holding a JSON object. */
  private async fetchVersionRecord(): Promise<JsonObject | undefined> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit covers the status and the whole body, even if the transport ignores the abort.
    const timeUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('Version check timed out'));
      }, VERSION_CHECK_LIMIT_MS);
    });
    const exchange = (async () => {
      // Not the backend client: this request carries no token and no headers of ours.
      const url = buildUri(this.deps.origin, '/api/apps/version', { app: 'cajeros' });
      const response = await this.deps.fetch(url, { signal: controller.signal });
      if (response.status !== 200) return undefined;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const value: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      return isJsonObject(value) ? value : undefined;
    })();
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeUp]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const AppUpdater = new AppUpdaterService();
