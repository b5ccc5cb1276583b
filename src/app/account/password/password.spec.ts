/*
 * Checks the change-password screen: when the two new passwords count as different, which message
 * a changed field shows, and what saving does. The cases write to the screen's own form and
 * replace the user service with a mock, which shows the body that was sent and lets a case choose
 * the outcome. Field messages are worked out from the message table and the control, not read from
 * a rendered page. The mismatch flag is checked apart from them, since it does not wait for a
 * field to be changed or left.
 */
import { Password } from './password';
import { UserService } from '../../api/user';
import { AsyncDouble, CoreDoubles } from '../../core/testing/core-providers';
import { ERROR_101, ERROR_102_CONNECTION } from '../../core/texts';
import { MISMATCH_MESSAGE, PASSWORD_CHANGE_MESSAGES, shownMessages } from '../field-messages';
import { Outcome, createScreen, settle } from '../testing/screen-kit';

/**
 * A valid change: the new password and its confirmation agree and differ from the current one. Its
 * keys also serve as the field names the helpers accept.
 */
const TYPED = {
  current_password: 'rider-pass-1',
  password: 'rider-pass-2',
  password_confirmation: 'rider-pass-2',
};

describe('Password', () => {
  let screen: Password;
  let doubles: CoreDoubles;
  let users: { updatePassword: AsyncDouble };

  beforeEach(() => {
    users = { updatePassword: vi.fn() };
    ({ screen, doubles } = createScreen(Password, [{ provide: UserService, useValue: users }]));
  });

  function type(field: keyof typeof TYPED, value: string): void {
    const control = screen.updateForm.controls[field];
    control.setValue(value);
    // `setValue` alone leaves a control pristine, and a pristine, untouched field shows no
    // messages. Marking it dirty stands for the courier's typing.
    control.markAsDirty();
  }

  /** What the field shows under it, from the screen's own message table. */
  const fieldMessages = (field: keyof typeof TYPED): string[] =>
    shownMessages(screen.updateForm.controls[field], PASSWORD_CHANGE_MESSAGES[field]);

  describe('the mismatch rule', () => {
    it('stays quiet for a short confirmation, which shows its own message instead', () => {
      type('password', 'rider-pass-2');
      // 'rider-p' has 7 characters, one below the minimum of 8. The two values differ, yet only
      // the length message may show.
      type('password_confirmation', 'rider-p');
      expect(screen['notSame']()).toBe(false);
      expect(fieldMessages('password_confirmation')).toEqual([
        'La confirmacion de su contraseña no puede ser menor a 8 caracteres',
      ]);
    });

    it('shows at once, before the confirmation is changed or left, and blocks saving', () => {
      screen.updateForm.controls.current_password.setValue('rider-pass-1');
      screen.updateForm.controls.password.setValue('rider-pass-2');
      // Set directly and not through `type`, so the control stays pristine and the flag has to
      // react to the value alone.
      screen.updateForm.controls.password_confirmation.setValue('rider-pass-3');
      expect(screen.updateForm.controls.password_confirmation.dirty).toBe(false);
      expect(screen['notSame']()).toBe(true);
      expect(screen['formValid']()).toBe(false);
      expect(screen['mismatchMessage']).toBe(MISMATCH_MESSAGE);
    });

    it('comes and goes as the new password changes after the confirmation', () => {
      // The confirmation is filled first, so the flag has to follow the other field:
      // 'rider-pass-9' differs from it, and going back to 'rider-pass-2' agrees again.
      type('password_confirmation', 'rider-pass-2');
      type('password', 'rider-pass-9');
      expect(screen['notSame']()).toBe(true);
      type('password', 'rider-pass-2');
      expect(screen['notSame']()).toBe(false);
    });

    it('takes the same current and new password: only the server may refuse it', () => {
      screen.updateForm.setValue({
        ...TYPED,
        password: 'rider-pass-1',
        password_confirmation: 'rider-pass-1',
      });
      expect(screen['formValid']()).toBe(true);
    });
  });

  // 26 characters is one above the maximum of 25. `as const` keeps the field names as literals,
  // which the parameter of `type` requires.
  it.each([
    ['current_password', '', ['La contraseña actual es requerida']],
    ['password', 'x'.repeat(26), ['La nueva contraseña no puede ser mayor a 25 caracteres']],
    ['password_confirmation', '', ['La confirmacion de su contraseña es requerida']],
  ] as const)('a changed %s of %j shows %j', (field, value, expected) => {
    type(field, value);
    expect(fieldMessages(field)).toEqual(expected);
  });

  describe('saving', () => {
    async function save(outcome: Outcome): Promise<void> {
      // Filled with valid values before the call, so the form's rules do not stand in the way and
      // a failed save has something to keep.
      screen.updateForm.setValue(TYPED);
      users.updatePassword.mockImplementation(() => settle(outcome));
      await screen['updatePassword']();
    }

    it('sends the three fields as typed, then empties the form once accepted', async () => {
      await save({ answer: { value: 1, msg: 'Contraseña actualizada con éxito.' } });
      expect(users.updatePassword).toHaveBeenCalledWith(TYPED);
      expect(doubles.messages.log).toEqual([
        'overlay:show',
        'overlay:dismiss',
        'toast:Contraseña actualizada con éxito.',
      ]);
      expect(screen.updateForm.getRawValue()).toEqual({
        current_password: '',
        password: '',
        password_confirmation: '',
      });
      expect(screen.updateForm.dirty || screen.updateForm.touched).toBe(false);
      // A fresh start: a new password alone shows no mismatch.
      type('password', 'rider-pass-3');
      expect(screen['notSame']()).toBe(false);
      // A password change leaves nothing in the local store.
      expect(doubles.store.data.size).toBe(0);
    });

    // For a failed call, values 3, 2 and 0 show the server's `msg`, and the string '2' counts like
    // the number. Value 0 without `msg`, value 5 and a missing body give the connection text, so
    // 'Interno' is not shown. An answered call with value 2 gives Error 101 and drops its `msg`,
    // unlike the failed call with the same value.
    it.each<[string, Outcome, string]>([
      ['another value, whose msg is not used', { answer: { value: 2, msg: 'No' } }, ERROR_101],
      [
        'a failure with value 3',
        { fail: { status: 400, body: { value: 3, msg: 'La contraseña actual es incorrecta.' } } },
        'La contraseña actual es incorrecta.',
      ],
      [
        'a failure with value 2',
        { fail: { status: 400, body: { value: '2', msg: 'Rechazado' } } },
        'Rechazado',
      ],
      [
        'a failure with value 0',
        {
          fail: { status: 422, body: { value: 0, msg: 'La nueva contraseña debe ser diferente.' } },
        },
        'La nueva contraseña debe ser diferente.',
      ],
      [
        'a failure with value 0 and no msg',
        { fail: { status: 422, body: { value: 0 } } },
        ERROR_102_CONNECTION,
      ],
      [
        'a failure with another value',
        { fail: { status: 500, body: { value: 5, msg: 'Interno' } } },
        ERROR_102_CONNECTION,
      ],
      ['a failure without body', { fail: { status: 0, body: null } }, ERROR_102_CONNECTION],
    ])(
      '%s: the overlay goes, then %j, and the fields keep what was typed',
      async (_case, outcome, message) => {
        await save(outcome);
        expect(doubles.messages.log).toEqual([
          'overlay:show',
          'overlay:dismiss',
          `toast:${message}`,
        ]);
        // Only an accepted change empties the form; after these outcomes the courier can correct
        // one field and save again.
        expect(screen.updateForm.getRawValue()).toEqual(TYPED);
      },
    );
  });
});
