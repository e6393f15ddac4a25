/*
 * Runs the preference store, its opener and the device shelf over AsyncStorage, comparing what the
 * memory copy answers with what storage itself holds. Failures are made by spreading AsyncStorage
 * into a new object and replacing one method, so the remaining calls still go to the same storage.
 * The tests share that storage, which is why it is cleared before each one, while every load
 * builds a new copy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageShelf, loadPreferenceStore, preferenceOpener } from './preference_store';

beforeEach(() => AsyncStorage.clear());

test('loads what is on disk, reads from memory, and writes through to the disk', async () => {
  await AsyncStorage.setItem('cajeros_store', '{"storeName":"Demo"}');
  const store = await loadPreferenceStore(AsyncStorage);
  expect(store.getString('cajeros_store')).toBe('{"storeName":"Demo"}');
  expect(store.getString('cajeros_cashier')).toBeUndefined();

  await store.setString('cajeros_cashier', '{"name":"Ana"}');
  await store.remove('cajeros_store');
  expect([store.getString('cajeros_cashier'), store.getString('cajeros_store')]).toEqual([
    '{"name":"Ana"}',
    undefined,
  ]);
  // Asks storage itself, past the copy; a missing key is null here but undefined from getString.
  expect(await AsyncStorage.multiGet(['cajeros_cashier', 'cajeros_store'])).toEqual([
    ['cajeros_cashier', '{"name":"Ana"}'],
    ['cajeros_store', null],
  ]);
});

test('a failed write leaves the memory copy as the disk is', async () => {
  const failing = { ...AsyncStorage, setItem: () => Promise.reject(new Error('disco lleno')) };
  const store = await loadPreferenceStore(failing);
  // setString waits for setItem before touching the copy, so the rejection leaves the key unset.
  await expect(store.setString('cajeros_cashier', 'x')).rejects.toThrow('disco lleno');
  expect(store.getString('cajeros_cashier')).toBeUndefined();
});

test('opens once per run, and a failed open is tried again', async () => {
  let loads = 0;
  const flaky = {
    ...AsyncStorage,
    // The count rises on the failing call too: the rejected load is 1, the retry is 2, and a third
    // open that loaded again would make it 3.
    getAllKeys: () =>
      ++loads === 1 ? Promise.reject(new Error('no disponible')) : AsyncStorage.getAllKeys(),
  };
  const open = preferenceOpener(flaky);
  await expect(open()).rejects.toThrow('no disponible');
  const first = await open();
  expect(await open()).toBe(first);
  expect(loads).toBe(2);
});

test('the device shelf lives beside the preferences, key by key, and stays out of their copy', async () => {
  const shelf = asyncStorageShelf(AsyncStorage);
  await shelf.write('cajeros_sales_demo_1', '[{"key":"k1"}]');
  await shelf.write('cajeros_catalogue_demo', '{"products":[]}');
  await AsyncStorage.setItem('cajeros_store', '{}');
  const store = await loadPreferenceStore(AsyncStorage);
  // The last key is not a shelf key, so it shows that the filter keeps ordinary entries.
  expect([
    store.getString('cajeros_sales_demo_1'),
    store.getString('cajeros_catalogue_demo'),
    store.getString('cajeros_store'),
  ]).toEqual([undefined, undefined, '{}']);
  expect(await shelf.read('cajeros_sales_demo_1')).toBe('[{"key":"k1"}]');
  await shelf.remove('cajeros_sales_demo_1');
  expect(await shelf.read('cajeros_sales_demo_1')).toBeUndefined();
});
