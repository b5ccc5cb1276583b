import { nowIso, type Database } from './database.js';
import type { EstablishmentRow } from './rows.js';

/** The places that hand out orders. */
export class EstablishmentRepository {
  constructor(private readonly db: Database) {}

  insert(e: Omit<EstablishmentRow, 'created_at' | 'updated_at'>): void {
    const now = nowIso();
    this.db.run(
      `INSERT INTO establishments (id, name, address, phone, latitude, longitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      e.id,
      e.name,
      e.address,
      e.phone,
      e.latitude,
      e.longitude,
      now,
      now,
    );
  }

  byId(id: number): EstablishmentRow | undefined {
    return this.db.get<EstablishmentRow>('SELECT * FROM establishments WHERE id = ?', id);
  }

  list(): EstablishmentRow[] {
    return this.db.all<EstablishmentRow>('SELECT * FROM establishments ORDER BY id');
  }
}
