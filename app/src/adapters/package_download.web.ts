// A browser installs no package, and the updater never runs there: this stand-in keeps the
// native file system module out of the web bundle.
import type { PackageDownloader } from './package_download';

export const cacheDownloader: PackageDownloader = {
  download: () => Promise.reject(new Error('Un navegador no descarga paquetes de la aplicación.')),
};
