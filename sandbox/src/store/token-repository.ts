import { nowIso, type Database } from './database.js';
import type { UserRow } from './rows.js';

/** Sign-in tokens, kept as hashes, and password-reset requests. */
export class TokenRepository {
  constructor(private readonly db: Database) {}

  insert(userId: number, tokenHash: string): void {
    this.db.run(
      'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
      userId,
      tokenHash,
      nowIso(),
    );
  }

  /** The account of a token issued after `issuedAfter` (an ISO instant). */
  userByHash(tokenHash: string, issuedAfter: string): UserRow | undefined {
    return this.db.get<UserRow>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.created_at > ?`,
      tokenHash,
      issuedAfter,
    );
  }

  hashesOf(userId: number): string[] {
    return this.db
      .all<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE user_id = ?', userId)
      .map((row) => row.token_hash);
  }

  delete(tokenHashes: readonly string[]): void {
    this.db.transaction(() => {
      for (const hash of tokenHashes) this.db.run('DELETE FROM tokens WHERE token_hash = ?', hash);
    });
  }

  deleteIssuedBefore(cutoff: string): void {
    this.db.run('DELETE FROM tokens WHERE created_at <= ?', cutoff);
  }

  /** Moves the courier's sign-ins `days` into the past, as if that time had gone by. */
  ageOf(userId: number, days: number): number {
    const result = this.db.run(
      "UPDATE tokens SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, ?) WHERE user_id = ?",
      `-${days} days`,
      userId,
    );
    return Number(result.changes);
  }

  touch(tokenHash: string): void {
    this.db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', nowIso(), tokenHash);
  }

  insertPasswordReset(email: string, tokenHash: string): void {
    this.db.run(
      'INSERT INTO password_resets (email, token_hash, created_at) VALUES (?, ?, ?)',
      email,
      tokenHash,
      nowIso(),
    );
  }
}
