import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  Router,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';
import { GuestGuard } from './guest-guard';
import { TabsGuard } from './tabs-guard';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { STORE_KEYS } from '../core/store-keys';
import { UserService } from '../api/user';

function snapshot(data: Record<string, unknown> = {}): ActivatedRouteSnapshot {
  return { data } as unknown as ActivatedRouteSnapshot;
}

describe('route guards', () => {
  let doubles: CoreDoubles;

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: [...coreProviders(doubles), provideRouter([])] });
  });

  const guard = (fn: typeof GuestGuard, data?: Record<string, unknown>) =>
    TestBed.runInInjectionContext(() => fn(snapshot(data), {} as RouterStateSnapshot)) as Promise<
      boolean | UrlTree
    >;
  const url = (result: boolean | UrlTree) =>
    result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;

  it.each([
    ['GuestGuard, signed out', GuestGuard, undefined, false, true],
    ['GuestGuard, signed in', GuestGuard, undefined, true, '/tabs/home'],
    ['TabsGuard on the shell, signed out', TabsGuard, undefined, false, true],
    [
      'TabsGuard on orders, signed out',
      TabsGuard,
      { signedOutRedirect: '/tabs/auth-orders' },
      false,
      '/tabs/auth-orders',
    ],
    [
      'TabsGuard on account, signed out',
      TabsGuard,
      { signedOutRedirect: '/tabs/auth-account' },
      false,
      '/tabs/auth-account',
    ],
    [
      'TabsGuard on orders, signed in',
      TabsGuard,
      { signedOutRedirect: '/tabs/auth-orders' },
      true,
      true,
    ],
  ])('%s', async (_name, fn, data, signedIn, expected) => {
    if (signedIn) {
      doubles.store.data.set(STORE_KEYS.user, { id: 1 });
      doubles.store.data.set(STORE_KEYS.token, 'token-1');
    }
    expect(url(await guard(fn, data))).toBe(expected);
  });

  it.each([
    ['GuestGuard', GuestGuard, undefined, true],
    // The shell's own route, open to everyone, drops it too, before any tab starts on it.
    ['TabsGuard on the shell', TabsGuard, undefined, true],
    [
      'TabsGuard on orders',
      TabsGuard,
      { signedOutRedirect: '/tabs/auth-orders' },
      '/tabs/auth-orders',
    ],
  ])(
    '%s: a user stored without its token is no session; the store is cleared once',
    async (_name, fn, data, expected) => {
      doubles.store.data.set(STORE_KEYS.user, { id: 1 });
      doubles.store.data.set('device', { uuid: 'phone-1' });
      const lost = vi.fn();
      TestBed.inject(UserService).sessionLost.subscribe(lost);
      expect(url(await guard(fn, data))).toBe(expected);
      expect(doubles.store.data.size).toBe(0);
      // A sign-in later in the run stores user and token; the next guard lets the courier in.
      doubles.store.data.set(STORE_KEYS.user, { id: 1 });
      doubles.store.data.set(STORE_KEYS.token, 'token-2');
      expect(url(await guard(fn, data))).toBe(fn === GuestGuard ? '/tabs/home' : true);
      expect(lost).toHaveBeenCalledTimes(1);
    },
  );

  it('lets a visitor reach the sign-in screen when the store cannot be read', async () => {
    doubles.store.failNext('get');
    expect(await guard(GuestGuard)).toBe(true);
  });

  it('looks at the stored session again after a store that could not be read', async () => {
    doubles.store.data.set(STORE_KEYS.user, { id: 1 });
    doubles.store.data.set(STORE_KEYS.token, 'token-1');
    doubles.store.failNext('get');
    expect(await guard(GuestGuard)).toBe(true);
    expect(url(await guard(GuestGuard))).toBe('/tabs/home');
    expect(doubles.store.data.size).toBe(2);
  });

  it('keeps a visitor out of the orders tab when the store cannot be read', async () => {
    doubles.store.failNext('get');
    expect(url(await guard(TabsGuard, { signedOutRedirect: '/tabs/auth-orders' }))).toBe(
      '/tabs/auth-orders',
    );
  });
});
