// A field for an amount of whole pesos: the number keyboard, a "$" before the digits, and `label`
// as its placeholder and its accessible name.
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTextField } from './primitives';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  dense?: boolean;
  style?: StyleProp<TextStyle>;
};

export function PesosField({ label, value, onChangeText, dense = false, style }: Props) {
  return (
    <AppTextField
      value={value}
      onChangeText={onChangeText}
      placeholder={label}
      accessibilityLabel={label}
      keyboardType="number-pad"
      inputMode="numeric"
      left={<TextInput.Affix text="$" />}
      dense={dense}
      style={style}
    />
  );
}
