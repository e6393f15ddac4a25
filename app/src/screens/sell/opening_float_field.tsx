// The opening float's question inside the receipt of a shift's first sale: typed and saved, or
// left (closing the receipt skips it).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { readPesos } from '../../core/drawer';
import { Palette } from '../../core/theme';
import { PesosField } from '../../widgets/pesos_field';
import { OutlineButton } from '../../widgets/primitives';

/**
 * The typed text is the only state here; the amount is worked out from it on each render, so the
 * button and the saved value cannot disagree. Saving neither clears the text nor hides the field:
 * what follows is up to the owner of onSave.
 */
export function OpeningFloatField({ onSave }: { onSave: (amount: number) => void }) {
  const [text, setText] = useState('');
  // Undefined means there is no amount to save. Both uses below compare with undefined rather than
  // testing for truth, so an amount of 0 would still be accepted.
  const amount = readPesos(text);
  return (
    <View style={styles.box}>
      <Text style={styles.title}>Fondo de caja</Text>
      <Text style={styles.muted}>
        Primera venta del turno: ¿con cuánto efectivo empezó la caja?
      </Text>
      <View style={styles.row}>
        <PesosField
          label="Fondo inicial"
          value={text}
          onChangeText={setText}
          style={styles.field}
          dense
        />
        <OutlineButton
          disabled={amount === undefined}
          onPress={() => amount !== undefined && onSave(amount)}
        >
          Guardar
        </OutlineButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12, gap: 4, paddingTop: 12, borderTopWidth: 1, borderTopColor: Palette.line },
  title: { fontWeight: '800', color: Palette.ink },
  muted: { color: Palette.muted, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
});
