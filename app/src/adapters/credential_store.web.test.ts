/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { createWebCredentialStore, type KeyVault, type TextShelf } from './credential_store.web';

/**
 * The key list and the text map outlive each open(), so calling open() again acts as a later run
 * of the app over the same browser storage.
 */
function browser() {
  const keys: CryptoKey[] = [];
  const vault: KeyVault = {
    load: async () => keys[0],
    // Appends instead of replacing, so a store that generated a second key would show up as a
    // longer list.
    save: async (key) => void keys.push(key),
  };
  const texts = new Map<string, string>();
  const shelf: TextShelf = {
    getItem: (k) => texts.get(k) ?? null,
    setItem: (k, v) => void texts.set(k, v),
    removeItem: (k) => void texts.delete(k),
  };
  const open = () =>
    createWebCredentialStore(
      vault,
      () => shelf,
      () => webcrypto.subtle as SubtleCrypto,
      (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    );
  return { keys, texts, open };
}

test('the token is kept sealed under a non-extractable key and read back by a later run', async () => {
  const b = browser();
  await b.open().write('cajeros_token', 'secreto-123');
  const sealed = b.texts.get('cajeros_token') ?? '';
  expect(sealed).not.toContain('secreto');
  // Base64 alone would hide the token from the previous check, so the decoded bytes are searched
  // too.
  expect(atob(sealed)).not.toContain('secreto');
  expect(b.keys).toHaveLength(1);
  expect(b.keys[0]).toMatchObject({
    extractable: false,
    algorithm: { name: 'AES-GCM', length: 256 },
  });
  await expect(
    webcrypto.subtle.exportKey('raw', b.keys[0] as webcrypto.CryptoKey),
  ).rejects.toThrow();

  const later = b.open();
  expect(await later.read('cajeros_token')).toBe('secreto-123');
  await later.write('cajeros_token', '');
  expect(await later.read('cajeros_token')).toBe('');
  // Still one key after a second store has read and written: it reused the saved key.
  expect(b.keys).toHaveLength(1);
});

// Same key, same name and same text, so only a new IV can make the two results differ. AES-GCM
// loses its protection when an IV repeats under one key.
test('every write uses a fresh IV', async () => {
  const b = browser();
  const store = b.open();
  await store.write('cajeros_token', 'mismo');
  const first = b.texts.get('cajeros_token');
  await store.write('cajeros_token', 'mismo');
  expect(b.texts.get('cajeros_token')).not.toBe(first);
});

// The altered value is valid base64 for 40 bytes, so it fails on authentication, not decoding. The
// moved value was sealed under the same key from the same text, so only a binding to the entry's
// name can reject it. splice empties the key list in place, which the vault sees.
test.each<[string, (b: ReturnType<typeof browser>) => void]>([
  ['altered', (b) => b.texts.set('cajeros_token', btoa('x'.repeat(40)))],
  ['moved to another key', (b) => b.texts.set('cajeros_token', b.texts.get('other') ?? '')],
  ['left without its key', (b) => b.keys.splice(0)],
])('a value %s reads as absent', async (_name, spoil) => {
  const b = browser();
  await b.open().write('cajeros_token', 'tok');
  await b.open().write('other', 'tok');
  spoil(b);
  // A newly opened store has to go to the vault for its key, so the emptied list takes effect.
  expect(await b.open().read('cajeros_token')).toBeNull();
});

test('remove forgets the value', async () => {
  const b = browser();
  const store = b.open();
  await store.write('cajeros_token', 'tok');
  await store.remove('cajeros_token');
  expect(await store.read('cajeros_token')).toBeNull();
});
