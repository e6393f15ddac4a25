// A browser has no package installer, and the updater never runs there: this stand-in keeps the
// native intent module out of the web bundle.
import type { PackageInstaller } from './package_installer';

export const systemInstaller: PackageInstaller = { open: async () => 'failed' };
