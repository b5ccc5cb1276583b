import { type Database } from './database.js';

/** The exchange rates that orders are priced with. */
export class DollarPriceRepository {
  constructor(private readonly db: Database) {}

  insert(price: number, createdAt: string): number {
    const r = this.db.run(
      'INSERT INTO dollar_prices (price, created_at) VALUES (?, ?)',
      price,
      createdAt,
    );
    return Number(r.lastInsertRowid);
  }

  byId(id: number): { id: number; price: number; created_at: string } | undefined {
    return this.db.get('SELECT * FROM dollar_prices WHERE id = ?', id);
  }

  latest(): { id: number; price: number; created_at: string } | undefined {
    return this.db.get('SELECT * FROM dollar_prices ORDER BY created_at DESC, id DESC LIMIT 1');
  }
}
