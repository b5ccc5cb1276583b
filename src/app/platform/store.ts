import { debugLog } from './debug-log';

/**
 * The device's persistent key-value store. Values are structured: a record goes in as an object
 * and comes back as one. Every operation is asynchronous and rejects when the store fails, so a
 * caller never waits forever on a broken store.
 */
export abstract class KeyValueStore {
  /** The value stored under the key, or null when nothing (or nothing readable) is stored. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every key, secret ones included. */
  abstract clear(): Promise<void>;
}

/** Keys whose values are secrets: on phones they live in the Keychain / Android Keystore. */
export const SECRET_STORE_KEYS: ReadonlySet<string> = new Set(['tuvel-delivery:token-auth']);

/**
 * A stored JSON text as its value. A text this app did not write counts as absent, rather than
 * crash the reader.
 */
export function parseStored<T>(key: string, text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    debugLog('store', `unreadable value under ${key} ignored`);
    return null;
  }
}
