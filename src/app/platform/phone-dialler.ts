/**
 * The `tel:` address of a phone number as an order or the service writes it ("+58-414-555 01
 * 99"): its digits, with a leading "+" kept. Null when the text holds no number to call.
 */
export function telUrl(phone: string): string | null {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 20) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The phone's dialler, opened on a number for the courier to call. */
export abstract class PhoneDialler {
  /** Completes once the dialler was asked to open on the `tel:` address; rejects when it could not be. */
  abstract dial(url: string): Promise<void>;
}
