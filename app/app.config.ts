import type { ConfigContext, ExpoConfig } from 'expo/config';

import release from './release.json';

// The version name and the versionCode live in release.json alone: the server's publish
// command reads the same file, so the build number a phone compares is the versionCode
// Android installs.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'TALVORA Cajeros',
  slug: config.slug ?? 'talvora-cajeros',
  version: release.versionName,
  android: { ...config.android, versionCode: release.versionCode },
});
