// Self-update, once per start: ask the backend for the current build, offer it when it is newer
// than the installed one, download the package into the cache directory and hand it to Android's
// installer. Nothing is kept between starts; the check fails silently, the download with a message.
//
// The package is code that the phone will run, named by an address the backend sends. Only an
// https: address is taken, or, while the backend itself is reached over plain http (development),
// an address on that same origin; anything else offers nothing. The system installer then refuses
// a package that is not signed with the installed app's key.
import { Platform } from 'react-native';

import { ApiConfig } from './api_config';
import type { AppUpdateInfo } from './cashier_api';
import { fetchAppVersion, type VersionFetch } from './cashier_api';
import { cacheDownloader, type PackageDownloader } from '../adapters/package_download';
import { devicePackageInfo, type PackageInfo } from '../adapters/package_info';
import { systemInstaller, type PackageInstaller } from '../adapters/package_installer';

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
      const info = await fetchAppVersion(this.deps.fetch, this.deps.origin);
      if (info === undefined) return;
      if (!isTrustedPackageUrl(info.url, this.deps.origin)) return;
      if (parseBuildNumber(installed.buildNumber) < info.buildNumber && context.isShown()) {
        await this.#showUpdateDialog(context, info, installed.versionName);
      }
    } catch {
      // No connection, time-out, a malformed answer: the next start asks again.
    }
  }

  async #showUpdateDialog(
    context: UpdateContext,
    info: AppUpdateInfo,
    installedVersion: string,
  ): Promise<void> {
    const accepted = await context.showOffer({
      version: info.version,
      installedVersion,
      notes: info.notes,
    });
    if (accepted && context.isShown()) await this.downloadAndInstall(context, info);
  }

  async downloadAndInstall(context: UpdateContext, info: AppUpdateInfo): Promise<void> {
    const dialog = context.showProgress();
    let dialogOpen = true;
    try {
      if (!isTrustedPackageUrl(info.url, this.deps.origin))
        throw new Error('Untrusted package address');
      const fileName = `talvora_update_${info.buildNumber}.apk`;
      const downloaded = await this.deps.downloader.download(
        info.url,
        fileName,
        (written, total) => {
          const expected = total >= 0 ? total : info.size;
          if (expected > 0) dialog.setProgress(written / expected);
        },
      );
      dialogOpen = false;
      dialog.close();

      await this.deps.wait(FIRST_OPEN_DELAY_MS);
      let result = await this.deps.installer.open(downloaded.contentUri);
      if (result !== 'done') {
        await this.deps.wait(SECOND_OPEN_DELAY_MS);
        result = await this.deps.installer.open(downloaded.contentUri);
      }
      if (result !== 'done' && context.isShown()) {
        this.#snack(
          context,
          `No se pudo abrir el instalador. Descarga la app desde ${hostName(this.deps.origin)}/descargar.`,
        );
      }
    } catch {
      if (dialogOpen) dialog.close();
      if (context.isShown()) this.#snack(context, DOWNLOAD_FAILED);
    }
  }

  #snack(context: UpdateContext, text: string): void {
    context.showMessage(text);
  }
}

export const AppUpdater = new AppUpdaterService();
