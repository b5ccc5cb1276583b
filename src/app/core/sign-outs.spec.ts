import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { AuthApi, SESSION_ENDED } from '../api/auth-api';
import { RealtimeChannel } from '../api/realtime';
import { UserService } from '../api/user';
import { CoreDoubles, coreDoubles, coreProviders } from './testing/core-providers';
import { STORE_KEYS } from './store-keys';

describe('full sign-out', () => {
  let doubles: CoreDoubles;
  let auth: AuthApi;
  let users: UserService;
  let steps: string[];

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: [...coreProviders(doubles), provideHttpClient()] });
    TestBed.inject(RealtimeChannel).connect();
    auth = TestBed.inject(AuthApi);
    users = TestBed.inject(UserService);
    steps = [];
    const clear = doubles.store.clear.bind(doubles.store);
    vi.spyOn(doubles.store, 'clear').mockImplementation(async () => {
      await clear();
      steps.push('store cleared');
    });
    const emit = doubles.socket.timeout().emitWithAck;
    vi.spyOn(doubles.socket, 'timeout').mockReturnValue({
      emitWithAck: async (event: string, payload: unknown) => {
        await emit(event, payload);
        steps.push(`${event} ${JSON.stringify(payload)}`);
      },
    });
    users.fullSignOuts.subscribe((v) => steps.push(v));
    doubles.nav.navigateRoot.mockImplementation(async (url: string) => steps.push(`go ${url}`));
    vi.spyOn(doubles.shell, 'reload').mockImplementation(() => void steps.push('restart'));
  });

  it('clears the store, says goodbye with the user id, tells the root, goes to /auth, restarts', async () => {
    doubles.store.data.set(STORE_KEYS.user, { id: 42 });
    doubles.store.data.set(STORE_KEYS.token, 'tok');
    await auth.logout();
    expect(steps).toEqual([
      'store cleared',
      'deliveryDisconnect 42',
      'user:logout',
      'go /auth',
      'restart',
    ]);
    expect(doubles.store.data.size).toBe(0);
  });

  it('signs out once when asked many times at once', async () => {
    doubles.store.data.set(STORE_KEYS.user, { id: 42 });
    await Promise.all(Array.from({ length: 5 }, () => auth.logout()));
    expect(steps).toEqual([
      'store cleared',
      'deliveryDisconnect 42',
      'user:logout',
      'go /auth',
      'restart',
    ]);
  });

  it('runs again after a run whose store clear failed', async () => {
    doubles.store.data.set(STORE_KEYS.user, { id: 42 });
    vi.mocked(doubles.store.clear).mockRejectedValueOnce(new Error('store locked'));
    await auth.logout().catch(() => undefined);
    await auth.logout();
    expect(steps.slice(-4)).toEqual([
      'deliveryDisconnect 42',
      'user:logout',
      'go /auth',
      'restart',
    ]);
    expect(doubles.store.data.size).toBe(0);
  });

  it('gives the goodbye to the client to send once the connection is back, within its time limit', async () => {
    doubles.socket.connected = false;
    doubles.store.data.set(STORE_KEYS.user, { id: 42 });
    await auth.logout();
    expect(steps).toEqual([
      'store cleared',
      'deliveryDisconnect 42',
      'user:logout',
      'go /auth',
      'restart',
    ]);
  });

  describe('when the service has ended the session', () => {
    it('a burst (401s and "device:logout") signs out once, quietly, with one notice for the sign-in screen', async () => {
      doubles.store.data.set(STORE_KEYS.user, { id: 42 });
      await Promise.all([auth.endSession(), auth.endSession(), auth.endSession()]);
      expect(steps).toEqual([
        'store cleared',
        'deliveryDisconnect 42',
        'user:logout',
        'go /auth',
        'restart',
      ]);
      expect(doubles.shell.reload).toHaveBeenCalledWith(SESSION_ENDED);
      // What a screen says about its own refused call would only precede the restart.
      await doubles.messages.toast('No autenticado.');
      expect(doubles.messages.toasts()).toEqual([]);
    });

    it('leaves no notice when no courier was signed in', async () => {
      await auth.endSession();
      expect(steps.at(-1)).toBe('restart');
      expect(doubles.shell.reload).toHaveBeenCalledWith(undefined);
    });

    it('lets the screens speak again when the sign-out cannot go through', async () => {
      doubles.store.data.set(STORE_KEYS.user, { id: 42 });
      doubles.store.failNext('clear');
      await auth.endSession();
      expect(doubles.shell.reloads).toBe(0);
      await doubles.messages.toast('Error');
      expect(doubles.messages.toasts()).toEqual(['Error']);
    });

    it('is left to a local sign-out already under way', async () => {
      doubles.store.data.set(STORE_KEYS.user, { id: 42 });
      const local = users.logout();
      await auth.endSession();
      await local;
      expect(steps).not.toContain('restart');
      expect(doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(doubles.messages.quiet).toBe(false);
    });
  });
});
