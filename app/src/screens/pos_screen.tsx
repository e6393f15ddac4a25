/*
 * Shows the fixed text "Vender", with no props or state.
 */
import { Text } from 'react-native-paper';

export function PosScreen() {
  return <Text>Vender</Text>;
}
