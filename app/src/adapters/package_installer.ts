// The one place that hands a downloaded package to Android's installer. The installer itself
// checks the package and refuses one not signed with the installed app's key.
import { startActivityAsync } from 'expo-intent-launcher';

const ACTION_VIEW = 'android.intent.action.VIEW';
const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** "done": the installer was started; "failed": no activity could take the package. */
export type OpenResult = 'done' | 'failed';

export interface PackageInstaller {
  open(contentUri: string): Promise<OpenResult>;
}

export const systemInstaller: PackageInstaller = {
  async open(contentUri) {
    try {
      // Resolves when the cashier comes back from the installer, whatever they chose there.
      await startActivityAsync(ACTION_VIEW, {
        data: contentUri,
        type: APK_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return 'done';
    } catch {
      return 'failed';
    }
  },
};
