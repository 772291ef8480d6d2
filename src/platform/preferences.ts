/** Integer values under text keys, all loaded into memory when opened so reads never wait. */
export interface PreferenceStore {
  getInt(key: string): number | undefined;
  /** Updates memory at once; completes with whether the value also reached lasting storage. */
  setInt(key: string, value: number): Promise<boolean>;
}

/** Kept in the browser's local storage under the app's prefix, so other apps on the origin are left alone. */
export class LocalPreferenceStore implements PreferenceStore {
  static readonly prefix = "tandrel.";
  private readonly values = new Map<string, number>();

  private constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(LocalPreferenceStore.prefix)) continue;
      const value = Number(storage.getItem(key));
      if (Number.isInteger(value)) this.values.set(key.slice(LocalPreferenceStore.prefix.length), value);
    }
  }

  /** Fails when the browser blocks site storage (for example when cookies and site data are blocked). */
  static async open(storage: () => Storage = () => window.localStorage): Promise<LocalPreferenceStore> {
    const store = storage();
    const probe = `${LocalPreferenceStore.prefix}probe`;
    store.setItem(probe, "0");
    store.removeItem(probe);
    return new LocalPreferenceStore(store);
  }

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    this.values.set(key, value);
    try {
      this.storage.setItem(LocalPreferenceStore.prefix + key, String(value));
      return true;
    } catch {
      return false;
    }
  }
}

/** In memory only; for tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, number>();

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}
