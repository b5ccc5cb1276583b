/*
 * Keeps values in a map and clones them on the way in and out, so changing an object after `set`
 * or `get` leaves the stored one as it was. The operations call `check` first, so a failing one
 * neither changes data nor records a read.
 */
import { KeyValueStore } from '../store';

/** In-memory store for unit tests; `failNext` makes the next operation of a kind reject. */
export class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly reads: string[] = [];
  private readonly failing = new Set<'get' | 'set' | 'remove' | 'clear'>();

  failNext(op: 'get' | 'set' | 'remove' | 'clear'): void {
    this.failing.add(op);
  }

  async get<T>(key: string): Promise<T | null> {
    this.check('get');
    this.reads.push(key);
    return this.data.has(key) ? structuredClone(this.data.get(key) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.check('set');
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.data.clear();
  }

  private check(op: 'get' | 'set' | 'remove' | 'clear'): void {
    // `delete` is true only when the failure was armed, and disarms it.
    if (this.failing.delete(op)) throw new Error(`store ${op} failed`);
  }
}
