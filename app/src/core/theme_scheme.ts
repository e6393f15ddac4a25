// The Material 3 tonal-spot scheme of the brand teal, the roles the app's theme takes from it.
// Worked out by scripts/make_theme_colors.mjs into theme_colors.ts, which the app imports: this
// module pulls the whole colour library (its image quantizer included), so the app never does.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const SEED = 0xff067283;

export function schemeColors(): Record<string, string> {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const roles = {
    primaryContainer: s.primaryContainer,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surfaceVariant: s.surfaceVariant,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurfaceVariant: s.onSurfaceVariant,
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
  };
  return Object.fromEntries(
    Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb).toUpperCase()]),
  );
}
