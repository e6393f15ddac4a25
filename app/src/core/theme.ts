import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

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

const SEED = 0xff067283;

function buildLight(): MD3Theme {
  // Material 3 tonal-spot scheme from the brand teal; the brand roles are then written over it.
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: Palette.primary,
      primaryContainer: hex(s.primaryContainer),
      secondary: Palette.secondary,
      secondaryContainer: hex(s.secondaryContainer),
      tertiary: hex(s.tertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      surface: Palette.white,
      surfaceVariant: hex(s.surfaceVariant),
      background: Palette.paper,
      error: hex(s.error),
      errorContainer: hex(s.errorContainer),
      onPrimary: hex(s.onPrimary),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      onSecondary: hex(s.onSecondary),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      onTertiary: hex(s.onTertiary),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      onSurface: Palette.ink,
      onSurfaceVariant: hex(s.onSurfaceVariant),
      onError: hex(s.onError),
      onErrorContainer: hex(s.onErrorContainer),
      onBackground: hex(s.onBackground),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      // Paper tints raised surfaces; the Material 3 surface containers are the scheme's own tints.
      elevation: {
        level0: 'transparent',
        level1: hex(s.surfaceContainerLow),
        level2: hex(s.surfaceContainer),
        level3: hex(s.surfaceContainerHigh),
        level4: hex(s.surfaceContainerHigh),
        level5: hex(s.surfaceContainerHighest),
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
