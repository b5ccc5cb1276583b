import { nowIso, type Database } from './database.js';
import type { AddressRow } from './rows.js';

/** Couriers' saved addresses. */
export class AddressRepository {
  constructor(private readonly db: Database) {}

  of(userId: number): AddressRow[] {
    return this.db.all<AddressRow>(
      'SELECT * FROM addresses WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }

  countOf(userId: number): number {
    return (
      this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId)
        ?.n ?? 0
    );
  }

  byId(id: number): AddressRow | undefined {
    return this.db.get<AddressRow>('SELECT * FROM addresses WHERE id = ?', id);
  }

  insert(a: {
    user_id: number;
    address: string;
    note: string | null;
    latitude: number;
    longitude: number;
  }): AddressRow {
    const now = nowIso();
    const r = this.db.run(
      'INSERT INTO addresses (user_id, address, note, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      a.user_id,
      a.address,
      a.note,
      a.latitude,
      a.longitude,
      now,
      now,
    );
    return this.byId(Number(r.lastInsertRowid))!;
  }

  delete(id: number): void {
    this.db.run('DELETE FROM addresses WHERE id = ?', id);
  }
}
