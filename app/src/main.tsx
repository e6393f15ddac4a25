import { Text } from 'react-native';

export function CajerosApp() {
  return <Text>TALVORA Cajeros</Text>;
}
