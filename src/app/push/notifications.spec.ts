/*
 * Runs `NotificationsService` against fake push, shell, store and messages, with HTTP answered by
 * hand. A test calls `setUp` first, since it creates the doubles and services the shared variables
 * hold. It then starts the set-up, raises push or resume events and answers the waiting device
 * request through `answerDevice`. The outcome is read from traces: overlay and toast log,
 * navigation, store contents, reload count and socket messages. The sign-out predicates combine
 * these traces to tell the local sign-out from the full one.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { NotificationsService, SET_UP_CLASSES, SET_UP_MESSAGE } from './notifications';
import { Session } from '../core/session';
import {
  CoreDoubles,
  TEST_SETTINGS,
  coreDoubles,
  coreProviders,
} from '../core/testing/core-providers';
import { APP_SETTINGS } from '../core/settings';
import { User } from '../api/records';
import { settle, wireBody } from '../api/testing/http-answers';
import { PushService } from '../platform/push';
import { FakePush } from '../platform/testing/fake-push';
import { FakeShell } from '../platform/testing/fake-shell';
import { PlatformKind } from '../platform/shell';
import { STORE_KEYS } from '../core/store-keys';

const DEVICES = 'https://svc.test/api/v1/delivery/devices';
const ANA: User = { id: 7, name: 'Ana', vehicles: [{ status: 'active', availability: 1 }] };

type Respond = (request: TestRequest) => void;
/**
 * Sends the body as JSON text, the same form in which other cases flush malformed text directly.
 */
const answer =
  (body: unknown): Respond =>
  (r) =>
    r.flush(JSON.stringify(body));
const failWith =
  (status: number, body = ''): Respond =>
  (r) =>
    r.flush(body, { status, statusText: 'Error' });
/**
 * An error event in place of a response reaches the client as a failure with status 0, as when the
 * network is down.
 */
const noAnswer: Respond = (r) => r.error(new ProgressEvent('error'));

describe('NotificationsService', () => {
  let doubles: CoreDoubles;
  let push: FakePush;
  let notifications: NotificationsService;
  let session: Session;
  let http: HttpTestingController;

  // The doubles must exist before the module is configured, because the providers refer to them.
  // The user and token are in the store before any service is created. An empty `pushSenderId`
  // leads an Android set-up into the branch that skips push registration.
  function setUp(kind: PlatformKind = 'android', pushSenderId = TEST_SETTINGS.pushSenderId): void {
    doubles = coreDoubles(new FakeShell(kind, 'dev-1'));
    doubles.store.data.set(STORE_KEYS.user, ANA);
    doubles.store.data.set(STORE_KEYS.token, 'tok-7');
    push = new FakePush();
    TestBed.configureTestingModule({
      providers: [
        ...coreProviders(doubles),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PushService, useValue: push },
        { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, pushSenderId } },
      ],
    });
    notifications = TestBed.inject(NotificationsService);
    session = TestBed.inject(Session);
    http = TestBed.inject(HttpTestingController);
    void session.setDeviceId('dev-1');
    // Failures the service logs are expected here, so they are kept out of the output; the spy
    // also lets tests check what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }

  /** Answers the one device registration that is waiting, and lets its judgement run. */
  async function answerDevice(respond: Respond): Promise<unknown> {
    // The request does not go out at once: after a push event the service first stores the push id
    // and dismisses the overlay, both awaited.
    await settle();
    // Fails when no request or more than one is waiting, so it also proves a single registration.
    // A matched request leaves the open list, and a later call therefore finds only the next one.
    const request = http.expectOne(DEVICES);
    const body = wireBody(request);
    respond(request);
    await settle();
    await settle();
    return body;
  }

  // The local sign-out goes to "/", empties the store and does not reload the app.
  const signedOutLocally = () =>
    doubles.nav.navigateRoot.mock.calls.some(([url]) => url === '/') &&
    doubles.store.data.size === 0 &&
    doubles.shell.reloads === 0;
  // The full sign-out goes to "/auth", empties the store, reloads once and tells the socket that
  // user 7 has left.
  const signedOutFully = () =>
    doubles.nav.navigateRoot.mock.calls.some(([url]) => url === '/auth') &&
    doubles.store.data.size === 0 &&
    doubles.shell.reloads === 1 &&
    doubles.socket.sent.some((s) => s.event === 'deliveryDisconnect' && s.payload === 7);
  // Stricter than the opposite of the two above: no navigation at all may have happened, and the
  // user must still be stored.
  const stillSignedIn = () =>
    doubles.nav.navigateRoot.mock.calls.length === 0 &&
    doubles.store.data.has(STORE_KEYS.user) &&
    doubles.shell.reloads === 0;

  afterEach(() => {
    vi.restoreAllMocks();
    // A request left open fails this test only, not the ones after it.
    try {
      http.verify();
    } finally {
      // Runs even when `verify` throws; otherwise the next test would configure a module that is
      // already in use.
      TestBed.resetTestingModule();
    }
  });

  describe('push set-up', () => {
    it('on a desktop browser shows "Cargando..." and dismisses it, with no push and no registration', async () => {
      setUp('desktop');
      // A desktop leaves `initializePush` at the `isPhone` check, before permissions are asked, so
      // the fake push sees no call.
      await notifications.initializePush(ANA);
      expect(doubles.messages.log).toEqual([`overlay:show ${SET_UP_MESSAGE}`, 'overlay:dismiss']);
      expect(push.calls).toEqual([]);
      await settle();
      http.expectNone(DEVICES);
    });

    it('stops with the overlay dismissed when the platform never gets ready', async () => {
      setUp();
      // The spy can only be placed after `setUp`, which creates this shell, and before the set-up
      // that awaits `ready`.
      vi.spyOn(doubles.shell, 'ready').mockRejectedValue(new Error('no platform'));
      await notifications.initializePush(ANA);
      expect(doubles.messages.overlaysUp).toBe(0);
      expect(push.calls).toEqual([]);
    });

    it.each<PlatformKind>(['android', 'ios'])(
      'on %s asks for permission, registers with the per-platform options and listens',
      async (kind) => {
        setUp(kind);
        const overlay = vi.spyOn(doubles.messages, 'plainOverlay');
        await notifications.initializePush(ANA);
        expect(overlay).toHaveBeenCalledExactlyOnceWith(SET_UP_MESSAGE, SET_UP_CLASSES);
        // The order is part of the expectation: the permission check is awaited first, then
        // registration is requested and the listeners are added in the same run with no await
        // between. An event that arrives later therefore finds its listener.
        expect(push.calls).toEqual([
          'checkPermissions',
          'register',
          'listen:notification',
          'listen:registration',
          'listen:registrationError',
          'listen:error',
        ]);
        expect(push.registrations).toEqual([
          {
            android: { senderID: '12345678901' },
            ios: { alert: true, badge: true, sound: true },
          },
        ]);
        // Step 9: the overlay goes without waiting for a registration.
        expect(doubles.messages.overlaysUp).toBe(0);
      },
    );

    it.each<[string, (p: FakePush) => void]>([
      ['a refused permission', (p) => (p.permission = 'denied')],
      ['a failing permission check', (p) => (p.failCheck = new Error('no answer'))],
      ['a failing registration request', (p) => (p.failRegister = new Error('no service'))],
    ])('goes on after %s and still ends with the overlay dismissed', async (_case, arrange) => {
      setUp();
      // None of these stops the set-up: the permission result is only logged, a failing check is
      // caught, and a failing registration request is caught on its own promise. The listener
      // count of 1 shows that the steps after them still ran.
      arrange(push);
      await notifications.initializePush(ANA);
      expect(push.listenerCount('registration')).toBe(1);
      expect(doubles.messages.overlaysUp).toBe(0);
    });

    it.each<[string, Error | null]>([
      ['registers the device once answered', null],
      ['only logs a request that fails after', new Error('registration refused')],
    ])(
      'ends with the overlay gone while the permission dialog waits, and %s',
      async (_case, failure) => {
        setUp();
        // The registration request waits on the permission dialog, and the courier has not answered.
        push.holdRegister();
        await notifications.initializePush(ANA);
        // The set-up has completed while the request is still open, which shows that it does not
        // await `register`.
        expect(push.registerPending).toBe(true);
        expect(doubles.messages.overlaysUp).toBe(0);

        // Set before the release, so that the held request ends with this failure; null lets it
        // succeed.
        push.failRegister = failure;
        push.releaseRegister();
        await settle();
        if (failure) {
          expect(console.error).toHaveBeenCalledWith(
            '[push register] Error: ',
            expect.stringContaining('registration refused'),
          );
          http.expectNone(DEVICES);
        } else {
          // A request that succeeds registers nothing by itself; the device is sent only when the
          // registration event brings an id.
          push.emit('registration', { registrationId: 'reg-1' });
          const body = await answerDevice(answer({ value: 1 }));
          expect(body).toMatchObject({ token_push: 'reg-1', user_id: 7 });
          expect(stillSignedIn()).toBe(true);
        }
        // In the answered case `registerDevice` dismisses the same overlay a second time, and the
        // log must still hold one dismissal only.
        expect(doubles.messages.log).toEqual([`overlay:show ${SET_UP_MESSAGE}`, 'overlay:dismiss']);
      },
    );

    it('a second set-up replaces the listeners of the first, so nothing is handled twice', async () => {
      setUp();
      await notifications.initializePush(ANA);
      await notifications.initializePush(ANA);
      for (const channel of [
        'notification',
        'registration',
        'registrationError',
        'error',
      ] as const) {
        // If the second set-up did not unsubscribe the first, this would be 2, and one
        // notification would give two toasts.
        expect(push.listenerCount(channel)).toBe(1);
      }
    });
  });

  describe('registration', () => {
    it('an Android phone without a push sender registers the device with no push address', async () => {
      setUp('android', '');
      // Not awaited yet: without a push sender the set-up itself waits for the device
      // registration, so awaiting it before the request is answered would never finish.
      const settingUp = notifications.initializePush(ANA);
      const body = await answerDevice((r) => r.flush('{"valor":1}'));
      await settingUp;
      // `register` was not called at all; the null address comes from the set-up, not from a
      // failed registration.
      expect(push.registrations).toEqual([]);
      expect(body).toEqual({ uuid: 'dev-1', token_push: null, so: 'android', user_id: 7 });
      expect(doubles.messages.overlaysUp).toBe(0);
      expect(stillSignedIn()).toBe(true);
    });

    it('stores the registration id and registers the device with it', async () => {
      setUp();
      await notifications.initializePush(ANA);
      push.emit('registration', { registrationId: 'reg-1' });
      await settle();
      // The id is stored in the session before the request is sent, since `registerDevice` awaits
      // `setPushId` first.
      expect(session.pushId).toBe('reg-1');
      const request = http.expectOne(DEVICES);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-7');
      expect(wireBody(request)).toEqual({
        uuid: 'dev-1',
        token_push: 'reg-1',
        so: 'android',
        user_id: 7,
      });
      request.flush('{"value":1}');
      await settle();
      expect(stillSignedIn()).toBe(true);
    });

    // The last entry says when the step must happen: events need the listeners that the set-up
    // adds, while the refusing subscription has to be in place before the set-up reaches it.
    it.each<[string, (p: FakePush) => void, 'before' | 'during']>([
      ['a registration error', (p) => p.emit('registrationError', 'FIS_AUTH_ERROR'), 'during'],
      ['a registration without an id', (p) => p.emit('registration', {}), 'during'],
      ['a registration that is not a record', (p) => p.emit('registration', null), 'during'],
      [
        'a registration subscription that cannot be made',
        (p) =>
          vi.spyOn(p, 'onRegistration').mockImplementation(() => {
            // Thrown inside `listenForRegistrations`, which catches it, registers the device with
            // null and returns an unsubscribe that does nothing.
            throw new Error('listener refused');
          }),
        'before',
      ],
    ])(
      'an Android phone after %s still registers, with token_push null',
      async (_case, act, when) => {
        setUp('android');
        if (when === 'before') act(push);
        await notifications.initializePush(ANA);
        if (when === 'during') act(push);
        const body = await answerDevice(answer({ value: 1 }));
        // The key is present with null here, unlike a resume before any push registration, which
        // leaves it out.
        expect(body).toEqual({ uuid: 'dev-1', token_push: null, so: 'android', user_id: 7 });
        expect(session.pushId).toBeNull();
        expect(doubles.messages.overlaysUp).toBe(0);
      },
    );

    it('an error event of the push service is only logged', async () => {
      setUp();
      await notifications.initializePush(ANA);
      // This channel differs from `registrationError`: it reports trouble without sending the
      // device record.
      push.emit('error', new Error('push service down'));
      await settle();
      http.expectNone(DEVICES);
      expect(console.error).toHaveBeenCalled();
    });

    it.each(['before', 'after'] as const)(
      'with the registration coming %s step 9 the overlay ends dismissed and the device registers once',
      async (when) => {
        setUp();
        if (when === 'before') {
          push.holdRegister();
          const setUpDone = notifications.initializePush(ANA);
          await settle();
          expect(push.registerPending).toBe(true);
          // The event arrives while `register` is still pending, so the listeners must already be
          // in place by then.
          push.emit('registration', { registrationId: 'reg-1' });
          await settle();
          // Checked before the release, so the overlay cannot have been waiting for the request to
          // finish.
          expect(doubles.messages.overlaysUp).toBe(0);
          push.releaseRegister();
          await setUpDone;
        } else {
          await notifications.initializePush(ANA);
          push.emit('registration', { registrationId: 'reg-1' });
        }
        // `answerDevice` accepts exactly one waiting request, and `afterEach` would fail on
        // another one left open.
        await answerDevice(answer({ valor: 1 }));
        expect(doubles.messages.overlaysUp).toBe(0);
        expect(doubles.messages.log.filter((l) => l.startsWith('overlay:'))).toEqual([
          `overlay:show ${SET_UP_MESSAGE}`,
          'overlay:dismiss',
        ]);
      },
    );

    it('a renewed registration later registers the device again with the new id', async () => {
      setUp();
      await notifications.initializePush(ANA);
      push.emit('registration', { registrationId: 'reg-1' });
      await answerDevice(answer({ value: 1 }));
      // The listeners stay on after the first registration, so a new id takes the same path:
      // stored, then sent in a new request.
      push.emit('registration', { registrationId: 'reg-2' });
      const body = await answerDevice(answer({ value: 1 }));
      expect(body).toMatchObject({ token_push: 'reg-2' });
    });

    it('a refused registration after push set-up is the local sign-out to "/"', async () => {
      setUp();
      await notifications.initializePush(ANA);
      push.emit('registration', { registrationId: 'reg-1' });
      // Value 0 is neither of the two codes that count as registered, so `saveDevice` calls the
      // user service's `logout`.
      await answerDevice(answer({ value: 0 }));
      expect(signedOutLocally()).toBe(true);
      expect(doubles.socket.sent).toEqual([{ event: 'deliveryDisconnect', payload: 7 }]);
    });
  });

  describe('judging the device registration', () => {
    // A code of 1 or 2, as number or text, counts as registered, in `value` or `valor`; `valor` 0
    // with `value` 1 passes. Other readable answers sign out, even an empty envelope. A failed
    // call changes nothing: the body with value 0 signs the courier out under a success status but
    // not under status 500.
    it.each<[string, Respond, 'registered' | 'signed out' | 'unchanged']>([
      ['valor 2 without value', answer({ valor: 2 }), 'registered'],
      ['valor "1" as text', answer({ valor: '1' }), 'registered'],
      ['value 1', answer({ value: 1 }), 'registered'],
      ['value "2" as text', answer({ value: '2', msg: 'ya registrado' }), 'registered'],
      ['valor 0 but value 1', answer({ valor: 0, value: 1 }), 'registered'],
      ['value 0', answer({ value: 0 }), 'signed out'],
      ['value 3', answer({ value: 3 }), 'signed out'],
      ['valor "x"', answer({ valor: 'x' }), 'signed out'],
      ['an empty envelope', answer({}), 'signed out'],
      ['an error status with value 0', failWith(500, '{"value":0}'), 'unchanged'],
      ['an error status without a body', failWith(503), 'unchanged'],
      ['no answer', noAnswer, 'unchanged'],
      ['a non-JSON answer', (r) => r.flush('<html>maintenance</html>'), 'unchanged'],
    ])('%s', async (_case, respond, verdict) => {
      setUp();
      // Held rather than awaited, because it completes only after `answerDevice` has answered the
      // request.
      const judged = notifications.saveDevice();
      await answerDevice(respond);
      await judged;
      if (verdict === 'signed out') expect(signedOutLocally()).toBe(true);
      else expect(stillSignedIn()).toBe(true);
      // The verdict shows neither an overlay nor a toast, even when it signs the courier out.
      expect(doubles.messages.log).toEqual([]);
    });
  });

  describe('notifications', () => {
    // Each case gives the payload and the toasts it should raise. The kind decides where the text
    // is read: for `new_service` the top-level message wins and the inner "x" is ignored, for
    // `change_status_service` the inner one wins over "Aviso". Payloads of the wrong shape must
    // pass without a toast or an exception.
    it.each<[string, unknown, string[]]>([
      [
        'new_service shows the top-level message',
        {
          message: 'Tienes un nuevo pedido',
          additionalData: { tipo: 'new_service', message: 'x' },
        },
        ['Tienes un nuevo pedido'],
      ],
      [
        'change_status_service shows additionalData.message',
        {
          message: 'Aviso',
          additionalData: { tipo: 'change_status_service', message: 'El pedido está listo' },
        },
        ['El pedido está listo'],
      ],
      [
        'an unknown kind shows nothing',
        { message: 'Promo', additionalData: { tipo: 'promo' } },
        [],
      ],
      ['no additionalData shows nothing', { message: 'Hola' }, []],
      ['additionalData that is text shows nothing', { message: 'Hola', additionalData: 'x' }, []],
      ['new_service without a message', { additionalData: { tipo: 'new_service' } }, []],
      [
        'change_status_service with a message that is not text',
        { message: 'Hola', additionalData: { tipo: 'change_status_service', message: { a: 1 } } },
        [],
      ],
      ['a null payload', null, []],
      ['a text payload', 'new_service', []],
    ])('%s', async (_case, payload, toasts) => {
      setUp();
      await notifications.initializePush(ANA);
      push.emit('notification', payload);
      await settle();
      expect(doubles.messages.toasts()).toEqual(toasts);
      // Gives one "plain" for each expected toast, and an empty list when none is expected.
      expect(doubles.messages.toastLooks).toEqual(toasts.map(() => 'plain'));
    });
  });

  describe('device start', () => {
    it('watches the resume, then sets push up', async () => {
      setUp();
      await notifications.startDevice(ANA);
      expect(doubles.shell.listenerCount('resume')).toBe(1);
      expect(push.calls).toContain('register');
      expect(doubles.messages.overlaysUp).toBe(0);
    });

    // A refusal on resume goes through the auth API's `logout`, so it ends at "/auth" with a
    // reload, not at "/" as after a push registration.
    it.each<[string, Respond, 'fully signed out' | 'unchanged']>([
      ['valor 2', answer({ valor: 2 }), 'unchanged'],
      ['value "1"', answer({ value: '1' }), 'unchanged'],
      ['value 0', answer({ value: 0 }), 'fully signed out'],
      ['an error status with a body', failWith(500, '{"value":0}'), 'unchanged'],
      ['no answer', noAnswer, 'unchanged'],
    ])('a resume answered with %s', async (_case, respond, verdict) => {
      setUp();
      await notifications.startDevice(ANA);
      // No push registration is emitted in this test, so the request that follows can only come
      // from the resume.
      doubles.shell.fire('resume');
      await answerDevice(respond);
      if (verdict === 'fully signed out') expect(signedOutFully()).toBe(true);
      else expect(stillSignedIn()).toBe(true);
    });

    it('a resume before any push registration sends the record without token_push', async () => {
      setUp('ios');
      await notifications.startDevice(ANA);
      doubles.shell.fire('resume');
      const body = await answerDevice(answer({ value: 1 }));
      // `toStrictEqual` tells a missing key from one set to undefined: `token_push` must not be
      // there at all.
      expect(body).toStrictEqual({ uuid: 'dev-1', so: 'ios', user_id: 7 });
      // The record sent is also kept in the store under "device", in the same form.
      expect(doubles.store.data.get('device')).toStrictEqual(body);
    });
  });
});
