// The sell screen's search field. It keeps its own text and only reports each change, so a
// keystroke redraws the field itself only when the text turns empty or not empty (the clear
// button comes and goes), and the screen only for the new search. The sell screen writes into
// it only to empty it (the × button, a code taken from a barcode scanner) or to show a scanned
// code that no product has; the latter draws a new input holding that text, focused if the old
// one was. Enter takes the text when it is exactly one product's code. The toolkit's
// outlined field would redraw its frame and restart its label movement on every keystroke,
// although this field has no label; this one draws the same look (white, radius 12, line
// border, 2-pixel teal when focused) with the platform's plain input.
import { memo, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Palette } from '../../core/theme';
import { TapIconButton } from '../../widgets/primitives';
import { useFieldScanner } from './use_field_scanner';

export type SearchFieldHandle = {
  /** Empties the field and reports the empty text. */
  clear(): void;
  /** Puts `text` in the field and reports it. */
  show(text: string): void;
  /** The platform's input (on the web, the input element). */
  input(): unknown;
};

type Props = {
  onChangeText: (text: string) => void;
  /**
   * A code a keyboard-like scanner typed into the field (`scanned`), or the field's text at
   * Enter otherwise; true when it was taken.
   */
  onScannedCode: (code: string, scanned: boolean) => boolean;
  ref?: Ref<SearchFieldHandle>;
};

export const SearchField = memo(function SearchField({ onChangeText, onScannedCode, ref }: Props) {
  const [focused, setFocused] = useState(false);
  const [hasText, setHasText] = useState(false);
  // A new input is drawn to hold a text written from outside.
  const [written, setWritten] = useState({ generation: 0, text: '', focus: false });
  const input = useRef<TextInput>(null);
  const scanner = useFieldScanner(onScannedCode);

  const change = (text: string) => {
    scanner.changed(text);
    setHasText(text !== '');
    onChangeText(text);
  };
  const clear = () => {
    input.current?.clear();
    change('');
  };
  const show = (text: string) => {
    setWritten((w) => ({
      generation: w.generation + 1,
      text,
      focus: input.current?.isFocused() ?? false,
    }));
    change(text);
  };
  useImperativeHandle(ref, () => ({ clear, show, input: () => input.current }));

  return (
    <View style={styles.box}>
      <Icon source="magnify" size={24} color={Palette.muted} />
      <TextInput
        key={written.generation}
        defaultValue={written.text}
        autoFocus={written.focus}
        ref={input}
        style={styles.input}
        placeholder="Buscar producto…"
        placeholderTextColor={Palette.muted}
        accessibilityLabel="Buscar producto"
        onChangeText={change}
        onSubmitEditing={(event) => {
          if (!scanner.submitted()) onScannedCode(event.nativeEvent.text, false);
        }}
        // A scanner's Enter must leave the focus here for the next code.
        submitBehavior="submit"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={Palette.primary}
        autoCorrect={false}
        autoCapitalize="none"
        underlineColorAndroid="transparent"
      />
      {hasText && (
        <TapIconButton
          icon="close-circle"
          size={20}
          iconColor={Palette.muted}
          onPress={clear}
          accessibilityLabel="Borrar búsqueda"
          style={styles.clear}
        />
      )}
      {/* Drawn over the box so that the thicker focused border does not move the text. */}
      <View
        pointerEvents="none"
        style={[styles.outline, focused ? styles.outlineFocused : styles.outlineIdle]}
      />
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
    // The browser's input asks for the width of about twenty characters; on a narrow phone that
    // would push the × out of the box, under the scan button.
    minWidth: 0,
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
  clear: { marginRight: 4 },
  outline: { ...StyleSheet.absoluteFill, borderRadius: 12 },
  outlineIdle: { borderWidth: 1, borderColor: Palette.line },
  outlineFocused: { borderWidth: 2, borderColor: Palette.primary },
});
