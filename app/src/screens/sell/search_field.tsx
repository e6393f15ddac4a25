// The sell screen's search field. It keeps its own text (nothing writes into it) and only
// reports each change, so a keystroke redraws the field itself not at all, and the screen only
// for the new search. The toolkit's outlined field would redraw its frame and restart its label
// movement on every keystroke, although this field has no label; this one draws the same look
// (white, radius 12, line border, 2-pixel teal when focused) with the platform's plain input.
import { memo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Palette } from '../../core/theme';

type Props = { onChangeText: (text: string) => void };

export const SearchField = memo(function SearchField({ onChangeText }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.box}>
      <Icon source="magnify" size={24} color={Palette.muted} />
      <TextInput
        style={styles.input}
        placeholder="Buscar producto…"
        placeholderTextColor={Palette.muted}
        accessibilityLabel="Buscar producto"
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={Palette.primary}
        autoCorrect={false}
        autoCapitalize="none"
        underlineColorAndroid="transparent"
      />
      {/* Drawn over the box so that the thicker focused border does not move the text. */}
      <View pointerEvents="none" style={[styles.outline, focused ? styles.outlineFocused : styles.outlineIdle]} />
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    borderRadius: 12,
    backgroundColor: Palette.white,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingLeft: 18,
    paddingRight: 14,
    paddingVertical: 0,
    fontSize: 16,
    color: Palette.ink,
    // The browser's own focus ring would double the teal border; its automatic style ignores
    // the width, hence a plain style of width 0.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  outline: { ...StyleSheet.absoluteFill, borderRadius: 12 },
  outlineIdle: { borderWidth: 1, borderColor: Palette.line },
  outlineFocused: { borderWidth: 2, borderColor: Palette.primary },
});
