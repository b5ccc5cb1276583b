import { isDevMode } from '@angular/core';

/**
 * The debug log, kept by development builds only. Events and server answers go here as text,
 * with every secret field blanked: answers such as the sign-in's carry the bearer token, and
 * bodies carry passwords. Answers and payloads also carry couriers' and clients' names,
 * e-mails, phones and addresses, so a production build writes no debug log at all.
 */
const SECRET_FIELDS = new Set([
  'token',
  'token_auth',
  'password',
  'current_password',
  'password_confirmation',
  'password_login',
  'authorization',
]);
const MAX_LOG_TEXT = 2000;

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.slice(0, 50).map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) ? '[hidden]' : redact(item, depth + 1);
  }
  return out;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Logs a labelled event; objects are written as redacted, bounded text so nothing is retained. */
export function debugLog(label: string, detail?: unknown): void {
  // False in a production build, where the builder turns the check into a constant.
  if (!isDevMode()) return;
  const text = detail === undefined ? '' : asText(detail);
  console.debug(
    `[${label}]`,
    text.length > MAX_LOG_TEXT ? `${text.slice(0, MAX_LOG_TEXT)}…` : text,
  );
}

export function errorLog(label: string, error: unknown): void {
  console.error(`[${label}] Error: `, asText(error).slice(0, MAX_LOG_TEXT));
}
