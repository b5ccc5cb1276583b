/*
 * Drives the sign-in screen from its form to what a courier ends up with: toasts, stored user and
 * token, signed-in events and navigation. The service calls are mocks whose outcome a case picks,
 * and the screen runs over doubles that record messages, store contents and navigation. An
 * accepted sign-in goes on writing to the store after the sign-in method has returned, so cases
 * that need its end result wait for the navigation or an error toast. Registration, the check on
 * the answer's data and the cursor handling have their own groups.
 */
import { TestBed } from '@angular/core/testing';
import { Login, keepCursor, signInData } from './login';
import { AuthApi } from '../../api/auth-api';
import { ApiResponse, Vehicle } from '../../api/records';
import { Session } from '../../core/session';
import { AsyncDouble, CoreDoubles } from '../../core/testing/core-providers';
import { ERROR_101, ERROR_102_LATER, ERROR_122 } from '../../core/texts';
import { ACTIVE_MOTO, Outcome, courier, createScreen, gate, settle } from '../testing/screen-kit';
import { STORE_KEYS } from '../../core/store-keys';

const USER_KEY = STORE_KEYS.user;
const TOKEN_KEY = STORE_KEYS.token;
const CREDENTIALS = { email_login: 'ana.rider@sandbox.test', password_login: 'rider-pass-1' };

/**
 * `value` may be a number or a string, because the screen has to accept both 1 and '1' as success.
 */
function welcome(vehicles: Vehicle[], value: number | string = 1): ApiResponse {
  return { value, msg: 'Bienvenido', data: { user: courier(vehicles), token: 'tok-ana' } };
}

describe('Login', () => {
  let screen: Login;
  let doubles: CoreDoubles;
  let auth: { login: AsyncDouble; register: AsyncDouble };
  let published: unknown[];

  beforeEach(() => {
    auth = { login: vi.fn(), register: vi.fn() };
    ({ screen, doubles } = createScreen(Login, [{ provide: AuthApi, useValue: auth }]));
    published = [];
    // Subscribed before the case signs in, so `published` collects what the stream emits and an
    // empty list shows that no sign-in was announced.
    TestBed.inject(Session)
      .signedInEvents()
      .subscribe((value) => published.push(value));
    screen.loginForm.setValue(CREDENTIALS);
    // `setValue` leaves the form pristine. Marking it dirty gives the later checks for a clean
    // form something to detect.
    screen.loginForm.markAsDirty();
  });

  // Resolves when `login` returns. For an accepted answer that is after the welcome toast, while
  // the store writes and the navigation run on unawaited, so callers wait for those with
  // `vi.waitFor`. The bracket access reaches a protected method.
  async function signIn(outcome: Outcome): Promise<void> {
    auth.login.mockImplementation(() => settle(outcome));
    await screen['login']();
  }

  it('sends the typed address and password', async () => {
    await signIn({ answer: welcome([ACTIVE_MOTO]) });
    expect(auth.login).toHaveBeenCalledWith({
      email: 'ana.rider@sandbox.test',
      password: 'rider-pass-1',
    });
  });

  describe('an accepted sign-in', () => {
    it.each([1, '1'])(
      'with value %j stores user and token and opens the home tab',
      async (value) => {
        await signIn({ answer: welcome([ACTIVE_MOTO], value) });
        // Navigation is the last step of the hand-over, so once it has been called the store, the
        // session and the stream can be checked without further waiting.
        await vi.waitFor(() =>
          expect(doubles.nav.navigateForward).toHaveBeenCalledWith('/tabs/home'),
        );
        expect(doubles.store.data.get(USER_KEY)).toEqual(courier([ACTIVE_MOTO]));
        expect(doubles.store.data.get(TOKEN_KEY)).toBe('tok-ana');
        expect(TestBed.inject(Session).token).toBe('tok-ana');
        expect(published).toEqual([{ logueado: 'true' }]);
        expect(doubles.messages.log).toEqual([
          'overlay:show',
          'overlay:dismiss',
          'toast:Bienvenido',
        ]);
        expect(screen.loginForm.getRawValue()).toEqual({ email_login: '', password_login: '' });
        expect(screen.loginForm.dirty || screen.loginForm.touched).toBe(false);
      },
    );

    it('hands over in order: form reset, user, token, signed-in stream, home tab', async () => {
      const steps: string[] = [];
      const session = TestBed.inject(Session);
      // Bound before the spy replaces it: calling `doubles.store.set` inside the mock would call
      // the mock again without end.
      const set = doubles.store.set.bind(doubles.store);
      vi.spyOn(doubles.store, 'set').mockImplementation(async (key, value) => {
        // Each store step also records whether the form is already empty, which proves that the
        // reset comes before the first write and not merely before the navigation.
        steps.push(`store ${key} (form empty: ${screen.loginForm.value.email_login === ''})`);
        await set(key, value);
      });
      session.signedInEvents().subscribe(() => steps.push('published'));
      // `push` returns the new length, so the comparison makes the mock resolve to `true`, like a
      // navigation that succeeded.
      doubles.nav.navigateForward.mockImplementation(async () => steps.push('navigate') > 0);
      await signIn({ answer: welcome([ACTIVE_MOTO]) });
      await vi.waitFor(() => expect(steps).toContain('navigate'));
      expect(steps).toEqual([
        `store ${USER_KEY} (form empty: true)`,
        `store ${TOKEN_KEY} (form empty: true)`,
        'published',
        'navigate',
      ]);
    });

    it('shows the welcome without waiting for the user to be stored', async () => {
      // The gate holds back the first write, the user record; later writes go through the original
      // `set`. While it is shut, the token, the event and the navigation cannot happen either,
      // because each hand-over step awaits the one before.
      const held = gate();
      const set = doubles.store.set.bind(doubles.store);
      vi.spyOn(doubles.store, 'set').mockImplementationOnce(async (key, value) => {
        await held.promise;
        await set(key, value);
      });
      await signIn({ answer: welcome([ACTIVE_MOTO]) });
      expect(doubles.messages.toasts()).toEqual(['Bienvenido']);
      expect(doubles.store.data.has(USER_KEY)).toBe(false);
      expect(doubles.nav.navigateForward).not.toHaveBeenCalled();
      held.open();
      await vi.waitFor(() => expect(doubles.nav.navigateForward).toHaveBeenCalled());
      expect(doubles.store.data.has(USER_KEY)).toBe(true);
    });

    it('takes a courier with several active vehicles and stores no vehicle apart', async () => {
      const second = { ...ACTIVE_MOTO, availability: '1', type_vehicle: { name: 'Carro' } };
      await signIn({ answer: welcome([ACTIVE_MOTO, second]) });
      await vi.waitFor(() => expect(doubles.nav.navigateForward).toHaveBeenCalled());
      // Exactly these two keys: the vehicles stay inside the user record, however many are active.
      expect([...doubles.store.data.keys()].sort()).toEqual([TOKEN_KEY, USER_KEY]);
    });

    it('leaves no user record behind when the token cannot be stored', async () => {
      const set = doubles.store.set.bind(doubles.store);
      vi.spyOn(doubles.store, 'set').mockImplementation(async (key, value) => {
        // The user is written first and succeeds. The token write then throws, and the hand-over
        // has to take the user out again.
        if (key === TOKEN_KEY) throw new Error('store full');
        await set(key, value);
      });
      await signIn({ answer: welcome([ACTIVE_MOTO]) });
      // The welcome toast runs beside the hand-over and is raised too, hence `toContain`. Error
      // 101 comes after the user has been removed, so waiting for it makes the store check below
      // reliable.
      await vi.waitFor(() => expect(doubles.messages.toasts()).toContain(ERROR_101));
      expect(doubles.store.data.has(USER_KEY)).toBe(false);
      expect(published).toEqual([]);
      expect(doubles.nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('a courier without an active vehicle', () => {
    it.each([
      ['every vehicle inactive', [{ ...ACTIVE_MOTO, status: 'inactive' }]],
      [
        'every vehicle unavailable',
        [
          { ...ACTIVE_MOTO, availability: 0 },
          { ...ACTIVE_MOTO, availability: '0' },
        ],
      ],
      ['no vehicles', []],
    ])('(%s) is refused with Error 122 and signed out locally', async (_case, vehicles) => {
      // Leftovers of an earlier sign-in, among them a user who does have an active vehicle. The
      // refusal must follow the answer and not this record, and the store must end up empty, not
      // just free of new entries.
      doubles.store.data.set('device', { uuid: 'dev-1' });
      doubles.store.data.set(USER_KEY, courier([ACTIVE_MOTO], { id: 3 }));
      await signIn({ answer: welcome(vehicles) });
      expect(doubles.messages.log).toEqual([
        'overlay:show',
        'overlay:dismiss',
        `toast:${ERROR_122}`,
      ]);
      expect(doubles.store.data.size).toBe(0);
      expect(doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(doubles.nav.navigateForward).not.toHaveBeenCalled();
      expect(published).toEqual([]);
    });

    it('opens the screen afresh: empty, untouched fields and the password masked', async () => {
      // The form starts touched, dirty and with the password in plain text, so each reset checked
      // below is a visible change.
      screen.loginForm.markAllAsTouched();
      screen.passwordTypeInput.set('text');
      await signIn({ answer: welcome([]) });
      expect(screen.loginForm.getRawValue()).toEqual({ email_login: '', password_login: '' });
      expect(screen.loginForm.dirty || screen.loginForm.touched).toBe(false);
      expect(screen.passwordTypeInput()).toBe('password');
      expect(screen.types()).toBe('login');
    });

    it('counts an accepted answer without a user record as having no vehicle', async () => {
      // The vehicle check runs before user and token are examined, so null data ends in Error 122
      // and not in the Error 101 of an unusable answer.
      await signIn({ answer: { value: 1, msg: 'Bienvenido', data: null } });
      expect(doubles.messages.toasts()).toEqual([ERROR_122]);
      expect(doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
    });
  });

  // An answered call with another value shows its `msg`, or Error 101 when that is missing or
  // blank. Value 1 without a token passes the vehicle check and then fails on the token, so its
  // welcome text is not shown. A failed call shows its `msg`, except that value 0 gives the fixed
  // data text; with no `msg` to show, the later-retry Error 102 text appears.
  it.each<[string, Outcome, string]>([
    [
      'another value with its msg',
      { answer: { value: 0, msg: 'Cuenta suspendida' } },
      'Cuenta suspendida',
    ],
    ['another value without msg', { answer: { value: 2 } }, ERROR_101],
    ['another value with a blank msg', { answer: { value: '3', msg: '  ' } }, ERROR_101],
    [
      'value 1 without a token',
      { answer: { value: 1, msg: 'Bienvenido', data: { user: courier([ACTIVE_MOTO]) } } },
      ERROR_101,
    ],
    [
      'a failure with value 0, even with a msg',
      { fail: { status: 422, body: { value: 0, msg: 'El correo es requerido' } } },
      'Error en los datos',
    ],
    [
      'a failure with another body and msg',
      { fail: { status: 401, body: { value: 2, msg: 'Correo o contraseña incorrectos.' } } },
      'Correo o contraseña incorrectos.',
    ],
    [
      'a failure whose body has no msg',
      { fail: { status: 500, body: { value: 2 } } },
      ERROR_102_LATER,
    ],
    ['a failure without body', { fail: { status: 0, body: null } }, ERROR_102_LATER],
    ['an unexpected failure', { throws: new Error('boom') }, ERROR_102_LATER],
  ])('%s shows its message and keeps the form', async (_case, outcome, message) => {
    await signIn(outcome);
    expect(doubles.messages.log).toEqual(['overlay:show', 'overlay:dismiss', `toast:${message}`]);
    expect(screen.loginForm.getRawValue()).toEqual(CREDENTIALS);
    expect(doubles.store.data.size).toBe(0);
    expect(doubles.nav.navigateForward).not.toHaveBeenCalled();
    expect(doubles.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('does not call the service while the form is invalid', async () => {
    // This value makes the form invalid, so `login` returns before the overlay goes up and the
    // message log stays empty.
    screen.loginForm.controls.password_login.setValue('short');
    await screen['login']();
    expect(auth.login).not.toHaveBeenCalled();
    expect(doubles.messages.log).toEqual([]);
  });

  describe('the registration panel, which nothing offers', () => {
    const FIELDS = {
      name: 'Ana',
      last_name: 'Rider',
      phone: '0412-1234567',
      email: 'ana@cliente.test',
      password: 'client-pass-1',
    };

    // `signin` returns at once on an invalid form, so the cases start from fields that pass the
    // rules.
    beforeEach(() => screen.registrationForm.setValue(FIELDS));

    async function register(outcome: Outcome): Promise<void> {
      auth.register.mockImplementation(() => settle(outcome));
      await screen['signin']();
    }

    it('sends a copy of the password as its confirmation, hands over and welcomes', async () => {
      // This user has no vehicles and is still let in: registration goes straight to the shared
      // hand-over, without the active-vehicle check of the sign-in.
      await register({
        answer: {
          value: 1,
          msg: 'Registro exitoso.',
          data: { user: courier([]), token: 'tok-new' },
        },
      });
      expect(auth.register).toHaveBeenCalledWith({
        ...FIELDS,
        password_confirmation: 'client-pass-1',
        dark_mode: 0,
      });
      await vi.waitFor(() =>
        expect(doubles.nav.navigateForward).toHaveBeenCalledWith('/tabs/home'),
      );
      expect(doubles.store.data.get(TOKEN_KEY)).toBe('tok-new');
      expect(doubles.messages.toasts()).toEqual(['Registro exitoso.']);
      // The hand-over resets the sign-in form only, so the registration fields keep their values.
      expect(screen.registrationForm.getRawValue()).toEqual(FIELDS);
    });

    // The toasts are a list because one case shows none: value 0 takes its text from `errors`, and
    // an empty `errors` yields nothing to show. With two failing fields only the first message
    // appears. Value 2 gives the fixed refusal text and ignores the 'x' of the body.
    it.each<[string, Outcome, string[]]>([
      [
        'refused',
        { fail: { status: 400, body: { value: 2, msg: 'x' } } },
        ['No se pudo registrar al usuario.'],
      ],
      [
        'refused data',
        {
          fail: {
            status: 422,
            body: { value: 0, errors: { email: ['El correo ya existe.'], phone: ['Mal'] } },
          },
        },
        ['El correo ya existe.'],
      ],
      [
        'refused data without fields',
        { fail: { status: 422, body: { value: 0, errors: {} } } },
        [],
      ],
      ['a failure without body', { fail: { status: 0, body: null } }, [ERROR_102_LATER]],
      ['an answer that is not a success', { answer: { value: 3 } }, [ERROR_101]],
    ])('%s shows %j after the overlay is gone', async (_case, outcome, toasts) => {
      await register(outcome);
      expect(doubles.messages.log).toEqual([
        'overlay:show',
        'overlay:dismiss',
        ...toasts.map((t) => `toast:${t}`),
      ]);
      expect(doubles.store.data.size).toBe(0);
    });
  });
});

// Both halves must be usable: a user object with a numeric id and a non-empty token string. The id
// '7' is refused, not converted.
describe('signInData', () => {
  it.each([
    [{ user: { id: 7 }, token: 't' }, true],
    [{ user: { id: '7' }, token: 't' }, false],
    [{ user: { id: 7 }, token: '' }, false],
    [{ user: null, token: 't' }, false],
    ['not a record', false],
  ])('%j is usable: %s', (data, usable) => {
    expect(signInData(data) !== null).toBe(usable);
  });
});

describe('showing the password', () => {
  // One case below switches to fake timers. Restoring them here also works when that case fails
  // part-way.
  afterEach(() => vi.useRealTimers());

  it('switches between masked and plain text', async () => {
    const { screen } = createScreen(Login, [{ provide: AuthApi, useValue: {} }]);
    await screen['togglePasswordMode']();
    expect(screen.passwordTypeInput()).toBe('text');
    await screen['togglePasswordMode']();
    expect(screen.passwordTypeInput()).toBe('password');
  });

  it('puts the cursor back where it was 1 ms after the switch', () => {
    vi.useFakeTimers();
    const input = document.createElement('input');
    // Focus takes effect only on an element that is in the document, so the input is attached here
    // and removed at the end.
    document.body.append(input);
    input.value = 'rider-pass-1';
    input.setSelectionRange(4, 4);
    // Position 4 is read right away, and a timer with the default delay of 1 ms puts it back. The
    // move to 12 below falls in between, so the timer has something to undo.
    keepCursor(input);
    expect(document.activeElement).toBe(input);
    // The redrawn field moves the cursor to the end.
    input.setSelectionRange(12, 12);
    vi.advanceTimersByTime(1);
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
    input.remove();
  });
});
