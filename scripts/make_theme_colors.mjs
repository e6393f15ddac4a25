// Writes app/src/core/theme_colors.ts: the Material 3 roles of the brand teal, worked out once
// here so the app's bundle carries a table of colours instead of the colour library. A test
// checks the table against the library; re-running this leaves the committed file unchanged.
//
//   npx tsx scripts/make_theme_colors.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeColors } from '../app/src/core/theme_scheme.ts';

const file = join(new URL('..', import.meta.url).pathname, 'app', 'src', 'core', 'theme_colors.ts');
const lines = Object.entries(schemeColors()).map(([role, hex]) => `  ${role}: '${hex}',`);
writeFileSync(
  file,
  [
    '// Written by scripts/make_theme_colors.mjs from the brand teal (theme_scheme.ts); do not edit.',
    'export const SCHEME_COLORS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n'),
);
