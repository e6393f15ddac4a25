import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

import release from './release.json';

// The version name and the versionCode live in release.json alone: the server's publish
// command reads the same file, so the build number a phone compares is the versionCode
// Android installs.

const NIGHT = '#0F172A';
const SPLASH_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

// Release builds speak HTTPS only. The debug manifests that prebuild writes replace this
// attribute with "true", so a development build can still reach a backend on the LAN.
const withoutCleartextInRelease: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

// The splash is the logo centred on the night colour. Without expo-splash-screen the native
// template keeps a white background and a placeholder image stretched over the window, so
// both are written here: the window background (API < 31) and the system splash (API 31+).
const withNightSplash: ConfigPlugin = (config) => {
  const colored = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: NIGHT,
    });
    return mod;
  });
  const styled = withAndroidStyles(colored, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splash_window',
    });
    return mod;
  });
  return withDangerousMod(styled, [
    'android',
    (mod) => {
      const projectRoot = mod.modRequest.projectRoot;
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of SPLASH_DENSITIES) {
        const source = join(projectRoot, 'assets', 'splash', `splash-${density}.png`);
        if (!existsSync(source)) continue;
        const folder = join(res, `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(source, join(folder, 'splashscreen_logo.png'));
      }
      mkdirSync(join(res, 'drawable'), { recursive: true });
      writeFileSync(
        join(res, 'drawable', 'splash_window.xml'),
        [
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
          '  <item android:drawable="@color/splashscreen_background"/>',
          '  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/></item>',
          '</layer-list>',
          '',
        ].join('\n'),
      );
      mkdirSync(join(res, 'values-v31'), { recursive: true });
      writeFileSync(
        join(res, 'values-v31', 'styles.xml'),
        [
          '<resources>',
          '  <style name="Theme.App.SplashScreen" parent="AppTheme">',
          '    <item name="android:windowBackground">@drawable/splash_window</item>',
          '    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>',
          '    <item name="android:windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>',
          '  </style>',
          '</resources>',
          '',
        ].join('\n'),
      );
      return mod;
    },
  ]);
};

// A release talks to the one production backend, over HTTPS: the origin is baked into the
// bundle at build time, so an EAS production build without one would be a broken APK.
function requireReleaseOrigin(): void {
  if (process.env.EAS_BUILD_PROFILE !== 'production') return;
  const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? '';
  if (!/^https:\/\/[^/]+$/.test(origin)) {
    throw new Error(
      "A production build needs EXPO_PUBLIC_API_ORIGIN set to the backend's https:// origin.",
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  requireReleaseOrigin();
  const base: ExpoConfig = {
    ...config,
    name: config.name ?? 'TALVORA Cajeros',
    slug: config.slug ?? 'talvora-cajeros',
    version: release.versionName,
    android: { ...config.android, versionCode: release.versionCode },
  };
  return withNightSplash(withoutCleartextInRelease(base));
};
