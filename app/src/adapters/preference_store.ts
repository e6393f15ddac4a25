// The app's plain key-value store over async-storage. It is read whole once per run into memory,
// so reads are immediate; writes and removals reach the disk first and the copy afterwards, so the
// copy never holds what the disk does not.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OpenPreferenceStore, PreferenceStore } from './session_storage';

type AsyncStorageLike = Pick<typeof AsyncStorage, 'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem'>;

export async function loadPreferenceStore(storage: AsyncStorageLike): Promise<PreferenceStore> {
  const keys = await storage.getAllKeys();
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
