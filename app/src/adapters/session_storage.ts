// The two stores the session keeps itself in, as the session sees them. Each has one small adapter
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
