import { nowIso, type Database } from './database.js';
import type { RatingRow } from './rows.js';

/** Couriers' ratings of establishments and clients. */
export class RatingRepository {
  constructor(private readonly db: Database) {}

  save(r: {
    order_id: number;
    user_id: number;
    kind: 'establishment' | 'client';
    rating: string;
    comment: string | null;
  }): RatingRow {
    const now = nowIso();
    this.db.run(
      `INSERT INTO ratings (order_id, user_id, kind, rating, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_id, kind) DO UPDATE SET rating = excluded.rating, comment = excluded.comment, updated_at = excluded.updated_at`,
      r.order_id,
      r.user_id,
      r.kind,
      r.rating,
      r.comment,
      now,
      now,
    );
    return this.db.get<RatingRow>(
      'SELECT * FROM ratings WHERE order_id = ? AND kind = ?',
      r.order_id,
      r.kind,
    )!;
  }

  of(orderId: number): RatingRow[] {
    return this.db.all<RatingRow>(
      'SELECT * FROM ratings WHERE order_id = ? ORDER BY kind',
      orderId,
    );
  }
}
