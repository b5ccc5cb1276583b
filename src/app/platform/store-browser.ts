import { KeyValueStore, parseStored } from './store';

/** The key prefix of the Preferences plugin's web version, kept so stored sessions carry over. */
export const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/** Whether the browser's store holds `key`, read at once: for a guess made before the app runs. */
export function storedInBrowser(key: string, storage: Storage = window.localStorage): boolean {
  return storage.getItem(BROWSER_KEY_PREFIX + key) !== null;
}

/**
 * The browser's own store (localStorage), JSON-encoded, under the same key prefix the phone
 * plugin's web version uses. Answering from here spares the first screen the plugin's lazily
 * loaded web code.
 */
export class BrowserKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  async get<T>(key: string): Promise<T | null> {
    return parseStored<T>(key, this.storage.getItem(BROWSER_KEY_PREFIX + key));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(BROWSER_KEY_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BROWSER_KEY_PREFIX + key);
  }

  /** Removes this app's keys only; other pages of the same origin keep theirs. */
  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(BROWSER_KEY_PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }
}
