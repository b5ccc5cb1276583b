import { nowIso, type Database } from './database.js';
import type { ItemOptionRow, ItemRow, NewOrder, OrderRow } from './rows.js';

/** The columns of an order that change after it is placed. */
const ORDER_UPDATABLE = new Set([
  'status',
  'delivery_id',
  'accepted_at',
  'picked_up_at',
  'delivered_at',
]);

/** Orders with their items and the items' options. */
export class OrderRepository {
  constructor(private readonly db: Database) {}

  codeTaken(code: string): boolean {
    return this.db.get('SELECT 1 AS x FROM orders WHERE code_order = ?', code) !== undefined;
  }

  insert(o: NewOrder): number {
    return this.db.transaction(() => {
      const r = this.db.run(
        `INSERT INTO orders (code_order, status, type, establishment_id, client_id, delivery_id, address, latitude, longitude,
           additional, note, collect_address, collect_latitude, collect_longitude, collect_additional, comments, distance,
           delivery_price, dollar_price_id, created_at, updated_at, accepted_at, picked_up_at, delivered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        o.code_order,
        o.status,
        o.type,
        o.establishment_id,
        o.client_id,
        o.delivery_id,
        o.address,
        o.latitude,
        o.longitude,
        o.additional,
        o.note,
        o.collect_address,
        o.collect_latitude,
        o.collect_longitude,
        o.collect_additional,
        o.comments,
        o.distance,
        o.delivery_price,
        o.dollar_price_id,
        o.created_at,
        o.created_at,
        o.accepted_at ?? null,
        o.picked_up_at ?? null,
        o.delivered_at ?? null,
      );
      const orderId = Number(r.lastInsertRowid);
      for (const item of o.items) {
        const ir = this.db.run(
          'INSERT INTO item_orders (order_id, quantity, name, price) VALUES (?, ?, ?, ?)',
          orderId,
          item.quantity,
          item.name,
          item.price,
        );
        for (const opt of item.options) {
          this.db.run(
            'INSERT INTO item_order_options (item_order_id, name_modifier, name) VALUES (?, ?, ?)',
            Number(ir.lastInsertRowid),
            opt.name_modifier,
            opt.name,
          );
        }
      }
      return orderId;
    });
  }

  byId(id: number): OrderRow | undefined {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id);
  }

  itemsOf(orderId: number): ItemRow[] {
    return this.db.all<ItemRow>(
      'SELECT * FROM item_orders WHERE order_id = ? ORDER BY id',
      orderId,
    );
  }

  optionsOf(itemId: number): ItemOptionRow[] {
    return this.db.all<ItemOptionRow>(
      'SELECT * FROM item_order_options WHERE item_order_id = ? ORDER BY id',
      itemId,
    );
  }

  /** The courier's current order: the newest one assigned and not yet finished. */
  activeOf(userId: number): OrderRow | undefined {
    return this.db.get<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id = ? AND status IN ('by_confirmation', 'accepted', 'in_preparation', 'to_pick_up', 'on_my_way')
       ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC LIMIT 1`,
      userId,
    );
  }

  allActiveOf(userId: number): OrderRow[] {
    return this.db.all<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id = ? AND status IN ('by_confirmation', 'accepted', 'in_preparation', 'to_pick_up', 'on_my_way')
       ORDER BY id`,
      userId,
    );
  }

  /** Orders taken by a courier but still being prepared, oldest acceptance first. */
  awaitingPickup(): OrderRow[] {
    return this.db.all<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id IS NOT NULL AND status IN ('by_confirmation', 'accepted', 'in_preparation')
       ORDER BY accepted_at`,
    );
  }

  finishedCount(userId: number): number {
    return this.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM orders WHERE delivery_id = ? AND status = 'delivered'",
      userId,
    )!.n;
  }

  /** Finished orders newest first; the id breaks ties between orders of the same instant. */
  finishedPage(userId: number, limit: number, offset: number): OrderRow[] {
    return this.db.all<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id = ? AND status = 'delivered'
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    );
  }

  update(
    id: number,
    fields: Partial<
      Pick<OrderRow, 'status' | 'delivery_id' | 'accepted_at' | 'picked_up_at' | 'delivered_at'>
    >,
  ): void {
    const changes = Object.entries(fields).filter(([, value]) => value !== undefined);
    if (changes.length === 0) return;
    // Column names are checked against a fixed list; only values travel as parameters.
    for (const [key] of changes) {
      if (!ORDER_UPDATABLE.has(key)) throw new Error(`orders.${key} cannot be updated`);
    }
    // One statement, so a status and its timestamp are never seen, or left, one without the other.
    const columns = changes.map(([key]) => `${key} = ?`).join(', ');
    this.db.run(
      `UPDATE orders SET ${columns}, updated_at = ? WHERE id = ?`,
      ...changes.map(([, value]) => value),
      nowIso(),
      id,
    );
  }
}
