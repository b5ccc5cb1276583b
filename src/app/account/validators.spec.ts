import { FormControl, FormGroup } from '@angular/forms';
import {
  LOGIN_MESSAGES,
  PASSWORD_CHANGE_MESSAGES,
  PROFILE_MESSAGES,
  RuleMessage,
  shownMessages,
} from './field-messages';
import { checkPasswords, emailRules, passwordRules, phoneRules } from './validators';

/** The messages a field shows once the courier has changed it. */
function messagesFor(value: string, rules: typeof emailRules, table: readonly RuleMessage[]) {
  const control = new FormControl(value, { nonNullable: true, validators: rules });
  control.markAsDirty();
  return shownMessages(control, table);
}

describe('password rules', () => {
  it.each([
    ['', ['La contraseña es requerida']],
    ['a'.repeat(7), ['La contraseña no puede ser menor a 8 caracteres']],
    ['a'.repeat(8), []],
    ['a'.repeat(25), []],
    ['a'.repeat(26), ['La contraseña no puede ser mayor a 25 caracteres']],
    // Counted in characters: seven emoji are seven, not fourteen.
    ['🛵'.repeat(7), ['La contraseña no puede ser menor a 8 caracteres']],
    ['🛵'.repeat(25), []],
  ])('a password %j shows %j', (value, expected) => {
    expect(messagesFor(value, passwordRules, LOGIN_MESSAGES.password_login)).toEqual(expected);
  });

  it.each([
    ['current_password', 'La contraseña actual no puede ser menor a 8 caracteres'],
    ['password', 'La nueva contraseña no puede ser menor a 8 caracteres'],
    ['password_confirmation', 'La confirmacion de su contraseña no puede ser menor a 8 caracteres'],
  ] as const)('the change form words the short %s on its own', (field, expected) => {
    expect(messagesFor('short', passwordRules, PASSWORD_CHANGE_MESSAGES[field])).toEqual([
      expected,
    ]);
  });
});

describe('e-mail pattern', () => {
  const pattern = ['Por favor, introduzca una dirección de correo válida'];
  it.each([
    ['ana.rider@sandbox.test', []],
    ['a_b%c-d@mail-1.co', []],
    ['', ['El correo electrónico es requerido']],
    ['ana.rider', pattern],
    ['ana@sandbox.123', pattern],
    ['ana@x.c', pattern],
    ['ana@@sandbox.test', pattern],
    ['ana@sandbox.test5', pattern],
    ['x ana@sandbox.test', pattern],
    // The dot before the final letters stands for any character, as it always has.
    ['ana@sandboxXtest', []],
    ['ana@sandbox', []],
  ])('%j shows %j', (value, expected) => {
    expect(messagesFor(value, emailRules, LOGIN_MESSAGES.email_login)).toEqual(expected);
  });
});

describe('phone pattern', () => {
  const invalid = ['Please enter a valid phone number'];
  it.each([
    ['04121234567', []],
    ['0412-123-4567', []],
    ['0412.123.4567', []],
    ['0412/123/4567', []],
    ['+58 412 1234567', invalid],
    ['0412 1234567', invalid],
    ['+584121234567', []],
    ['(0412)1234567', []],
    ['(04121)234567', invalid],
    ['0412s123', []],
    ['0412a123', invalid],
    ['', ['Phone number is required']],
  ])('%j shows %j', (value, expected) => {
    expect(messagesFor(value, phoneRules, PROFILE_MESSAGES.phone)).toEqual(expected);
  });
});

describe('field messages', () => {
  it.each([
    ['untouched and unchanged', () => undefined, []],
    ['left', (c: FormControl) => c.markAsTouched(), ['El correo electrónico es requerido']],
    ['changed', (c: FormControl) => c.markAsDirty(), ['El correo electrónico es requerido']],
  ])('an empty e-mail field %s shows %j', (_state, act, expected) => {
    const control = new FormControl('', { nonNullable: true, validators: emailRules });
    act(control);
    expect(control.invalid).toBe(true);
    expect(shownMessages(control, LOGIN_MESSAGES.email_login)).toEqual(expected);
  });
});

describe('checkPasswords', () => {
  function form(password: string, confirmation: string) {
    return new FormGroup(
      {
        current_password: new FormControl('old-pass-1', { nonNullable: true }),
        password: new FormControl(password, { nonNullable: true }),
        password_confirmation: new FormControl(confirmation, { nonNullable: true }),
      },
      { validators: checkPasswords },
    );
  }

  it.each([
    ['new-pass-1', 'new-pass-1', false],
    ['new-pass-1', 'new-pass-2', true],
    ['new-pass-1', 'New-pass-1', true],
    ['new-pass-1', 'new-pa1', false],
    ['new-pass-1', '', false],
    ['', 'new-pass-2', true],
    // Counted in characters, as the length rules count them: four emoji are four, a confirmation
    // too short to be a password (its own message says so), not eight.
    ['new-pass-1', '🛵'.repeat(4), false],
    ['new-pass-1', '🛵'.repeat(8), true],
    ['🛵'.repeat(8), '🛵'.repeat(8), false],
    // A heart drawn as an emoji is two characters: the heart and the mark that asks for colour.
    ['new-pass-1', '❤️'.repeat(4), true],
  ])('%j against %j is a mismatch: %s', (password, confirmation, notSame) => {
    expect(form(password, confirmation).hasError('notSame')).toBe(notSame);
  });

  it('is judged again when the new password changes after the confirmation', () => {
    const f = form('new-pass-1', 'new-pass-1');
    f.controls.password.setValue('new-pass-9');
    expect(f.hasError('notSame')).toBe(true);
    f.controls.password.setValue('new-pass-1');
    expect(f.hasError('notSame')).toBe(false);
  });
});
