// The protected credential store in the browser. A browser has no key store for pages, so the
// value is encrypted with AES-GCM under a 256-bit key that WebCrypto created non-extractable: the
// key lives in IndexedDB as a CryptoKey whose bytes no script can read out. What localStorage holds
// under the value's key is base64(IV || ciphertext), a fresh 12-byte IV per write, with the key's
// name bound in as additional data so a value cannot be moved to another key. A value that no
// longer decrypts (the key was cleared, the text altered) reads as absent.

import { withObjects } from './indexed_db';
import type { CredentialStore } from './session_storage';

export type KeyVault = {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
};

export type TextShelf = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const IV_BYTES = 12;
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function createWebCredentialStore(
  vault: KeyVault,
  shelf: () => TextShelf,
  subtle: () => SubtleCrypto,
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>,
): CredentialStore {
  let known: CryptoKey | undefined;

  async function existingKey(): Promise<CryptoKey | undefined> {
    known ??= await vault.load();
    return known;
  }

  async function keyForWriting(): Promise<CryptoKey> {
    const existing = await existingKey();
    if (existing !== undefined) return existing;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await vault.save(fresh);
    known = fresh;
    return fresh;
  }

  return {
    async read(name) {
      const stored = shelf().getItem(name);
      if (stored === null) return null;
      const key = await existingKey();
      if (key === undefined) return null;
      try {
        const bytes = fromBase64(stored);
        const iv = bytes.slice(0, IV_BYTES);
        const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
        const plain = await subtle().decrypt(params, key, bytes.slice(IV_BYTES));
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      const key = await keyForWriting();
      const iv = randomBytes(IV_BYTES);
      const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
      const sealed = new Uint8Array(await subtle().encrypt(params, key, encoder.encode(value)));
      const whole = new Uint8Array(IV_BYTES + sealed.length);
      whole.set(iv);
      whole.set(sealed, IV_BYTES);
      shelf().setItem(name, toBase64(whole));
    },
    async remove(name) {
      shelf().removeItem(name);
    },
  };
}

const KEYS = { database: 'cajeros_keys', objects: 'keys' } as const;
const KEY_ID = 'cajeros_credential_key';

const indexedDbVault: KeyVault = {
  load: async () => {
    const value: unknown = await withObjects(KEYS, 'readonly', (objects) => objects.get(KEY_ID));
    return value instanceof CryptoKey ? value : undefined;
  },
  save: async (key) => {
    await withObjects(KEYS, 'readwrite', (objects) => objects.put(key, KEY_ID));
  },
};

export const secureCredentialStore: CredentialStore = createWebCredentialStore(
  indexedDbVault,
  () => window.localStorage,
  () => crypto.subtle,
  (n) => crypto.getRandomValues(new Uint8Array(n)),
);
