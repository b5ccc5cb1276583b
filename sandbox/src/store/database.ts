import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { SCHEMA } from './schema.js';

/** The store's timestamps: ISO 8601 in UTC, so that they sort as text. */
export function nowIso(): string {
  return new Date().toISOString();
}

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/** Statement parameters as callers give them; an absent value is stored as NULL. */
function bindable(params: unknown[]): SQLInputValue[] {
  return params.map((value) => (value === undefined ? null : (value as SQLInputValue)));
}

/**
 * The connection to the sandbox's SQLite file, through Node's own SQLite: prepared statements
 * (every value travels as a placeholder, never in the SQL) and transactions.
 */
export class Database {
  readonly sqlite: DatabaseSync;
  private readonly cache = new Map<string, StatementSync>();
  private savepoints = 0;

  constructor(file: string) {
    this.sqlite = new DatabaseSync(file);
    this.sqlite.exec('PRAGMA journal_mode = WAL');
    this.sqlite.exec('PRAGMA foreign_keys = ON');
    this.sqlite.exec('PRAGMA busy_timeout = 5000');
    this.sqlite.exec(SCHEMA);
  }

  private stmt(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.sqlite.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  // Rows come back as plain objects, so callers may spread, compare and serialise them freely.
  get<T>(sql: string, ...params: unknown[]): T | undefined {
    const row = this.stmt(sql).get(...bindable(params));
    return row === undefined ? undefined : ({ ...row } as T);
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql)
      .all(...bindable(params))
      .map((row) => ({ ...row }) as T);
  }

  run(sql: string, ...params: unknown[]): RunResult {
    return this.stmt(sql).run(...bindable(params));
  }

  /**
   * Runs `fn` as one transaction: all of its writes land, or none when it throws. Inside another
   * transaction it runs under a savepoint, so its failure undoes only its own writes.
   */
  transaction<T>(fn: () => T): T {
    const nested = this.sqlite.isTransaction;
    const savepoint = `nested_${this.savepoints}`;
    this.sqlite.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    this.savepoints++;
    try {
      const result = fn();
      if (result instanceof Promise) {
        throw new TypeError(
          'A transaction runs synchronously; its function cannot return a promise',
        );
      }
      this.sqlite.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
      return result;
    } catch (failure) {
      // SQLite may already have ended the transaction itself (a full disk, for one).
      if (this.sqlite.isTransaction) {
        this.sqlite.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
      }
      throw failure;
    } finally {
      this.savepoints--;
    }
  }

  close(): void {
    if (this.sqlite.isOpen) this.sqlite.close();
  }
}
