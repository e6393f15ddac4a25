/*
 * Checks that the theme combines fixed brand colours with generated roles, and that the stored
 * colour table agrees with its generator.
 */
import { MD3LightTheme } from 'react-native-paper';

import { Palette, TalvoraTheme } from './theme';
import { SCHEME_COLORS } from './theme_colors';
import { schemeColors } from './theme_scheme';

test('the brand roles are fixed and the rest come from the teal seed', () => {
  const { colors } = TalvoraTheme.light;
  expect(colors).toMatchObject({
    primary: Palette.primary,
    secondary: Palette.secondary,
    surface: Palette.white,
    onSurface: Palette.ink,
    background: Palette.paper,
  });
  // Generated roles: a teal-hued container, not Paper's purple baseline.
  expect(colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
  // Fails if the generated roles are no longer spread over Paper's defaults.
  expect(colors.primaryContainer).not.toBe(MD3LightTheme.colors.primaryContainer);
  // The getter must return one cached object.
  expect(TalvoraTheme.light).toBe(TalvoraTheme.light);
});

test('the stored colours are the ones the colour library gives for the seed', () => {
  // Changing the seed or the role list without regenerating the stored table fails here.
  expect(SCHEME_COLORS).toEqual(schemeColors());
});
