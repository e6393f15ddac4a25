// Quantity entry for a product sold by weight or by a unit other than the plain piece. Mounted
// afresh for each question, so the field always starts from the prefill. It answers once: the
// read quantity (possibly unreadable: undefined) on "Agregar" or the keyboard's submit, nothing
// on "Cancelar", the back action or a tap outside. A quantity above MAX_QUANTITY is not an
// answer: the dialog says why and stays open.
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, TextInput } from 'react-native-paper';

import { formatQty } from '../../core/format';
import { Palette } from '../../core/theme';
import {
  AppDialog,
  AppTextField,
  DialogCancelButton,
  DialogConfirmButton,
} from '../../widgets/primitives';
import { readQuantityEntry } from './cart';

export const TOO_LARGE = 'La cantidad es demasiado grande.';

export type QuantityQuestion = { title: string; unit: string; prefill: number };

type Props = QuantityQuestion & { onClose: (quantity: number | undefined) => void };

export function QuantityDialog({ title, unit, prefill, onClose }: Props) {
  const [text, setText] = useState(() => formatQty(prefill));
  const [tooLarge, setTooLarge] = useState(false);
  const answered = useRef(false);
  const close = (quantity: number | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onClose(quantity);
  };
  const add = () => {
    const entry = readQuantityEntry(text);
    if (entry.kind === 'too-large') setTooLarge(true);
    else close(entry.kind === 'quantity' ? entry.value : undefined);
  };
  const edit = (next: string) => {
    setText(next);
    setTooLarge(false);
  };

  return (
    <AppDialog label={title} onDismiss={() => close(undefined)}>
      <Dialog.Title numberOfLines={2}>{title}</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          value={text}
          onChangeText={edit}
          onSubmitEditing={add}
          autoFocus
          selectTextOnFocus
          keyboardType="decimal-pad"
          inputMode="decimal"
          placeholder={`Cantidad en ${unit}`}
          accessibilityLabel={`Cantidad en ${unit}`}
          right={<TextInput.Affix text={unit} />}
          error={tooLarge}
        />
        {tooLarge && (
          <HelperText type="error" role="alert" style={styles.error}>
            {TOO_LARGE}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton onPress={() => close(undefined)}>Cancelar</DialogCancelButton>
        <DialogConfirmButton onPress={add}>Agregar</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ error: { color: Palette.error } });
