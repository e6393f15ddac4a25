// Expo's default Metro configuration, with one redirect: react-native-paper looks for its icons
// in '@expo/vector-icons/MaterialCommunityIcons' and, failing that, in
// 'react-native-vector-icons/MaterialCommunityIcons' (which Expo maps to the same: the whole
// 1.3 MB font and a 7,000-name glyph map); the app gives it its own set, cut to the glyphs it
// draws (src/widgets/app_icons.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.join(__dirname, 'src', 'widgets', 'app_icons.ts');
const WHOLE_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  WHOLE_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: appIcons }
    : context.resolveRequest(context, moduleName, platform);

// The web build drops the exports nothing imports (Paper's index names every component), which
// Expo's tree shaking does when imports stay ES imports through the transform; scripts/web_build.mjs
// turns it on for the web export. Native bundles are left as they were.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = defaultTransformOptions
    ? await defaultTransformOptions(entryPoints, options, getDependencies)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, experimentalImportSupport: true } };
};

module.exports = config;
