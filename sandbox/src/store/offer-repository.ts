import { nowIso, type Database } from './database.js';
import type { OfferRow, OfferStatus } from './rows.js';

/** Orders offered to couriers, and how each offer ended. */
export class OfferRepository {
  constructor(private readonly db: Database) {}

  insert(orderId: number, userId: number, seconds: number): number {
    const r = this.db.run(
      "INSERT INTO offers (order_id, user_id, status, seconds, created_at) VALUES (?, ?, 'open', ?, ?)",
      orderId,
      userId,
      seconds,
      nowIso(),
    );
    return Number(r.lastInsertRowid);
  }

  latest(orderId: number, userId: number): OfferRow | undefined {
    return this.db.get<OfferRow>(
      'SELECT * FROM offers WHERE order_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1',
      orderId,
      userId,
    );
  }

  byId(id: number): OfferRow | undefined {
    return this.db.get<OfferRow>('SELECT * FROM offers WHERE id = ?', id);
  }

  openOfOrder(orderId: number): OfferRow[] {
    return this.db.all<OfferRow>(
      "SELECT * FROM offers WHERE order_id = ? AND status = 'open'",
      orderId,
    );
  }

  openOfUser(userId: number): OfferRow[] {
    return this.db.all<OfferRow>(
      "SELECT * FROM offers WHERE user_id = ? AND status = 'open'",
      userId,
    );
  }

  end(id: number, status: OfferStatus): void {
    this.db.run('UPDATE offers SET status = ?, ended_at = ? WHERE id = ?', status, nowIso(), id);
  }

  /** Offer countdowns live in memory, so offers still open when the process stopped have ended. */
  expireOpen(): void {
    this.db.run(
      "UPDATE offers SET status = 'expired', ended_at = ? WHERE status = 'open'",
      nowIso(),
    );
  }

  /** Every offer of an order, oldest first, as the operator's console lists them. */
  historyOf(orderId: number): Omit<OfferRow, 'order_id'>[] {
    return this.db.all<Omit<OfferRow, 'order_id'>>(
      'SELECT id, user_id, status, seconds, created_at, ended_at FROM offers WHERE order_id = ? ORDER BY id',
      orderId,
    );
  }
}
