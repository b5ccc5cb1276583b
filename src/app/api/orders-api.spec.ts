import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AHEAD_FRESH_MS, OrdersApi, provideActiveOrderAhead } from './orders-api';
import { OUTCOME, outcomeCode } from './records';
import { ANSWER_CASES, expectOutcome, settle, wireBody } from './testing/http-answers';
import { coreDoubles, coreProviders } from '../core/testing/core-providers';
import { STORE_KEYS } from '../core/store-keys';

const API = 'https://svc.test/api/v1/';

describe('OrdersApi calls', () => {
  let orders: OrdersApi;
  let http: HttpTestingController;

  beforeEach(() => {
    const doubles = coreDoubles();
    doubles.store.data.set(STORE_KEYS.token, 'tok-1');
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), provideHttpClient(), provideHttpClientTesting()],
    });
    orders = TestBed.inject(OrdersApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it.each<[string, (s: OrdersApi) => Promise<unknown>, string, string, unknown]>([
    ['getActiveOrder', (s) => s.getActiveOrder(), 'GET', 'delivery/order/active', null],
    ['acceptOffer', (s) => s.acceptOffer(17), 'PUT', 'node/orders/17/delivery/update', {}],
    ['markPickedUp', (s) => s.markPickedUp(17), 'GET', 'delivery/orders/17/on-my-way', null],
    ['markDelivered', (s) => s.markDelivered(17), 'GET', 'delivery/orders/17/delivered', null],
    [
      'rateEstablishment',
      (s) => s.rateEstablishment({ d_to_establishment_rating: 'bad' }, 17),
      'PUT',
      'delivery/orders/17/rating-establishment',
      { d_to_establishment_rating: 'bad' },
    ],
    [
      'rateClient with stars and comment',
      (s) => s.rateClient({ d_to_client_rating: 4, d_to_client_comment: 'Amable' }, 17),
      'PUT',
      'delivery/orders/17/rating-client',
      { d_to_client_rating: 4, d_to_client_comment: 'Amable' },
    ],
    [
      'rateClient with nothing given leaves both fields out',
      (s) => s.rateClient({ d_to_client_rating: undefined, d_to_client_comment: undefined }, 17),
      'PUT',
      'delivery/orders/17/rating-client',
      {},
    ],
    ['getOrders', (s) => s.getOrders(3), 'GET', 'delivery/orders?page=3', null],
  ])(
    '%s goes out as its method, path, bearer header and body',
    async (_name, call, method, path, body) => {
      void call(orders);
      await settle();
      const request = http.expectOne(API + path);
      expect(request.request.method).toBe(method);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(request.request.headers.keys()).toEqual(['Authorization']);
      expect(wireBody(request)).toEqual(body);
      request.flush('{"value":1}');
    },
  );

  it('asks for page 3 of the finished orders as the query page=3', async () => {
    void orders.getOrders(3);
    await settle();
    const request = http.expectOne((r) => r.url.startsWith(API + 'delivery/orders'));
    expect(request.request.urlWithParams).toBe(`${API}delivery/orders?page=3`);
    request.flush('{"value":1,"data":{"orders":{"data":[],"to":null,"total":0}}}');
  });

  it('completes the accept call answered with valor 3 alone, for the caller to read', async () => {
    const accepting = orders.acceptOffer(17);
    await settle();
    http.expectOne(`${API}node/orders/17/delivery/update`).flush('{"valor":3}');
    const answer = await accepting;
    expect(outcomeCode(answer, { alsoValor: true })).toBe(OUTCOME.callReason);
    expect(answer.value).toBeUndefined();
  });

  it.each(ANSWER_CASES)('turns $answer into its outcome', async ({ respond, outcome }) => {
    const call = orders.getActiveOrder();
    await settle();
    respond(http.expectOne(`${API}delivery/order/active`));
    await expectOutcome(call, outcome);
  });

  it('a call made with no stored token still goes out with the bearer header', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...coreProviders(coreDoubles()), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    const call = TestBed.inject(OrdersApi).getOrders(1);
    await settle();
    const request = http.expectOne(`${API}delivery/orders?page=1`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer ');
    request.flush('', { status: 401, statusText: 'Unauthorized' });
    await expect(call).rejects.toMatchObject({ status: 401, error: null });
  });

  describe('the current order asked for at start', () => {
    const active = `${API}delivery/order/active`;

    it('is the answer of the first fetch, and only of the first', async () => {
      orders.askActiveOrderAhead();
      await settle();
      http.expectOne(active).flush('{"value":1,"data":{"order":{"id":7}}}');
      const first = orders.getActiveOrder();
      await settle();
      http.expectNone(active);
      expect((await first).data?.order).toEqual({ id: 7 });
      void orders.getActiveOrder();
      await settle();
      http.expectOne(active).flush('{"value":1}');
    });

    it('is older news after its freshness has run out: the fetch asks again', async () => {
      vi.useFakeTimers({ toFake: ['performance'] });
      try {
        orders.askActiveOrderAhead();
        await settle();
        http.expectOne(active).flush('{"value":1}');
        vi.advanceTimersByTime(AHEAD_FRESH_MS);
        void orders.getActiveOrder();
        await settle();
        http.expectOne(active).flush('{"value":1}');
      } finally {
        vi.useRealTimers();
      }
    });

    it('is asked at start only for a courier with a token', async () => {
      TestBed.resetTestingModule();
      for (const token of ['tok-1', null]) {
        const doubles = coreDoubles();
        if (token) doubles.store.data.set(STORE_KEYS.token, token);
        TestBed.configureTestingModule({
          providers: [
            ...coreProviders(doubles),
            provideHttpClient(),
            provideHttpClientTesting(),
            provideActiveOrderAhead(),
          ],
        });
        http = TestBed.inject(HttpTestingController);
        TestBed.inject(ApplicationInitStatus);
        await settle();
        expect(http.match(active)).toHaveLength(token ? 1 : 0);
        TestBed.resetTestingModule();
      }
      http = { verify: () => undefined } as unknown as HttpTestingController;
    });
  });
});
