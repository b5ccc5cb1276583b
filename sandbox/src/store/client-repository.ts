import { nowIso, type Database } from './database.js';
import type { ClientRow } from './rows.js';

/** The people who order. */
export class ClientRepository {
  constructor(private readonly db: Database) {}

  insert(c: { name: string; last_name: string; phone: string | null }): number {
    const r = this.db.run(
      'INSERT INTO clients (name, last_name, phone, created_at) VALUES (?, ?, ?, ?)',
      c.name,
      c.last_name,
      c.phone,
      nowIso(),
    );
    return Number(r.lastInsertRowid);
  }

  byId(id: number): ClientRow | undefined {
    return this.db.get<ClientRow>('SELECT * FROM clients WHERE id = ?', id);
  }

  list(): ClientRow[] {
    return this.db.all<ClientRow>('SELECT * FROM clients ORDER BY id');
  }
}
