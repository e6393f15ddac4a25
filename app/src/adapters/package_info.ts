// The one place that reads the installed package's version name and build number.
import * as Application from 'expo-application';

export interface InstalledPackage {
  /** The version name shown to the cashier, e.g. "1.4.0". */
  versionName: string;
  /** Android's versionCode as text, as the platform reports it. */
  buildNumber: string;
}

export interface PackageInfo {
  read(): InstalledPackage;
}

export const devicePackageInfo: PackageInfo = {
  read: () => ({
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};
