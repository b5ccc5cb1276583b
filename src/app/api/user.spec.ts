import { TestBed } from '@angular/core/testing';
import { UserService } from './user';
import { Session } from '../core/session';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { User } from './records';
import { STORE_KEYS } from '../core/store-keys';
import { RealtimeChannel } from './realtime';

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

    /** What the connection would present as its token if it opened now. */
    function handshakeToken(): Promise<unknown> {
      const auth = doubles.socket.options['auth'] as (send: (data: object) => void) => void;
      return new Promise((resolve) => auth((data) => resolve((data as { token: unknown }).token)));
    }

    it('says goodbye first, then clears the store and the caches, reconnects without the token and returns to the root', async () => {
      TestBed.inject(RealtimeChannel).connect();
      const steps: string[] = [];
      vi.spyOn(doubles.socket, 'timeout').mockReturnValue({
        emitWithAck: async (event: string, payload: unknown) => {
          steps.push(`${event} ${JSON.stringify(payload)}, token sent: ${await handshakeToken()}`);
        },
      });
      const clear = doubles.store.clear.bind(doubles.store);
      vi.spyOn(doubles.store, 'clear').mockImplementation(async () => {
        await clear();
        steps.push('store cleared');
      });
      vi.spyOn(doubles.socket, 'connect').mockImplementation(() => {
        steps.push('connection opened again');
        return doubles.socket;
      });
      doubles.nav.navigateRoot.mockImplementation(async (url: string) => steps.push(`go ${url}`));

      await users.logout();
      expect(steps).toEqual([
        'deliveryDisconnect 7, token sent: tok',
        'store cleared',
        'connection opened again',
        'go /',
      ]);
      expect(await handshakeToken()).toBe('');
      expect(doubles.store.data.size).toBe(0);
      expect(session.token).toBe('');
      expect(users.user).toBeNull();
      expect(doubles.shell.reloads).toBe(0);
    });

    it('runs once when asked again while it runs', async () => {
      await Promise.all([users.logout(), users.logout()]);
      expect(doubles.socket.sent.filter((s) => s.event === 'deliveryDisconnect')).toHaveLength(1);
      expect(doubles.nav.navigateRoot).toHaveBeenCalledTimes(1);
    });

    it('does not navigate when the store cannot be cleared', async () => {
      doubles.store.failNext('clear');
      await expect(users.logout()).rejects.toThrow();
      expect(doubles.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
