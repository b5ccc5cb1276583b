import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { API_TIMEOUT_MS, ApiCallError, ApiClient, failureBody } from './api-client';
import { AuthApi } from './auth-api';
import { settle } from './testing/http-answers';
import { coreDoubles, coreProviders } from '../core/testing/core-providers';
import { STORE_KEYS } from '../core/store-keys';
import { Session } from '../core/session';
import { KeyValueStore } from '../platform/store';

const API = 'https://svc.test/api/v1/';

describe('ApiClient', () => {
  let client: ApiClient;
  let http: HttpTestingController;
  let session: Session;

  beforeEach(() => {
    const doubles = coreDoubles();
    doubles.store.data.set(STORE_KEYS.token, 'tok-secret-1');
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), provideHttpClient(), provideHttpClientTesting()],
    });
    client = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('gives up on a call left unanswered for the time limit, as a failure without a body', async () => {
    vi.useFakeTimers();
    const call = client.call('GET', 'delivery/order/active', { bearer: true });
    const ended = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    const request = http.expectOne(`${API}delivery/order/active`);
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    const failure = await ended;
    expect(failure).toBeInstanceOf(ApiCallError);
    expect(failure).toMatchObject({ status: 0, error: null });
    expect(request.cancelled).toBe(true);
  });

  it('waits 30 s for an answer, not a moment less', async () => {
    vi.useFakeTimers();
    let failed = false;
    void client.call('GET', 'delivery/profile', { bearer: true }).catch(() => {
      failed = true;
    });
    await vi.advanceTimersByTimeAsync(29_999);
    const request = http.expectOne(`${API}delivery/profile`);
    expect(failed).toBe(false);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toBe(true);
    expect(request.cancelled).toBe(true);
  });

  it('ends no session for a 401 to a call made with no token stored', async () => {
    await TestBed.inject(KeyValueStore).remove(STORE_KEYS.token);
    let ends = 0;
    client.sessionRefused.subscribe(() => ends++);
    const failure = client.call('GET', 'delivery/order/active', { bearer: true }).catch((e) => e);
    await settle();
    const request = http.expectOne(`${API}delivery/order/active`);
    // The header still goes, carrying no token; the refusal reaches the caller as a failure.
    expect(request.request.headers.get('Authorization')).toBe('Bearer ');
    request.flush('{"value":2,"msg":"No autenticado."}', { status: 401, statusText: 'No' });
    expect(await failure).toMatchObject({ status: 401, error: { value: 2 } });
    expect(ends).toBe(0);
  });

  describe('a 401 to a call made with the token', () => {
    interface Row {
      name: string;
      call: () => Promise<unknown>;
      path: string;
      status: number;
      /** What happens to the session while the call is out. */
      meanwhile?: () => Promise<void>;
      ended: boolean;
    }
    const rows: Row[] = [
      {
        name: 'a bearer call answered 401 ends the session',
        call: () => client.call('GET', 'delivery/profile', { bearer: true }),
        path: 'delivery/profile',
        status: 401,
        ended: true,
      },
      {
        name: 'the photo upload answered 401 ends it too',
        call: () => client.upload('delivery/profile/update/photo', new FormData()),
        path: 'delivery/profile/update/photo',
        status: 401,
        ended: true,
      },
      {
        name: "a 403 (another courier's order) does not",
        call: () => client.call('GET', 'delivery/orders/9/on-my-way', { bearer: true }),
        path: 'delivery/orders/9/on-my-way',
        status: 403,
        ended: false,
      },
      {
        name: 'a sign-in answered 401 (a wrong password) does not',
        call: () => client.call('POST', 'delivery/login', { bearer: false, body: {} }),
        path: 'delivery/login',
        status: 401,
        ended: false,
      },
      {
        name: 'a call that went out before a new sign-in does not',
        call: () => client.call('GET', 'delivery/order/active', { bearer: true }),
        path: 'delivery/order/active',
        status: 401,
        meanwhile: async () => void (await session.setToken('tok-new')),
        ended: false,
      },
      {
        name: 'a call that went out before a sign-out does not',
        call: () => client.call('GET', 'delivery/order/active', { bearer: true }),
        path: 'delivery/order/active',
        status: 401,
        meanwhile: async () => session.end(),
        ended: false,
      },
    ];

    it.each(rows)('$name', async (row) => {
      let ends = 0;
      client.sessionRefused.subscribe(() => ends++);
      const failure = row.call().catch((e: unknown) => e);
      await settle();
      await row.meanwhile?.();
      http
        .expectOne(`${API}${row.path}`)
        .flush('{"value":2,"msg":"No autenticado."}', { status: row.status, statusText: 'No' });
      // The caller still gets its failure, with the answer's envelope.
      expect(await failure).toMatchObject({ status: row.status, error: { value: 2 } });
      expect(ends).toBe(row.ended ? 1 : 0);
    });
  });

  it.each([
    [
      'a failed call with a body',
      new ApiCallError(422, { value: 0, msg: 'x' }),
      { value: 0, msg: 'x' },
    ],
    ['a failed call without one', new ApiCallError(500, null), null],
    ['any other failure', new TypeError('boom'), null],
    ['no failure object at all', undefined, null],
  ])('failureBody of %s', (_case, failure, body) => {
    expect(failureBody(failure)).toEqual(body);
  });

  it('keeps the token and the password out of the debug log', async () => {
    const logged: string[] = [];
    const keep = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'debug').mockImplementation(keep);
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
    const auth = TestBed.inject(AuthApi);

    const signIn = auth.login({ email: 'ana@x.test', password: 'pass-secret-2' });
    await settle();
    http
      .expectOne(`${API}delivery/login`)
      .flush(JSON.stringify({ value: 1, data: { token: 'tok-secret-3', user: { id: 1 } } }));
    await signIn;
    const profile = client.call('GET', 'delivery/profile', { bearer: true }).catch(() => null);
    await settle();
    http
      .expectOne(`${API}delivery/profile`)
      .flush('{"value":2}', { status: 401, statusText: 'Unauthorized' });
    await profile;

    expect(logged.length).toBeGreaterThan(0);
    for (const secret of ['tok-secret-1', 'pass-secret-2', 'tok-secret-3']) {
      expect(logged.join('\n')).not.toContain(secret);
    }
  });
});
