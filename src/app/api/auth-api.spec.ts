import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AuthApi, DEVICE_STORE_KEY } from './auth-api';
import { ApiCallError } from './api-client';
import { ANSWER_CASES, expectOutcome, settle, wireBody } from './testing/http-answers';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { Session } from '../core/session';
import { FakeShell } from '../platform/testing/fake-shell';
import { PlatformKind } from '../platform/shell';
import { STORE_KEYS } from '../core/store-keys';

const API = 'https://svc.test/api/v1/';
const DEVICES = `${API}delivery/devices`;

describe('AuthApi calls', () => {
  let doubles: CoreDoubles;
  let auth: AuthApi;
  let session: Session;
  let http: HttpTestingController;

  beforeEach(() => {
    doubles = coreDoubles(new FakeShell('android', 'dev-1'));
    // An old token from an earlier session is still stored.
    doubles.store.data.set(STORE_KEYS.token, 'old-tok');
    doubles.store.data.set(STORE_KEYS.user, { id: 42, name: 'Ana' });
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), provideHttpClient(), provideHttpClientTesting()],
    });
    auth = TestBed.inject(AuthApi);
    session = TestBed.inject(Session);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const REGISTRATION = {
    name: 'Ana',
    last_name: 'Ruiz',
    phone: '04141234567',
    email: 'ana@x.test',
    password: 'secreto1',
    password_confirmation: 'secreto1',
    dark_mode: 0 as const,
  };

  it.each<[string, (s: AuthApi) => Promise<unknown>, string, string | null, unknown]>([
    [
      'login',
      (s) => s.login({ email: 'ana@x.test', password: 'secreto1' }),
      'delivery/login',
      null,
      { email: 'ana@x.test', password: 'secreto1' },
    ],
    ['register', (s) => s.register(REGISTRATION), 'client/register', null, REGISTRATION],
    [
      'recoverPassword',
      (s) => s.recoverPassword({ email: 'ana@x.test' }),
      'delivery/password/email',
      null,
      { email: 'ana@x.test' },
    ],
    [
      'saveDevice',
      (s) => s.saveDevice(),
      'delivery/devices',
      'Bearer old-tok',
      { uuid: null, so: 'android', user_id: 42 },
    ],
  ])('%s is a POST with its own header set and body', async (_name, call, path, bearer, body) => {
    void call(auth);
    await settle();
    const request = http.expectOne(API + path);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe(bearer);
    expect(request.request.headers.keys()).toEqual(bearer ? ['Authorization'] : []);
    expect(wireBody(request)).toEqual(body);
    request.flush('{"value":1}');
  });

  it.each(ANSWER_CASES)('sign-in: $answer becomes its outcome', async ({ respond, outcome }) => {
    const call = auth.login({ email: 'ana@x.test', password: 'secreto1' });
    await settle();
    respond(http.expectOne(`${API}delivery/login`));
    await expectOutcome(call, outcome);
  });

  describe('device registration', () => {
    /** Registers the device: the record takes the stored user's id. */
    async function register(): Promise<{ body: unknown; call: Promise<unknown> }> {
      const call = auth.saveDevice();
      await settle();
      const request = http.expectOne(DEVICES);
      const body = wireBody(request);
      request.flush('{"valor":2}');
      await call;
      return { body, call };
    }

    it.each<[PlatformKind, string | undefined, string | null | undefined, Record<string, unknown>]>(
      [
        ['android', 'dev-1', undefined, { uuid: 'dev-1', so: 'android', user_id: 42 }],
        ['android', 'dev-1', null, { uuid: 'dev-1', token_push: null, so: 'android', user_id: 42 }],
        ['ios', 'dev-2', 'reg-9', { uuid: 'dev-2', token_push: 'reg-9', so: 'ios', user_id: 42 }],
        ['desktop', undefined, 'reg-9', { uuid: null, token_push: 'reg-9', so: null, user_id: 42 }],
      ],
    )('on %s with device %j and push id %j sends %j', async (kind, uuid, pushId, expected) => {
      doubles.shell.kind = kind;
      await session.setDeviceId(uuid);
      if (pushId !== undefined) await session.setPushId(pushId);
      const { body } = await register();
      // Before any push registration the field is absent, not null.
      expect(body).toStrictEqual(expected);
    });

    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, boolean]>([
      ['answered', (r) => r.flush('{"valor":2}'), true],
      ['refused', (r) => r.flush('{"value":0}'), true],
      [
        'failed with a body',
        (r) => r.flush('{"value":2,"msg":"x"}', { status: 500, statusText: 'Error' }),
        false,
      ],
      ['without an answer', (r) => r.error(new ProgressEvent('error')), false],
    ])('stores the record under "device" when %s', async (_case, respond, completes) => {
      await session.setDeviceId('dev-1');
      await session.setPushId('reg-1');
      const call = auth.saveDevice().then(
        () => 'completed',
        (e: unknown) => e,
      );
      await settle();
      respond(http.expectOne(DEVICES));
      const ended = await call;
      if (completes) expect(ended).toBe('completed');
      else expect(ended).toBeInstanceOf(ApiCallError);
      expect(doubles.store.data.get(DEVICE_STORE_KEY)).toEqual({
        uuid: 'dev-1',
        token_push: 'reg-1',
        so: 'android',
        user_id: 42,
      });
    });

    it('a failure carries the envelope of the answer', async () => {
      const call = auth.saveDevice();
      await settle();
      http
        .expectOne(DEVICES)
        .flush('{"value":0,"msg":"Dispositivo inválido"}', { status: 422, statusText: 'x' });
      await expect(call).rejects.toMatchObject({
        status: 422,
        error: { value: 0, msg: 'Dispositivo inválido' },
      });
    });
  });
});
