import { Login } from './login/login';
import { Password } from './password/password';
import { RecoverPassword } from './recover-password/recover-password';
import { AuthApi } from '../api/auth-api';
import { UserService } from '../api/user';
import { AsyncDouble, CoreDoubles } from '../core/testing/core-providers';
import { createScreen, flush, gate, settle } from './testing/screen-kit';

/** A form filled in validly, its submit, and the service call that the submit makes. */
interface FormCase {
  name: string;
  open(): { call: AsyncDouble; submit(): Promise<void>; doubles: CoreDoubles };
}

const cases: FormCase[] = [
  {
    name: 'the sign-in',
    open() {
      const auth = { login: vi.fn(), register: vi.fn() };
      const { screen, doubles } = createScreen(Login, [{ provide: AuthApi, useValue: auth }]);
      screen.loginForm.setValue({
        email_login: 'ana.rider@sandbox.test',
        password_login: 'rider-pass-1',
      });
      return { call: auth.login, submit: () => screen['login'](), doubles };
    },
  },
  {
    name: 'the registration',
    open() {
      const auth = { login: vi.fn(), register: vi.fn() };
      const { screen, doubles } = createScreen(Login, [{ provide: AuthApi, useValue: auth }]);
      screen.registrationForm.setValue({
        name: 'Ana',
        last_name: 'Rider',
        phone: '0412-1234567',
        email: 'ana@cliente.test',
        password: 'client-pass-1',
      });
      return { call: auth.register, submit: () => screen['signin'](), doubles };
    },
  },
  {
    name: 'the recovery request',
    open() {
      const auth = { recoverPassword: vi.fn() };
      const { screen, doubles } = createScreen(RecoverPassword, [
        { provide: AuthApi, useValue: auth },
      ]);
      screen.formRecoverPassword.setValue({ email: 'ana.rider@sandbox.test' });
      return { call: auth.recoverPassword, submit: () => screen['recoverPassword'](), doubles };
    },
  },
  {
    name: 'the password change',
    open() {
      const users = { updatePassword: vi.fn() };
      const { screen, doubles } = createScreen(Password, [
        { provide: UserService, useValue: users },
      ]);
      screen.updateForm.setValue({
        current_password: 'rider-pass-1',
        password: 'rider-pass-2',
        password_confirmation: 'rider-pass-2',
      });
      return { call: users.updatePassword, submit: () => screen['updatePassword'](), doubles };
    },
  },
];

describe.each(cases)('$name, one call at a time', ({ open }) => {
  it('sends once for a double tap, the second tap coming before the overlay is up', async () => {
    const { call, submit } = open();
    const answer = gate<unknown>();
    call.mockReturnValue(answer.promise);
    const taps = [submit(), submit()];
    await vi.waitFor(() => expect(call).toHaveBeenCalled());
    await flush();
    answer.open({ value: 2, msg: 'No' });
    await Promise.all(taps);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('sends once for a tap while the call runs', async () => {
    const { call, submit } = open();
    const answer = gate<unknown>();
    call.mockReturnValue(answer.promise);
    const first = submit();
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1));
    const second = submit();
    await flush();
    answer.open({ value: 2, msg: 'No' });
    await Promise.all([first, second]);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('sends again for a tap once a refusal has come back, its toast still coming in', async () => {
    const { call, submit, doubles } = open();
    call.mockImplementation(() => settle({ fail: { status: 500, body: { value: 5 } } }));
    const entrance = gate();
    const toast = vi.spyOn(doubles.messages, 'toast').mockReturnValue(entrance.promise);
    const first = submit();
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    const second = submit();
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(2));
    entrance.open();
    await Promise.all([first, second]);
  });
});
