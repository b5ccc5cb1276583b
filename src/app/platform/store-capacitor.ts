import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore, SECRET_STORE_KEYS, parseStored } from './store';

/**
 * The phone's store: Preferences for ordinary values, JSON-encoded; the secret keys go to the
 * platform's secure storage instead. (A browser has no safer place than its own store, so there
 * `BrowserKeyValueStore` keeps the token beside the rest.)
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    if (this.isSecret(key)) {
      return ((await SecureStorage.get(key, false)) as T | null) ?? null;
    }
    const { value } = await Preferences.get({ key });
    return parseStored<T>(key, value);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.isSecret(key)) {
      await SecureStorage.set(key, value as string, false);
      return;
    }
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    if (this.isSecret(key)) {
      await SecureStorage.remove(key);
      return;
    }
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await SecureStorage.clear();
    await Preferences.clear();
  }

  private isSecret(key: string): boolean {
    return SECRET_STORE_KEYS.has(key);
  }
}
