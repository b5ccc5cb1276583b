import { BROWSER_KEY_PREFIX, BrowserKeyValueStore } from './store-browser';

describe('browser store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps structured values under the shared prefix and reads them back', async () => {
    const store = new BrowserKeyValueStore(localStorage);
    await store.set('tuvel-delivery:user', { id: 7, vehicles: [] });
    expect(localStorage.getItem(`${BROWSER_KEY_PREFIX}tuvel-delivery:user`)).toBe(
      '{"id":7,"vehicles":[]}',
    );
    expect(await store.get('tuvel-delivery:user')).toEqual({ id: 7, vehicles: [] });
    expect(await store.get('missing')).toBeNull();
  });

  it('reads a value it did not write as absent', async () => {
    localStorage.setItem(`${BROWSER_KEY_PREFIX}device`, '{broken');
    expect(await new BrowserKeyValueStore(localStorage).get('device')).toBeNull();
  });

  it('clears only its own keys', async () => {
    const store = new BrowserKeyValueStore(localStorage);
    await store.set('tuvel-delivery:token-auth', 'tok');
    await store.set('device', { uuid: null });
    localStorage.setItem('another-app', 'x');
    await store.clear();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('another-app')).toBe('x');
  });

  it('rejects when the browser refuses the write', async () => {
    const full = {
      ...localStorage,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new BrowserKeyValueStore(full).set('device', {})).rejects.toThrow(
      'QuotaExceededError',
    );
  });
});
