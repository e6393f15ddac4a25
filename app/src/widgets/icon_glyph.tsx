// The toolkit's icons, drawn as decoration: every symbol stands beside a text or inside a
// control that carries the Spanish name a screen reader reads, so the glyph itself is hidden
// from it (the toolkit's own glyph is an unnamed image on the web).
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import AppIcons from './app_icons';

type GlyphProps = {
  name: ComponentProps<typeof AppIcons>['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

export function IconGlyph({ name, color, size, direction, allowFontScaling, testID }: GlyphProps) {
  return (
    <AppIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.glyph,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

/** For the toolkit's provider: every icon it draws goes through IconGlyph. */
export const ICON_SETTINGS = { icon: IconGlyph };

const styles = StyleSheet.create({ glyph: { backgroundColor: 'transparent' } });
