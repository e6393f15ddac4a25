// Cuts Material Community Icons down to the glyphs the app draws: writes
// app/assets/fonts/app_icons.ttf and its glyph map app/src/widgets/app_icon_glyphs.json. The
// whole font is 1.3 MB and its map names 7,000 glyphs; the app uses a few dozen. To draw a new
// icon, add its name below and run this again (a test fails on any icon the cut font lacks).
// Deterministic: re-running it leaves the committed files unchanged.
//
//   node scripts/make_icon_font.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { Font } from 'fonteditor-core';

const NAMES = [
  // Drawn by the app's screens.
  'account-outline',
  'alert-circle-outline',
  'arrow-left',
  'arrow-right',
  'barcode-scan',
  'camera-off',
  'cart',
  'cash-register',
  'check-circle',
  'close-circle',
  'cloud-off-outline',
  'cloud-upload-outline',
  'delete-outline',
  'flash',
  'flash-off',
  'logout',
  'magnify',
  'minus-circle-outline',
  'plus-circle-outline',
  'point-of-sale',
  'receipt',
  'receipt-text',
  'receipt-text-outline',
  'receipt-text-remove',
  'refresh',
  'share-variant',
  'store-outline',
  'update',
  // Drawn by Paper's own components (a chosen chip's check, a closable message, menus).
  'check',
  'close',
  'menu-down',
];

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'app', 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
);

const glyphs = Object.fromEntries(
  [...NAMES].sort().map((name) => {
    if (typeof fullMap[name] !== 'number')
      throw new Error(`No icon named "${name}" in Material Community Icons.`);
    return [name, fullMap[name]];
  }),
);
const font = Font.create(readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')), {
  type: 'ttf',
  subset: Object.values(glyphs),
  hinting: false,
});
const fontsDir = join(root, 'app', 'assets', 'fonts');
mkdirSync(fontsDir, { recursive: true });
writeFileSync(
  join(fontsDir, 'app_icons.ttf'),
  Buffer.from(font.write({ type: 'ttf', hinting: false })),
);
writeFileSync(
  join(root, 'app', 'src', 'widgets', 'app_icon_glyphs.json'),
  JSON.stringify(glyphs, null, 2) + '\n',
);
