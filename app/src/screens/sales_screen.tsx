/*
 * Shows one fixed text, with no props, state or data.
 */
import { Text } from 'react-native-paper';

export function SalesScreen() {
  return <Text>Mis ventas</Text>;
}
