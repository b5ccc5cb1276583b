import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { API_TIMEOUT_MS, ApiCallError, ApiClient, failureBody } from './api-client';
import { AuthApi } from './auth-api';
import { settle } from './testing/http-answers';
import { coreDoubles, coreProviders } from '../core/testing/core-providers';
import { STORE_KEYS } from '../core/store-keys';

const API = 'https://svc.test/api/v1/';

describe('ApiClient', () => {
  let client: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => {
    const doubles = coreDoubles();
    doubles.store.data.set(STORE_KEYS.token, 'tok-secret-1');
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), provideHttpClient(), provideHttpClientTesting()],
    });
    client = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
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
