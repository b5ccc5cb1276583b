import type { BrowserContext, Page } from 'playwright-core';
import { STORE_KEYS } from '../../src/app/core/store-keys';

/** The app's store keys of the signed-in courier and of the bearer token. */
export const USER_STORE_KEY = STORE_KEYS.user;
export const TOKEN_STORE_KEY = STORE_KEYS.token;
/** Where the app keeps the signed-in courier in a browser: Capacitor's store, in localStorage. */
export const STORED_USER_KEY = `CapacitorStorage.${USER_STORE_KEY}`;
export const STORED_TOKEN_KEY = `CapacitorStorage.${TOKEN_STORE_KEY}`;

/**
 * Stores the courier's session before the app's scripts run, as a real sign-in leaves it. It is
 * planted once per tab, so a reload (the app's restart) finds what the app itself left there.
 */
export async function plantStoredSession(
  target: BrowserContext | Page,
  session: { token: string; user: unknown },
  tokenKey: string = STORED_TOKEN_KEY,
): Promise<void> {
  await target.addInitScript(
    ({ user, token, userKey, tokenKey }) => {
      if (sessionStorage.getItem('session-planted')) return;
      sessionStorage.setItem('session-planted', '1');
      localStorage.setItem(userKey, JSON.stringify(user));
      localStorage.setItem(tokenKey, JSON.stringify(token));
    },
    { user: session.user, token: session.token, userKey: STORED_USER_KEY, tokenKey },
  );
}
