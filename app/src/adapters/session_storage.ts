// The two stores the session keeps itself in, as the session sees them, and the device shelf. Each has one small adapter
// over its platform module (preference_store.ts, credential_store.ts / credential_store.web.ts) and
// an in-memory fake for tests (storage_fakes.ts).

/** The plain key-value store, loaded once per run; reads come from its in-memory copy. */
export type PreferenceStore = {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Opens the preference store; later opens yield the same instance. */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;

/** The protected store for secrets (the bearer token). */
export type CredentialStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * The device's own store for what the till keeps beyond the session: the sales the backend has
 * not settled yet and, where the shop sells offline, the last catalogue. Texts under "cajeros_"
 * keys, read one by one (never into the preference store's copy); a write has reached the device
 * when its promise resolves.
 */
export type DeviceShelf = {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** The shelf's keys begin with one of these; the preference store leaves them out of its copy. */
export const SHELF_KEY_PREFIXES = ['cajeros_sales_', 'cajeros_catalogue_'] as const;

export function isShelfKey(key: string): boolean {
  return SHELF_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}
