// The one cashier session of the app. It holds the cashier and store records; the bearer token is
// held only by the backend client's `token` field, which the session sets and clears.
//
// On the device: "cajeros_token" in the protected credential store, "cajeros_cashier" and
// "cajeros_store" (compact JSON) in the preference store. Writes happen one after another, token
// first; removals likewise. A restore (`init`) first checks the stored token with the backend and
// falls back to the two cached records only when both are present.
//
// Beside the token, "cajeros_device_<store code>_<cashier id>" holds the secret the backend gave
// this device at its last sign-in of that cashier, sent with the next one so that strangers'
// wrong PINs never make this device wait. It names the device, not the session: sign-out keeps it.
//
// Every sign-in and sign-out bumps `changes`. Work that started before the latest change (a slow
// restore, an earlier write) sees the counter moved and drops what is left of it: its records, its
// writes and its notification, so it can never overwrite the newer state.

import { ApiClient } from '../core/api_client';
import { cashierApi, type CashierApi } from '../core/cashier_api';
import { isJsonObject, readInteger, textOrEmpty, type JsonObject } from '../core/records';
import { secureCredentialStore } from '../adapters/credential_store';
import { openPreferenceStore } from '../adapters/preference_store';
import type {
  CredentialStore,
  OpenPreferenceStore,
  PreferenceStore,
} from '../adapters/session_storage';

export const TOKEN_KEY = 'cajeros_token';
export const CASHIER_KEY = 'cajeros_cashier';
export const STORE_KEY = 'cajeros_store';
const DEVICE_KEY_PREFIX = 'cajeros_device_';

/**
 * The credential key of a cashier's device secret. The protected store takes keys of letters,
 * digits, ".", "-" and "_" only: any other character of the store code is written as ".<hex>.".
 */
export function deviceKey(slug: string, cashierId: number): string {
  const code = slug.replace(/[^A-Za-z0-9-]/g, (c) => `.${(c.codePointAt(0) ?? 0).toString(16)}.`);
  return `${DEVICE_KEY_PREFIX}${code}_${cashierId}`;
}

/** Where the bearer token is held: the backend client, which sends it with every call. */
export type TokenHolder = Pick<ApiClient, 'token'>;

/** What the session asks of the backend. */
export type SessionApi = Pick<CashierApi, 'me' | 'signOut'>;

export type CashierSnapshot = {
  readonly cashier: JsonObject | null;
  readonly store: JsonObject | null;
};

export type CashierAuthOptions = {
  /** The app's one backend client unless given; a test gives `api` over the same client. */
  client?: TokenHolder;
  api?: SessionApi;
  credentials?: CredentialStore;
  openPreferences?: OpenPreferenceStore;
};

function parseCached(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('cached record is not an object');
  return value;
}

export class CashierAuth {
  #cashier: JsonObject | null = null;
  #store: JsonObject | null = null;
  private snapshot: CashierSnapshot = { cashier: null, store: null };
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private storageWork: Promise<void> = Promise.resolve();

  private readonly client: TokenHolder;
  private readonly api: SessionApi;
  private readonly credentials: CredentialStore;
  private readonly openPreferences: OpenPreferenceStore;

  constructor(options: CashierAuthOptions = {}) {
    this.client = options.client ?? ApiClient.instance;
    this.api = options.api ?? cashierApi();
    this.credentials = options.credentials ?? secureCredentialStore;
    this.openPreferences = options.openPreferences ?? openPreferenceStore;
  }

  get cashier(): JsonObject | null {
    return this.#cashier;
  }

  get store(): JsonObject | null {
    return this.#store;
  }

  /**
   * Restores the stored session. Never rejects: every failure leaves the session signed out or on
   * its cached records, and is never shown. Notifies once at the end, only when a token was found.
   */
  async init(): Promise<void> {
    const started = this.changes;
    const current = () => this.changes === started;
    let token: string | null;
    let preferences: PreferenceStore;
    try {
      preferences = await this.openPreferences();
      token = await this.credentials.read(TOKEN_KEY);
    } catch {
      return;
    }
    if (!current() || !token) return;
    this.client.token = token;
    try {
      const { cashier, store } = await this.api.me();
      if (!current()) return;
      this.#cashier = cashier;
      this.#store = store;
      await this.#persist();
    } catch {
      if (!current()) return;
      const cashierText = preferences.getString(CASHIER_KEY);
      const storeText = preferences.getString(STORE_KEY);
      if (cashierText !== undefined && storeText !== undefined) {
        try {
          const cashier = parseCached(cashierText);
          const store = parseCached(storeText);
          this.#cashier = cashier;
          this.#store = store;
        } catch {
          // A cache that is not a JSON object ends the restore without a notification.
          return;
        }
      }
    }
    if (current()) this.notify();
  }

  /** The secret this device keeps for signing in as that cashier of that store; undefined when it has none or cannot read it. */
  async deviceSecret(slug: string, cashierId: number): Promise<string | undefined> {
    try {
      return (await this.credentials.read(deviceKey(slug, cashierId))) || undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Fails when persisting fails; the records and the client token are set by then, with no
   * notification. `deviceSecret` is kept beside the token for the cashier's next sign-in here.
   */
  async loginWithToken(
    token: string,
    cashier: JsonObject,
    store: JsonObject,
    deviceSecret?: string,
  ): Promise<void> {
    this.changes += 1;
    this.client.token = token;
    this.#cashier = cashier;
    this.#store = store;
    const cashierId = readInteger(cashier, 'cashierId');
    const slug = textOrEmpty(store, 'slug');
    const device =
      deviceSecret === undefined || cashierId === undefined || slug === ''
        ? undefined
        : { key: deviceKey(slug, cashierId), secret: deviceSecret };
    await this.#persist(device);
    this.notify();
  }

  /** Writes what the session holds now; an absent record leaves its key untouched. */
  async #persist(device?: { key: string; secret: string }): Promise<void> {
    const token = this.client.token ?? '';
    const cashier = this.#cashier;
    const store = this.#store;
    await this.storageSteps([
      () => this.credentials.write(TOKEN_KEY, token),
      // A secret that could not be kept only costs this device its head start at the next sign-in.
      () =>
        device === undefined
          ? undefined
          : this.credentials.write(device.key, device.secret).catch(() => undefined),
      (preferences) =>
        cashier === null ? undefined : preferences.setString(CASHIER_KEY, JSON.stringify(cashier)),
      (preferences) =>
        store === null ? undefined : preferences.setString(STORE_KEY, JSON.stringify(store)),
    ]);
  }

  /**
   * Memory is cleared before any storage work, so a failing removal still leaves it signed out.
   * The backend is told to end the session without waiting for it: signing out looks the same
   * online and offline, and a call that fails leaves that session to expire on the backend.
   */
  async logout(): Promise<void> {
    this.changes += 1;
    const started = this.changes;
    const token = this.client.token;
    this.#cashier = null;
    this.#store = null;
    this.client.token = null;
    if (token) this.api.signOut(token).catch(() => undefined);
    await this.storageSteps([
      () => this.credentials.remove(TOKEN_KEY),
      (preferences) => preferences.remove(CASHIER_KEY),
      (preferences) => preferences.remove(STORE_KEY),
    ]);
    if (this.changes === started) this.notify();
  }

  /**
   * Runs the steps one after another once the preference store is open, as one job: jobs never
   * interleave, so a newer job cannot be overtaken by a write that an older one had already
   * started. A job whose session change has been superseded stops before its next step.
   */
  private storageSteps(
    steps: ((preferences: PreferenceStore) => Promise<void> | undefined)[],
  ): Promise<void> {
    const started = this.changes;
    const job = async () => {
      const preferences = await this.openPreferences();
      for (const step of steps) {
        if (this.changes !== started) return;
        await step(preferences);
      }
    };
    const run = this.storageWork.then(job);
    this.storageWork = run.catch(() => undefined);
    return run;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same object until the next notification, as useSyncExternalStore requires. */
  getSnapshot = (): CashierSnapshot => this.snapshot;

  private notify(): void {
    this.snapshot = { cashier: this.#cashier, store: this.#store };
    for (const listener of [...this.listeners]) listener();
  }
}
