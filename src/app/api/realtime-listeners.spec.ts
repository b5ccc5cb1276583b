import { TestBed } from '@angular/core/testing';
import { RealtimeListeners } from './realtime-listeners';
import { RealtimeChannel } from './realtime';
import { OrdersApi } from './orders-api';
import { AuthApi } from './auth-api';
import { UserService } from './user';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { provideHttpClient } from '@angular/common/http';
import { Subject } from 'rxjs';
import { STORE_KEYS } from '../core/store-keys';

describe('realtime listeners', () => {
  let doubles: CoreDoubles;
  let listeners: RealtimeListeners;
  let orders: OrdersApi;
  let users: UserService;

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: [...coreProviders(doubles), provideHttpClient()] });
    TestBed.inject(RealtimeChannel).connect();
    listeners = TestBed.inject(RealtimeListeners);
    orders = TestBed.inject(OrdersApi);
    users = TestBed.inject(UserService);
  });

  it('opens the connection with the realtime URL and presents the stored token', async () => {
    doubles.store.data.set(STORE_KEYS.token, 'tok-9');
    expect(doubles.socket.url).toBe('https://rt.test');
    const auth = doubles.socket.options['auth'] as (send: (data: object) => void) => void;
    const presented = await new Promise((resolve) => auth(resolve));
    expect(presented).toEqual({ token: 'tok-9' });
  });

  it('leaves exactly one handler per event however often it is set up', () => {
    users.user = { id: 1 };
    listeners.initSockets();
    listeners.initSockets();
    const offers: unknown[] = [];
    orders.offers.subscribe((o) => offers.push(o));
    doubles.socket.receive('delivery-newSolicitud', { id: 5 });
    expect(offers).toEqual([{ id: 5 }]);
    for (const event of [
      'delivery-newSolicitud',
      'count-service-delivery',
      'service-change-status',
      'service-canceled',
      'device:logout',
    ]) {
      expect(doubles.socket.listeners(event)).toHaveLength(1);
    }
  });

  it.each([
    ['delivery-newSolicitud', 'offers', { id: 5 }],
    ['count-service-delivery', 'offerCounts', { number: 12 }],
    ['service-change-status', 'orderStatusChanges', { id: 5, status: 'to_pick_up' }],
    ['service-canceled', 'orderCancellations', { id: 5 }],
  ] as const)(
    'passes %s into %s unchanged, only while a user is cached',
    (event, stream, payload) => {
      listeners.initSockets();
      const seen: unknown[] = [];
      (orders[stream] as unknown as Subject<unknown>).subscribe((p) => seen.push(p));
      doubles.socket.receive(event, payload);
      expect(seen).toEqual([]);
      users.user = { id: 1 };
      doubles.socket.receive(event, payload);
      expect(seen).toEqual([payload]);
      expect(seen[0]).toBe(payload);
    },
  );

  it('signs out fully on "device:logout", saying goodbye with null when no user is stored', async () => {
    const auth = TestBed.inject(AuthApi);
    const logout = vi.spyOn(auth, 'logout');
    listeners.initSockets();
    doubles.socket.receive('device:logout', 'anything');
    expect(logout).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(doubles.shell.reloads).toBe(1));
    expect(doubles.socket.sent).toEqual([{ event: 'deliveryDisconnect', payload: null }]);
  });
});
