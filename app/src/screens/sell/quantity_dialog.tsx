// Quantity entry for a product sold by weight or by a unit other than the plain piece. Mounted
// afresh for each question, so the field always starts from the prefill. It answers once: the
// read quantity (possibly unreadable: undefined) on "Agregar" or the keyboard's submit, nothing
// on "Cancelar", the back action or a tap outside.
import { useRef, useState } from 'react';
import { Dialog, TextInput } from 'react-native-paper';

import { formatQty } from '../../core/format';
import { Palette } from '../../core/theme';
import { AppDialog, DialogCancelButton, DialogConfirmButton } from '../../widgets/primitives';
import { readQuantity } from './cart';

export type QuantityQuestion = { title: string; unit: string; prefill: number };

type Props = QuantityQuestion & { onClose: (quantity: number | undefined) => void };

export function QuantityDialog({ title, unit, prefill, onClose }: Props) {
  const [text, setText] = useState(() => formatQty(prefill));
  const answered = useRef(false);
  const close = (quantity: number | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onClose(quantity);
  };
  const add = () => close(readQuantity(text));

  return (
    <AppDialog onDismiss={() => close(undefined)}>
      <Dialog.Title numberOfLines={2}>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          onSubmitEditing={add}
          autoFocus
          selectTextOnFocus
          keyboardType="decimal-pad"
          inputMode="decimal"
          placeholder={`Cantidad en ${unit}`}
          accessibilityLabel={`Cantidad en ${unit}`}
          right={<TextInput.Affix text={unit} />}
          outlineColor={Palette.line}
          activeOutlineColor={Palette.primary}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton onPress={() => close(undefined)}>Cancelar</DialogCancelButton>
        <DialogConfirmButton onPress={add}>Agregar</DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}
