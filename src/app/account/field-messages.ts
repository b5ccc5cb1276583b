import { AbstractControl } from '@angular/forms';

/** A rule's error key and the message shown under the field while that rule fails. */
export interface RuleMessage {
  readonly error: 'required' | 'maxlength' | 'minlength' | 'pattern';
  readonly text: string;
}

const EMAIL: readonly RuleMessage[] = [
  { error: 'required', text: 'El correo electrónico es requerido' },
  { error: 'pattern', text: 'Por favor, introduzca una dirección de correo válida' },
];

const PASSWORD: readonly RuleMessage[] = [
  { error: 'required', text: 'La contraseña es requerida' },
  { error: 'maxlength', text: 'La contraseña no puede ser mayor a 25 caracteres' },
  { error: 'minlength', text: 'La contraseña no puede ser menor a 8 caracteres' },
];

export const LOGIN_MESSAGES = {
  email_login: EMAIL,
  password_login: PASSWORD,
} as const;

export const REGISTRATION_MESSAGES = {
  name: [
    { error: 'required', text: 'El nombre es requerido' },
    { error: 'maxlength', text: 'El nombre no puede tener más de 100 caracteres' },
  ],
  last_name: [
    { error: 'required', text: 'El apellido es requerido' },
    { error: 'maxlength', text: 'El apellido no puede tener más de 100 caracteres' },
  ],
  phone: [
    { error: 'required', text: 'El número de télefono es requerido' },
    { error: 'pattern', text: 'Por favor, introduzca un número de telefono válido' },
  ],
  email: [
    { error: 'required', text: 'El correo es requerido' },
    { error: 'pattern', text: 'Por favor, introduzca una dirección de correo válida' },
  ],
  password: PASSWORD,
} as const satisfies Record<string, readonly RuleMessage[]>;

export const RECOVERY_MESSAGES = { email: EMAIL } as const;

export const PROFILE_MESSAGES = {
  phone: [
    { error: 'required', text: 'Phone number is required' },
    { error: 'pattern', text: 'Please enter a valid phone number' },
  ],
} as const satisfies Record<string, readonly RuleMessage[]>;

export const PASSWORD_CHANGE_MESSAGES = {
  current_password: [
    { error: 'required', text: 'La contraseña actual es requerida' },
    { error: 'maxlength', text: 'La contraseña actual no puede ser mayor a 25 caracteres' },
    { error: 'minlength', text: 'La contraseña actual no puede ser menor a 8 caracteres' },
  ],
  password: [
    { error: 'required', text: 'La nueva contraseña es requerida' },
    { error: 'maxlength', text: 'La nueva contraseña no puede ser mayor a 25 caracteres' },
    { error: 'minlength', text: 'La nueva contraseña no puede ser menor a 8 caracteres' },
  ],
  password_confirmation: [
    { error: 'required', text: 'La confirmacion de su contraseña es requerida' },
    {
      error: 'maxlength',
      text: 'La confirmacion de su contraseña no puede ser mayor a 25 caracteres',
    },
    {
      error: 'minlength',
      text: 'La confirmacion de su contraseña no puede ser menor a 8 caracteres',
    },
  ],
} as const satisfies Record<string, readonly RuleMessage[]>;

/** Shown under the confirmation while the two new passwords differ, dirty or not. */
export const MISMATCH_MESSAGE = 'Las contraseñas no coinciden';

/**
 * The messages to show under a field: those of its failing rules, in the table's order, once the
 * courier has changed the field or left it.
 */
export function shownMessages(control: AbstractControl, rules: readonly RuleMessage[]): string[] {
  if (!control.dirty && !control.touched) return [];
  return rules.filter((rule) => control.hasError(rule.error)).map((rule) => rule.text);
}
