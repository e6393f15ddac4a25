// The opening float's question, a card above the catalogue that leaves the sale going on below it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { readPesos } from '../../core/drawer';
import { Palette } from '../../core/theme';
import { AppCard, AppTextField, DialogCancelButton, DialogConfirmButton } from '../../widgets/primitives';

/**
 * Reports the answer through onAnswer: the amount on "Guardar", null on "Omitir". The card holds
 * just the typed text and does not hide itself, so it stays until its parent stops rendering it.
 */
export function OpeningFloatCard({ onAnswer }: { onAnswer: (amount: number | null) => void }) {
  const [text, setText] = useState('');
  // Worked out again at each keystroke rather than stored, so the button and the text can't
  // disagree. Undefined means there is no amount to save; the checks below compare with undefined
  // and not by truthiness, because 0 is a number that could be saved.
  const amount = readPesos(text);
  return (
    <AppCard style={styles.card}>
      <View style={styles.body}>
        <Text style={styles.title}>Fondo de caja</Text>
        <Text style={styles.muted}>¿Con cuánto efectivo empieza este turno?</Text>
        <View style={styles.row}>
          <AppTextField
            value={text}
            onChangeText={setText}
            placeholder="Fondo inicial"
            accessibilityLabel="Fondo inicial"
            keyboardType="number-pad"
            inputMode="numeric"
            left={<TextInput.Affix text="$" />}
            style={styles.field}
            dense
          />
          <DialogCancelButton onPress={() => onAnswer(null)}>Omitir</DialogCancelButton>
          <DialogConfirmButton disabled={amount === undefined} onPress={() => amount !== undefined && onAnswer(amount)}>
            Guardar
          </DialogConfirmButton>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The field takes the width the two buttons leave in the row.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginBottom: 8 },
  body: { padding: 12, gap: 4 },
  title: { fontWeight: '800', color: Palette.ink },
  muted: { color: Palette.muted, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  field: { flex: 1 },
});
