import { nowIso, type Database } from './database.js';
import type { VehicleRow } from './rows.js';

/** Couriers' vehicles and their kinds. */
export class VehicleRepository {
  constructor(private readonly db: Database) {}

  typeId(name: string): number {
    this.db.run('INSERT OR IGNORE INTO type_vehicles (name) VALUES (?)', name);
    return this.db.get<{ id: number }>('SELECT id FROM type_vehicles WHERE name = ?', name)!.id;
  }

  insert(v: {
    user_id: number;
    type: string;
    brand: string;
    model: string;
    color: string;
    plate: string;
    status: string;
    availability: number;
  }): number {
    const now = nowIso();
    const r = this.db.run(
      `INSERT INTO vehicles (user_id, type_vehicle_id, brand, model, color, plate, status, availability, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      v.user_id,
      this.typeId(v.type),
      v.brand,
      v.model,
      v.color,
      v.plate,
      v.status,
      v.availability,
      now,
      now,
    );
    return Number(r.lastInsertRowid);
  }

  of(userId: number): VehicleRow[] {
    return this.db.all<VehicleRow>(
      `SELECT v.*, t.name AS type_name FROM vehicles v JOIN type_vehicles t ON t.id = v.type_vehicle_id
       WHERE v.user_id = ? ORDER BY v.id`,
      userId,
    );
  }
}
