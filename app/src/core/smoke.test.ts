/*
 * Stores and reads back one value in each storage module and converts one colour, proving that
 * these imports work under the test runner.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { argbFromHex } from '@material/material-color-utilities';
test('setup', async () => {
  await SecureStore.setItemAsync('a', 'b');
  expect(await SecureStore.getItemAsync('a')).toBe('b');
  await AsyncStorage.setItem('x', 'y');
  expect(await AsyncStorage.getItem('x')).toBe('y');
  expect(argbFromHex('#067283')).toBe(0xff067283);
});
