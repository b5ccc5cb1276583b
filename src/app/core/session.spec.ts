import { TestBed } from '@angular/core/testing';
import { STORE_KEYS, Session } from './session';
import { CoreDoubles, coreDoubles, coreProviders } from './testing/core-providers';

describe('Session', () => {
  let doubles: CoreDoubles;
  let session: Session;

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    session = TestBed.inject(Session);
  });

  describe('token cache', () => {
    it('reads the store once, then serves the cached token', async () => {
      doubles.store.data.set(STORE_KEYS.token, 'tok-1');
      expect(await session.getToken()).toBe('tok-1');
      expect(await session.getToken()).toBe('tok-1');
      expect(doubles.store.reads).toEqual([STORE_KEYS.token]);
    });

    it('after setToken answers without reading the store', async () => {
      await session.setToken('tok-2');
      expect(await session.getToken()).toBe('tok-2');
      expect(doubles.store.reads).toEqual([]);
      expect(doubles.store.data.get(STORE_KEYS.token)).toBe('tok-2');
    });

    it('keeps the old token when the write fails, and reports the failure', async () => {
      await session.setToken('old');
      doubles.store.failNext('set');
      await expect(session.setToken('new')).rejects.toThrow();
      expect(session.token).toBe('old');
    });

    it('fails the read instead of waiting when the store fails', async () => {
      doubles.store.failNext('get');
      await expect(session.getToken()).rejects.toThrow();
    });

    it('ignores a stored token that is not text', async () => {
      doubles.store.data.set(STORE_KEYS.token, { not: 'a token' });
      expect(await session.getToken()).toBeNull();
    });
  });

  it.each([
    ['tok-3', 'Bearer tok-3'],
    [null, 'Bearer '],
  ])('builds exactly one bearer header from token %j', async (token, header) => {
    if (token) doubles.store.data.set(STORE_KEYS.token, token);
    expect(await session.authHeaders()).toEqual({ Authorization: header });
  });

  it('delivers signed-in values only to subscribers present at the time', () => {
    session.announceSignedIn({ logueado: 'true' });
    const seen: unknown[] = [];
    session.signedInEvents().subscribe((v) => seen.push(v));
    session.announceSignedIn({ logueado: 'true' });
    expect(seen).toEqual([{ logueado: 'true' }]);
  });
});
