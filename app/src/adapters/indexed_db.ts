// One request inside one IndexedDB transaction, resolved only once the transaction has committed:
// a write counts as done when the browser has it, not when the request was accepted.

export type ObjectStoreName = { readonly database: string; readonly objects: string };

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export async function withObjects<T>(
  name: ObjectStoreName,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const opening = indexedDB.open(name.database, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(name.objects);
  const database = await settled(opening);
  try {
    const transaction = database.transaction(name.objects, mode);
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    const [result] = await Promise.all([
      settled(work(transaction.objectStore(name.objects))),
      committed,
    ]);
    return result;
  } finally {
    database.close();
  }
}
