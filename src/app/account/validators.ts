import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/**
 * The service's e-mail pattern, matched against the whole value. The "." before the final
 * letters is unescaped, so it stands for any character; it is kept as the service has always
 * had it, so that no address accepted before is refused now.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}$';

/** The phone pattern; in its last bracket "s" is the letter s, so blanks are refused. */
export const PHONE_PATTERN = '^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-s./0-9]*$';

export const PASSWORD_MIN_CHARS = 8;
export const PASSWORD_MAX_CHARS = 25;

/** Characters as a person counts them (code points), so an emoji is one, not two. */
export function charCount(text: string): number {
  return [...text].length;
}

/** The control's text when it holds one, null when it is empty or not a text. */
function filledText(control: AbstractControl): string | null {
  const value: unknown = control.value;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** At most `limit` characters; an empty value is left to `required`. */
export function maxChars(limit: number): ValidatorFn {
  return (control): ValidationErrors | null => {
    const text = filledText(control);
    const actual = text === null ? 0 : charCount(text);
    return actual > limit ? { maxlength: { requiredLength: limit, actualLength: actual } } : null;
  };
}

/** At least `limit` characters; an empty value is left to `required`. */
export function minChars(limit: number): ValidatorFn {
  return (control): ValidationErrors | null => {
    const text = filledText(control);
    if (text === null) return null;
    const actual = charCount(text);
    return actual < limit ? { minlength: { requiredLength: limit, actualLength: actual } } : null;
  };
}

/** Required, at most 25 and at least 8 characters: every password field of the app. */
export const passwordRules: ValidatorFn[] = [
  Validators.required,
  maxChars(PASSWORD_MAX_CHARS),
  minChars(PASSWORD_MIN_CHARS),
];

export const emailRules: ValidatorFn[] = [Validators.required, Validators.pattern(EMAIL_PATTERN)];

export const phoneRules: ValidatorFn[] = [Validators.required, Validators.pattern(PHONE_PATTERN)];

/**
 * `notSame` on the password form: the new password and its confirmation differ, once the
 * confirmation is long enough to be a password at all (a short one shows its own message).
 */
export const checkPasswords: ValidatorFn = (form): ValidationErrors | null => {
  const password: unknown = form.get('password')?.value;
  const confirmation: unknown = form.get('password_confirmation')?.value;
  if (typeof confirmation !== 'string' || confirmation === '') return null;
  if (charCount(confirmation) < PASSWORD_MIN_CHARS) return null;
  return password !== confirmation ? { notSame: true } : null;
};
