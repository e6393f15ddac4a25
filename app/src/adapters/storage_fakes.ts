// In-memory stand-ins for the session's stores. Both append every write and removal to one shared
// log as it starts, so a test can see their order across the two, and either can be told to fail on a key.
// The maps outlive a session, so a new session over the same fakes is a restart of the app.

import type {
  CredentialStore,
  DeviceShelf,
  OpenPreferenceStore,
  PreferenceStore,
} from './session_storage';

export class StorageFailure extends Error {
  constructor(what: string) {
    super(`No se pudo guardar en el dispositivo (${what}).`);
    this.name = 'StorageFailure';
  }
}

class FailingKeys {
  private readonly failing = new Set<string>();
  private readonly pauses = new Map<string, { arrive: () => void; gate: Promise<void> }>();

  failOn(key: string): void {
    this.failing.add(key);
  }

  /** `key` works again. */
  heal(key: string): void {
    this.failing.delete(key);
  }

  /** The next operation on `key` waits for `release`; `reached` settles when it starts waiting. */
  pauseOn(key: string): { reached: Promise<void>; release: () => void } {
    let arrive = (): void => undefined;
    let release = (): void => undefined;
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.pauses.set(key, { arrive, gate });
    return { reached, release };
  }

  protected async check(key: string): Promise<void> {
    const pause = this.pauses.get(key);
    if (pause !== undefined) {
      this.pauses.delete(key);
      pause.arrive();
      await pause.gate;
    }
    if (this.failing.has(key)) throw new StorageFailure(key);
  }
}

export class FakePreferenceStore extends FailingKeys implements PreferenceStore {
  readonly values: Map<string, string>;
  opens = 0;
  failOpen = false;

  constructor(
    readonly log: string[] = [],
    initial: Record<string, string> = {},
  ) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  open: OpenPreferenceStore = async () => {
    this.opens += 1;
    if (this.failOpen) throw new StorageFailure('abrir');
    return this;
  };

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.log.push(`preferences.set ${key}`);
    await this.check(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`preferences.remove ${key}`);
    await this.check(key);
    this.values.delete(key);
  }
}

export class FakeCredentialStore extends FailingKeys implements CredentialStore {
  readonly values: Map<string, string>;

  constructor(
    readonly log: string[] = [],
    initial: Record<string, string> = {},
  ) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    await this.check(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`credentials.write ${key}`);
    await this.check(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`credentials.remove ${key}`);
    await this.check(key);
    this.values.delete(key);
  }
}

/** The device shelf in memory; a failing or paused key fails or holds reads as well as writes. */
export class FakeDeviceShelf extends FailingKeys implements DeviceShelf {
  readonly values = new Map<string, string>();

  constructor(readonly log: string[] = []) {
    super();
  }

  async read(key: string): Promise<string | undefined> {
    await this.check(key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`shelf.write ${key}`);
    await this.check(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`shelf.remove ${key}`);
    await this.check(key);
    this.values.delete(key);
  }
}
