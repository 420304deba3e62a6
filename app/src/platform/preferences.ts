/** The key-value preference store ("token", "rememberMe", "username"). */
export interface PreferenceStore {
  /** Resolves once the stored values can be read; start-up waits for it. */
  ready(): Promise<void>;
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Reads, writes and removal must all use the same prefix: "token" lies under "czxy:token", apart
 * from other keys on the origin.
 */
const PREFIX = 'czxy:';

export class BrowserPreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  async ready(): Promise<void> {
    // localStorage is synchronous; touching it surfaces a blocked store at start-up.
    this._storage.getItem(`${PREFIX}probe`);
  }

  /**
   * Gives null both for a missing key and for text that is not valid JSON, so a damaged entry
   * reads as unset instead of failing. The result is untyped; the getters check it.
   */
  private _read(key: string): unknown {
    const raw = this._storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = this._read(key);
    // A value of the other type counts as absent: after setBool("rememberMe", true),
    // getString("rememberMe") answers null.
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this._read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    // JSON keeps the two types apart. The string "true" is stored with its quotes and parses back
    // to a string; stored bare it would come back as a boolean.
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
  }
}

/**
 * Holds values in a map without JSON, yet applies the same type checks on reading as the browser
 * store.
 */
export class FakePreferenceStore implements PreferenceStore {
  values = new Map<string, string | boolean>();
  /** When set, every read rejects with it. */
  failReads: Error | null = null;

  async ready(): Promise<void> {}

  async getString(key: string): Promise<string | null> {
    // Only the two getters look at failReads; ready, writes and removal still succeed while it is
    // set.
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
