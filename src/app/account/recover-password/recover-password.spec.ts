/*
 * Checks which addresses the recovery form accepts, what is sent, and which message each outcome
 * leads to. Only the auth service is replaced here; recover() fills the form, fixes the outcome
 * and waits for the screen's method to finish, after which the message log is complete and can be
 * compared as a whole.
 */
import { RecoverPassword } from './recover-password';
import { AuthApi } from '../../api/auth-api';
import { AsyncDouble, CoreDoubles } from '../../core/testing/core-providers';
import { ERROR_101, ERROR_102_CONNECTION } from '../../core/texts';
import { Outcome, createScreen, settle } from '../testing/screen-kit';

const ADDRESS = 'ana.rider@sandbox.test';

describe('RecoverPassword', () => {
  let screen: RecoverPassword;
  let doubles: CoreDoubles;
  let auth: { recoverPassword: AsyncDouble };

  beforeEach(() => {
    auth = { recoverPassword: vi.fn() };
    ({ screen, doubles } = createScreen(RecoverPassword, [{ provide: AuthApi, useValue: auth }]));
  });

  // Takes either an answer or a failure, and sets it before the call.
  async function recover(outcome: Outcome): Promise<void> {
    screen.formRecoverPassword.setValue({ email: ADDRESS });
    auth.recoverPassword.mockImplementation(() => settle(outcome));
    await screen['recoverPassword']();
  }

  // An empty field counts as invalid, and a dotted name without an @ sign is not enough.
  it.each([
    ['', false],
    ['ana.rider', false],
    ['ana.rider.sandbox.test', false],
    [ADDRESS, true],
  ])('with %j in the field the form is valid: %s', (value, valid) => {
    screen.formRecoverPassword.setValue({ email: value });
    expect(screen.formRecoverPassword.valid).toBe(valid);
  });

  // A msg is shown whenever there is one, even with a failure. Without it, an answered call gives
  // ERROR_101 and a failed call gives ERROR_102_CONNECTION.
  it.each<[string, Outcome, string]>([
    ['accepted', { answer: { value: 1, msg: 'Te enviamos un correo.' } }, 'Te enviamos un correo.'],
    ['another value with msg', { answer: { value: 2, msg: 'No encontrado' } }, 'No encontrado'],
    ['another value without msg', { answer: { value: 0 } }, ERROR_101],
    [
      'a failure with msg',
      { fail: { status: 404, body: { value: 2, msg: 'No encontramos ese correo.' } } },
      'No encontramos ese correo.',
    ],
    [
      'a failure whose body has no msg',
      { fail: { status: 500, body: { value: 2 } } },
      ERROR_102_CONNECTION,
    ],
    ['a failure without body', { fail: { status: 0, body: null } }, ERROR_102_CONNECTION],
  ])('%s: the overlay goes, then %j, and the address stays', async (_case, outcome, message) => {
    await recover(outcome);
    expect(auth.recoverPassword).toHaveBeenCalledWith({ email: ADDRESS });
    expect(doubles.messages.log).toEqual(['overlay:show', 'overlay:dismiss', `toast:${message}`]);
    expect(screen.formRecoverPassword.controls.email.value).toBe(ADDRESS);
  });

  it('sends the same request again after an accepted one', async () => {
    await recover({ answer: { value: 1, msg: 'Enviado' } });
    // Called directly, without filling the form again, so the second request can carry the address
    // only if the first left it in place.
    await screen['recoverPassword']();
    expect(auth.recoverPassword.mock.calls).toEqual([[{ email: ADDRESS }], [{ email: ADDRESS }]]);
  });
});
