// The app's icon set: Material Community Icons cut to the glyphs the app draws (the font and its
// glyph map are written by scripts/make_icon_font.mjs). Paper draws its own icons through this
// set as well: metro.config.js and the Jest setup resolve Paper's
// '@expo/vector-icons/MaterialCommunityIcons' to this module, so the whole font and its
// 7,000-name map never enter the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const AppIcons = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

export default AppIcons;
