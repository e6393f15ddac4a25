// The device shelf in the browser: IndexedDB, which holds far more than localStorage's few
// megabytes (a kept catalogue) and commits each write as a transaction.
import { withObjects } from './indexed_db';
import type { DeviceShelf } from './session_storage';

const SHELF = { database: 'cajeros_data', objects: 'shelf' } as const;

export const deviceShelf: DeviceShelf = {
  async read(key) {
    const value: unknown = await withObjects(SHELF, 'readonly', (objects) => objects.get(key));
    return typeof value === 'string' ? value : undefined;
  },
  async write(key, value) {
    await withObjects(SHELF, 'readwrite', (objects) => objects.put(value, key));
  },
  async remove(key) {
    await withObjects(SHELF, 'readwrite', (objects) => objects.delete(key));
  },
};
