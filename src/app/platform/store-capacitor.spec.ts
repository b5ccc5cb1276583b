import { CapacitorKeyValueStore, SECRET_NOT_FOUND } from './store-capacitor';

const TOKEN_KEY = 'tuvel-delivery:token-auth';
const USER_KEY = 'tuvel-delivery:user';

/**
 * The two plugins as the phone answers them: the secure one refuses a key it does not hold and
 * may be told to lose a write while answering it as kept, as its Android side does when the
 * encryption fails.
 */
function phoneStores() {
  const secrets = new Map<string, string>();
  const preferences = new Map<string, string>();
  const faults = { loseWrites: false, failReads: false };
  const missing = () => Promise.reject(new Error(SECRET_NOT_FOUND));
  const secure = {
    get: async ({ key }: { key: string }) => {
      if (faults.failReads) throw new Error('Keystore unavailable');
      const value = secrets.get(key);
      return value === undefined ? missing() : { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (!faults.loseWrites) secrets.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => (secrets.delete(key) ? { value: true } : missing()),
    clear: async () => {
      secrets.clear();
      return { value: true };
    },
  };
  const plain = {
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
    clear: async () => preferences.clear(),
  };
  return { store: new CapacitorKeyValueStore(secure, plain), secrets, preferences, faults };
}

describe('CapacitorKeyValueStore', () => {
  it('keeps the token in secure storage only and the user in Preferences, both as JSON', async () => {
    const { store, secrets, preferences } = phoneStores();
    await store.set(TOKEN_KEY, 'secret-token');
    await store.set(USER_KEY, { id: 7, name: 'Ana' });
    expect([...secrets]).toEqual([[TOKEN_KEY, '"secret-token"']]);
    expect([...preferences]).toEqual([[USER_KEY, '{"id":7,"name":"Ana"}']]);
    expect(await store.get(TOKEN_KEY)).toBe('secret-token');
    expect(await store.get(USER_KEY)).toEqual({ id: 7, name: 'Ana' });
  });

  it('reads a token it does not hold as none, and removes one it does not hold quietly', async () => {
    const { store } = phoneStores();
    expect(await store.get(TOKEN_KEY)).toBeNull();
    await expect(store.remove(TOKEN_KEY)).resolves.toBeUndefined();
  });

  it('fails a write the secure storage answered as kept but lost', async () => {
    const { store, faults } = phoneStores();
    faults.loseWrites = true;
    await expect(store.set(TOKEN_KEY, 'secret-token')).rejects.toThrow(/did not keep/);
  });

  it('passes on a secure storage that cannot be read, rather than reading it as empty', async () => {
    const { store, faults } = phoneStores();
    await store.set(TOKEN_KEY, 'secret-token');
    faults.failReads = true;
    await expect(store.get(TOKEN_KEY)).rejects.toThrow('Keystore unavailable');
  });

  it('clears both stores', async () => {
    const { store, secrets, preferences } = phoneStores();
    await store.set(TOKEN_KEY, 'secret-token');
    await store.set(USER_KEY, { id: 7 });
    await store.clear();
    expect(secrets.size + preferences.size).toBe(0);
  });
});
