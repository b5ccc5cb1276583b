import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import {
  SecureStoragePlugin,
  type SecureStoragePluginPlugin,
} from 'capacitor-secure-storage-plugin';
import { KeyValueStore, SECRET_STORE_KEYS, parseStored } from './store';

/** How the secure storage plugin refuses a key it does not hold, on both platforms. */
export const SECRET_NOT_FOUND = 'Item with given key does not exist';

function isNotFound(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.includes(SECRET_NOT_FOUND);
}

/**
 * The phone's store: Preferences for ordinary values, the platform's secure storage (Keychain,
 * Android Keystore) for the secret keys; both JSON-encoded. (A browser has no safer place than
 * its own store, so there `BrowserKeyValueStore` keeps the token beside the rest.)
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  constructor(
    private readonly secrets: Pick<
      SecureStoragePluginPlugin,
      'get' | 'set' | 'remove' | 'clear'
    > = SecureStoragePlugin,
    private readonly preferences: Pick<
      PreferencesPlugin,
      'get' | 'set' | 'remove' | 'clear'
    > = Preferences,
  ) {
    super();
  }

  async get<T>(key: string): Promise<T | null> {
    if (!this.isSecret(key)) {
      const { value } = await this.preferences.get({ key });
      return parseStored<T>(key, value);
    }
    try {
      const { value } = await this.secrets.get({ key });
      return parseStored<T>(key, value);
    } catch (failure) {
      if (isNotFound(failure)) return null;
      throw failure;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (!this.isSecret(key)) {
      await this.preferences.set({ key, value: text });
      return;
    }
    await this.secrets.set({ key, value: text });
    // On Android the plugin answers a write whose encryption failed as a success: only reading
    // the value back tells that it was kept.
    const kept = await this.secrets.get({ key }).then(
      ({ value: stored }) => stored,
      () => null,
    );
    if (kept !== text) throw new Error(`the secure store did not keep ${key}`);
  }

  async remove(key: string): Promise<void> {
    if (!this.isSecret(key)) {
      await this.preferences.remove({ key });
      return;
    }
    try {
      await this.secrets.remove({ key });
    } catch (failure) {
      // Removing what is not there is done already.
      if (!isNotFound(failure)) throw failure;
    }
  }

  async clear(): Promise<void> {
    await this.secrets.clear();
    await this.preferences.clear();
  }

  private isSecret(key: string): boolean {
    return SECRET_STORE_KEYS.has(key);
  }
}
