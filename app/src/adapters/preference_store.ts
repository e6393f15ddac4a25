// The app's plain key-value store over async-storage. It is read whole once per run into memory,
// so reads are immediate; writes and removals reach the disk first and the copy afterwards, so the
// copy never holds what the disk does not.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { isShelfKey } from './session_storage';
import type { DeviceShelf, OpenPreferenceStore, PreferenceStore } from './session_storage';

type AsyncStorageLike = Pick<
  typeof AsyncStorage,
  'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem'
>;

export async function loadPreferenceStore(storage: AsyncStorageLike): Promise<PreferenceStore> {
  // The device shelf's entries (kept sales, a kept catalogue) are read one by one when needed.
  const keys = (await storage.getAllKeys()).filter((key) => !isShelfKey(key));
  const entries = await storage.multiGet(keys);
  const copy = new Map<string, string>();
  for (const [key, value] of entries) {
    if (value !== null) copy.set(key, value);
  }
  return {
    getString: (key) => copy.get(key),
    async setString(key, value) {
      await storage.setItem(key, value);
      copy.set(key, value);
    },
    async remove(key) {
      await storage.removeItem(key);
      copy.delete(key);
    },
  };
}

/** Opens over `storage` once; a failed open is forgotten so that the next open tries again. */
export function preferenceOpener(storage: AsyncStorageLike): OpenPreferenceStore {
  let opening: Promise<PreferenceStore> | undefined;
  return () => {
    opening ??= loadPreferenceStore(storage).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}

export const openPreferenceStore: OpenPreferenceStore = preferenceOpener(AsyncStorage);

type ShelfStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** The device shelf on the phone: the same async-storage, key by key. */
export function asyncStorageShelf(storage: ShelfStorage): DeviceShelf {
  return {
    read: async (key) => (await storage.getItem(key)) ?? undefined,
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

export const asyncStorageDeviceShelf: DeviceShelf = asyncStorageShelf(AsyncStorage);
