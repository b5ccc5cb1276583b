import { TestBed } from '@angular/core/testing';
import { UserService } from './user';
import { Session } from '../core/session';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { User } from './records';
import { STORE_KEYS } from '../core/store-keys';

const ANA: User = { id: 7, name: 'Ana', vehicles: [{ status: 'active', availability: 1 }] };

describe('UserService, the signed-in courier', () => {
  let doubles: CoreDoubles;
  let users: UserService;
  let session: Session;

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    users = TestBed.inject(UserService);
    session = TestBed.inject(Session);
  });

  it('reads the stored user and caches it', async () => {
    doubles.store.data.set(STORE_KEYS.user, ANA);
    expect(await users.getCurrentUser()).toEqual(ANA);
    expect(users.user).toEqual(ANA);
  });

  it('answers false on an empty store and keeps the cached user', async () => {
    await users.storeUser(ANA);
    doubles.store.data.clear();
    expect(await users.getCurrentUser()).toBe(false);
    expect(users.user).toEqual(ANA);
  });

  it.each([['a text'], [42], [[ANA]], [{ name: 'no id' }]])(
    'treats an unusable stored record %j as no user',
    async (stored) => {
      doubles.store.data.set(STORE_KEYS.user, stored);
      expect(await users.getCurrentUser()).toBe(false);
    },
  );

  it('fails instead of waiting when the store cannot be read', async () => {
    doubles.store.failNext('get');
    await expect(users.getCurrentUser()).rejects.toThrow();
  });

  it('stores a user record whole', async () => {
    await expect(users.storeUser(ANA)).resolves.toBe(true);
    expect(doubles.store.data.get(STORE_KEYS.user)).toEqual(ANA);
  });

  describe('local sign-out', () => {
    beforeEach(async () => {
      doubles.store.data.set(STORE_KEYS.user, ANA);
      doubles.store.data.set('device', { uuid: 'u' });
      await session.setToken('tok');
    });

    it('clears the whole store, forgets this run’s caches and returns to the root', async () => {
      await users.logout();
      expect(doubles.store.data.size).toBe(0);
      expect(session.token).toBe('');
      expect(doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(doubles.socket.sent).toEqual([]);
      expect(doubles.shell.reloads).toBe(0);
    });

    it('does not navigate when the store cannot be cleared', async () => {
      doubles.store.failNext('clear');
      await expect(users.logout()).rejects.toThrow();
      expect(doubles.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
