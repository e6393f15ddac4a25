import { Platform } from 'react-native';
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './theme_colors';

/** The fixed colours of the app; screens that set a colour of their own take it from here. */
export const Palette = {
  primary: '#067283',
  secondary: '#055F6E',
  ink: '#1E293B',
  muted: '#64748B',
  line: '#E2E8F0',
  paper: '#F8FAFC',
  night: '#0F172A',
  nightEnd: '#0C1A35',
  indigo: '#1E1B4B',
  error: '#DC2626',
  success: '#16A34A',
  warningSoft: '#FEF3C7',
  white: '#FFFFFF',
} as const;

function buildLight(): MD3Theme {
  // Material 3 tonal-spot scheme from the brand teal (worked out ahead, see theme_scheme.ts);
  // the brand roles are then written over it.
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = SCHEME_COLORS;
  return {
    ...MD3LightTheme,
    // No family of our own: the platform's sans-serif everywhere. On the web the toolkit would
    // name its own list of faces while plain texts take the system one; both take "System" there.
    fonts:
      Platform.OS === 'web'
        ? configureFonts({ config: { fontFamily: 'System' } })
        : MD3LightTheme.fonts,
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      primary: Palette.primary,
      secondary: Palette.secondary,
      surface: Palette.white,
      background: Palette.paper,
      onSurface: Palette.ink,
      // Paper tints raised surfaces; the Material 3 surface containers are the scheme's own tints.
      elevation: {
        level0: 'transparent',
        level1: surfaceContainerLow,
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
  };
}

let light: MD3Theme | undefined;

export const TalvoraTheme = {
  /** The app's one theme; built on first use and the same object afterwards. */
  get light(): MD3Theme {
    light ??= buildLight();
    return light;
  },
};
