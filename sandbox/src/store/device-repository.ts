import { nowIso, type Database } from './database.js';
import type { DeviceRow } from './rows.js';

/** The phones that couriers sign in on, with their push tokens. */
export class DeviceRepository {
  constructor(private readonly db: Database) {}

  /** One row per user and device identifier; a new push address replaces the old one. */
  save(d: {
    user_id: number;
    uuid: string | null;
    token_push: string | null | undefined;
    so: string | null;
  }): DeviceRow {
    const now = nowIso();
    const existing = this.db.get<DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? AND uuid IS ?',
      d.user_id,
      d.uuid,
    );
    if (existing) {
      // A registration without token_push (a resume before any push address) keeps the known one.
      const tokenPush = d.token_push === undefined ? existing.token_push : d.token_push;
      this.db.run(
        'UPDATE devices SET token_push = ?, so = ?, updated_at = ? WHERE id = ?',
        tokenPush,
        d.so,
        now,
        existing.id,
      );
      return this.db.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', existing.id)!;
    }
    const r = this.db.run(
      'INSERT INTO devices (user_id, uuid, token_push, so, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      d.user_id,
      d.uuid,
      d.token_push ?? null,
      d.so,
      now,
      now,
    );
    return this.db.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', Number(r.lastInsertRowid))!;
  }

  of(userId: number): DeviceRow[] {
    return this.db.all<DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY id', userId);
  }
}
