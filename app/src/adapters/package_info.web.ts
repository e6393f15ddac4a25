// A browser runs no installed package, and the updater never runs there: this stand-in keeps the
// native application module out of the web bundle.
import type { PackageInfo } from './package_info';

export const devicePackageInfo: PackageInfo = {
  read: () => ({ versionName: '', buildNumber: '' }),
};
