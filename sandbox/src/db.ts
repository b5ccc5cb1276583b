import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { SCHEMA } from './store/schema.js';
import type {
  AddressRow,
  ClientRow,
  DeviceRow,
  EstablishmentRow,
  ItemOptionRow,
  ItemRow,
  NewOrder,
  OfferRow,
  OfferStatus,
  OrderRow,
  RatingRow,
  Role,
  UserRow,
  VehicleRow,
} from './store/rows.js';

const ORDER_UPDATABLE = new Set([
  'status',
  'delivery_id',
  'accepted_at',
  'picked_up_at',
  'delivered_at',
]);

export function nowIso(): string {
  return new Date().toISOString();
}

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/** Statement parameters as callers give them; an absent value is stored as NULL. */
function bindable(params: unknown[]): SQLInputValue[] {
  return params.map((value) => (value === undefined ? null : (value as SQLInputValue)));
}

/**
 * The sandbox's store: one SQLite file in the data directory, through Node's own SQLite.
 * Every statement is prepared with placeholders; callers never build SQL from request values.
 */
export class Db {
  readonly sqlite: DatabaseSync;
  private readonly cache = new Map<string, StatementSync>();
  private savepoints = 0;

  constructor(file: string) {
    this.sqlite = new DatabaseSync(file);
    this.sqlite.exec('PRAGMA journal_mode = WAL');
    this.sqlite.exec('PRAGMA foreign_keys = ON');
    this.sqlite.exec('PRAGMA busy_timeout = 5000');
    this.sqlite.exec(SCHEMA);
  }

  private stmt(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.sqlite.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  // Rows come back as plain objects, so callers may spread, compare and serialise them freely.
  get<T>(sql: string, ...params: unknown[]): T | undefined {
    const row = this.stmt(sql).get(...bindable(params));
    return row === undefined ? undefined : ({ ...row } as T);
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql)
      .all(...bindable(params))
      .map((row) => ({ ...row }) as T);
  }

  run(sql: string, ...params: unknown[]): RunResult {
    return this.stmt(sql).run(...bindable(params));
  }

  /**
   * Runs `fn` as one transaction: all of its writes land, or none when it throws. Inside another
   * transaction it runs under a savepoint, so its failure undoes only its own writes.
   */
  transaction<T>(fn: () => T): T {
    const nested = this.sqlite.isTransaction;
    const savepoint = `nested_${this.savepoints}`;
    this.sqlite.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    this.savepoints++;
    try {
      const result = fn();
      if (result instanceof Promise) {
        throw new TypeError(
          'A transaction runs synchronously; its function cannot return a promise',
        );
      }
      this.sqlite.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
      return result;
    } catch (failure) {
      // SQLite may already have ended the transaction itself (a full disk, for one).
      if (this.sqlite.isTransaction) {
        this.sqlite.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
      }
      throw failure;
    } finally {
      this.savepoints--;
    }
  }

  close(): void {
    if (this.sqlite.isOpen) this.sqlite.close();
  }

  // --- meta and settings ---

  isSeeded(): boolean {
    return (
      this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', 'seeded') !== undefined
    );
  }

  markSeeded(): void {
    this.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', 'seeded', nowIso());
  }

  setting(key: string): string | null {
    return (
      this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value ?? null
    );
  }

  setSetting(key: string, value: string): void {
    this.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', key, value);
  }

  // --- users, vehicles, tokens ---

  userById(id: number): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
  }

  couriers(): UserRow[] {
    return this.all<UserRow>("SELECT * FROM users WHERE role = 'delivery' ORDER BY id");
  }

  insertUser(u: {
    role: Role;
    name: string;
    last_name: string;
    email: string;
    phone: string;
    password_hash: string;
    dark_mode?: number;
    photo?: string | null;
  }): number {
    const now = nowIso();
    const r = this.run(
      `INSERT INTO users (role, name, last_name, email, phone, photo, password_hash, dark_mode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.role,
      u.name,
      u.last_name,
      u.email,
      u.phone,
      u.photo ?? null,
      u.password_hash,
      u.dark_mode ?? 0,
      now,
      now,
    );
    return Number(r.lastInsertRowid);
  }

  updateUser(
    id: number,
    fields: Partial<Pick<UserRow, 'phone' | 'photo' | 'password_hash'>>,
  ): void {
    const now = nowIso();
    this.transaction(() => {
      if (fields.phone !== undefined)
        this.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?', fields.phone, now, id);
      if (fields.photo !== undefined)
        this.run('UPDATE users SET photo = ?, updated_at = ? WHERE id = ?', fields.photo, now, id);
      if (fields.password_hash !== undefined)
        this.run(
          'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
          fields.password_hash,
          now,
          id,
        );
    });
  }

  typeVehicleId(name: string): number {
    this.run('INSERT OR IGNORE INTO type_vehicles (name) VALUES (?)', name);
    return this.get<{ id: number }>('SELECT id FROM type_vehicles WHERE name = ?', name)!.id;
  }

  insertVehicle(v: {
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
    const r = this.run(
      `INSERT INTO vehicles (user_id, type_vehicle_id, brand, model, color, plate, status, availability, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      v.user_id,
      this.typeVehicleId(v.type),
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

  vehiclesOf(userId: number): VehicleRow[] {
    return this.all<VehicleRow>(
      `SELECT v.*, t.name AS type_name FROM vehicles v JOIN type_vehicles t ON t.id = v.type_vehicle_id
       WHERE v.user_id = ? ORDER BY v.id`,
      userId,
    );
  }

  insertToken(userId: number, tokenHash: string): void {
    this.run(
      'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
      userId,
      tokenHash,
      nowIso(),
    );
  }

  /** The account of a token issued after `issuedAfter` (an ISO instant). */
  userByTokenHash(tokenHash: string, issuedAfter: string): UserRow | undefined {
    return this.get<UserRow>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.created_at > ?`,
      tokenHash,
      issuedAfter,
    );
  }

  tokenHashesOf(userId: number): string[] {
    return this.all<{ token_hash: string }>(
      'SELECT token_hash FROM tokens WHERE user_id = ?',
      userId,
    ).map((row) => row.token_hash);
  }

  deleteTokens(tokenHashes: readonly string[]): void {
    this.transaction(() => {
      for (const hash of tokenHashes) this.run('DELETE FROM tokens WHERE token_hash = ?', hash);
    });
  }

  deleteTokensIssuedBefore(cutoff: string): void {
    this.run('DELETE FROM tokens WHERE created_at <= ?', cutoff);
  }

  touchToken(tokenHash: string): void {
    this.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', nowIso(), tokenHash);
  }

  insertPasswordReset(email: string, tokenHash: string): void {
    this.run(
      'INSERT INTO password_resets (email, token_hash, created_at) VALUES (?, ?, ?)',
      email,
      tokenHash,
      nowIso(),
    );
  }

  // --- devices ---

  /** One row per user and device identifier; a new push address replaces the old one. */
  saveDevice(d: {
    user_id: number;
    uuid: string | null;
    token_push: string | null | undefined;
    so: string | null;
  }): DeviceRow {
    const now = nowIso();
    const existing = this.get<DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? AND uuid IS ?',
      d.user_id,
      d.uuid,
    );
    if (existing) {
      // A registration without token_push (a resume before any push address) keeps the known one.
      const tokenPush = d.token_push === undefined ? existing.token_push : d.token_push;
      this.run(
        'UPDATE devices SET token_push = ?, so = ?, updated_at = ? WHERE id = ?',
        tokenPush,
        d.so,
        now,
        existing.id,
      );
      return this.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', existing.id)!;
    }
    const r = this.run(
      'INSERT INTO devices (user_id, uuid, token_push, so, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      d.user_id,
      d.uuid,
      d.token_push ?? null,
      d.so,
      now,
      now,
    );
    return this.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', Number(r.lastInsertRowid))!;
  }

  devicesOf(userId: number): DeviceRow[] {
    return this.all<DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY id', userId);
  }

  // --- places, clients, rates ---

  insertEstablishment(e: Omit<EstablishmentRow, 'created_at' | 'updated_at'>): void {
    const now = nowIso();
    this.run(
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

  establishment(id: number): EstablishmentRow | undefined {
    return this.get<EstablishmentRow>('SELECT * FROM establishments WHERE id = ?', id);
  }

  establishments(): EstablishmentRow[] {
    return this.all<EstablishmentRow>('SELECT * FROM establishments ORDER BY id');
  }

  insertImage(type: string, ownerId: number, image: string): void {
    this.run(
      'INSERT INTO imageables (imageable_type, imageable_id, image, created_at) VALUES (?, ?, ?, ?)',
      type,
      ownerId,
      image,
      nowIso(),
    );
  }

  imagesOf(type: string, ownerId: number): { id: number; image: string }[] {
    return this.all<{ id: number; image: string }>(
      'SELECT id, image FROM imageables WHERE imageable_type = ? AND imageable_id = ? ORDER BY id',
      type,
      ownerId,
    );
  }

  allImages(): { imageable_id: number; image: string }[] {
    return this.all<{ imageable_id: number; image: string }>(
      'SELECT imageable_id, image FROM imageables',
    );
  }

  insertClient(c: { name: string; last_name: string; phone: string | null }): number {
    const r = this.run(
      'INSERT INTO clients (name, last_name, phone, created_at) VALUES (?, ?, ?, ?)',
      c.name,
      c.last_name,
      c.phone,
      nowIso(),
    );
    return Number(r.lastInsertRowid);
  }

  client(id: number): ClientRow | undefined {
    return this.get<ClientRow>('SELECT * FROM clients WHERE id = ?', id);
  }

  clients(): ClientRow[] {
    return this.all<ClientRow>('SELECT * FROM clients ORDER BY id');
  }

  insertDollarPrice(price: number, createdAt: string): number {
    const r = this.run(
      'INSERT INTO dollar_prices (price, created_at) VALUES (?, ?)',
      price,
      createdAt,
    );
    return Number(r.lastInsertRowid);
  }

  dollarPrice(id: number): { id: number; price: number; created_at: string } | undefined {
    return this.get('SELECT * FROM dollar_prices WHERE id = ?', id);
  }

  latestDollarPrice(): { id: number; price: number; created_at: string } | undefined {
    return this.get('SELECT * FROM dollar_prices ORDER BY created_at DESC, id DESC LIMIT 1');
  }

  // --- orders ---

  codeTaken(code: string): boolean {
    return this.get('SELECT 1 AS x FROM orders WHERE code_order = ?', code) !== undefined;
  }

  insertOrder(o: NewOrder): number {
    return this.transaction(() => {
      const r = this.run(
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
        const ir = this.run(
          'INSERT INTO item_orders (order_id, quantity, name, price) VALUES (?, ?, ?, ?)',
          orderId,
          item.quantity,
          item.name,
          item.price,
        );
        for (const opt of item.options) {
          this.run(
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

  order(id: number): OrderRow | undefined {
    return this.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id);
  }

  itemsOf(orderId: number): ItemRow[] {
    return this.all<ItemRow>('SELECT * FROM item_orders WHERE order_id = ? ORDER BY id', orderId);
  }

  optionsOf(itemId: number): ItemOptionRow[] {
    return this.all<ItemOptionRow>(
      'SELECT * FROM item_order_options WHERE item_order_id = ? ORDER BY id',
      itemId,
    );
  }

  /** The courier's current order: the newest one assigned and not yet finished. */
  activeOrderOf(userId: number): OrderRow | undefined {
    return this.get<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id = ? AND status IN ('by_confirmation', 'accepted', 'in_preparation', 'to_pick_up', 'on_my_way')
       ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC LIMIT 1`,
      userId,
    );
  }

  activeOrdersOf(userId: number): OrderRow[] {
    return this.all<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id = ? AND status IN ('by_confirmation', 'accepted', 'in_preparation', 'to_pick_up', 'on_my_way')
       ORDER BY id`,
      userId,
    );
  }

  /** Orders taken by a courier but still being prepared, oldest acceptance first. */
  ordersAwaitingPickup(): OrderRow[] {
    return this.all<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id IS NOT NULL AND status IN ('by_confirmation', 'accepted', 'in_preparation')
       ORDER BY accepted_at`,
    );
  }

  finishedCount(userId: number): number {
    return this.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM orders WHERE delivery_id = ? AND status = 'delivered'",
      userId,
    )!.n;
  }

  /** Finished orders newest first; the id breaks ties between orders of the same instant. */
  finishedPage(userId: number, limit: number, offset: number): OrderRow[] {
    return this.all<OrderRow>(
      `SELECT * FROM orders WHERE delivery_id = ? AND status = 'delivered'
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    );
  }

  updateOrder(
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
    this.run(
      `UPDATE orders SET ${columns}, updated_at = ? WHERE id = ?`,
      ...changes.map(([, value]) => value),
      nowIso(),
      id,
    );
  }

  // --- offers ---

  insertOffer(orderId: number, userId: number, seconds: number): number {
    const r = this.run(
      "INSERT INTO offers (order_id, user_id, status, seconds, created_at) VALUES (?, ?, 'open', ?, ?)",
      orderId,
      userId,
      seconds,
      nowIso(),
    );
    return Number(r.lastInsertRowid);
  }

  latestOffer(orderId: number, userId: number): OfferRow | undefined {
    return this.get<OfferRow>(
      'SELECT * FROM offers WHERE order_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1',
      orderId,
      userId,
    );
  }

  offer(id: number): OfferRow | undefined {
    return this.get<OfferRow>('SELECT * FROM offers WHERE id = ?', id);
  }

  openOffersOfOrder(orderId: number): OfferRow[] {
    return this.all<OfferRow>(
      "SELECT * FROM offers WHERE order_id = ? AND status = 'open'",
      orderId,
    );
  }

  openOffersOfUser(userId: number): OfferRow[] {
    return this.all<OfferRow>("SELECT * FROM offers WHERE user_id = ? AND status = 'open'", userId);
  }

  endOffer(id: number, status: OfferStatus): void {
    this.run('UPDATE offers SET status = ?, ended_at = ? WHERE id = ?', status, nowIso(), id);
  }

  /** Offer countdowns live in memory, so offers still open when the process stopped have ended. */
  expireOpenOffers(): void {
    this.run("UPDATE offers SET status = 'expired', ended_at = ? WHERE status = 'open'", nowIso());
  }

  // --- ratings ---

  saveRating(r: {
    order_id: number;
    user_id: number;
    kind: 'establishment' | 'client';
    rating: string;
    comment: string | null;
  }): RatingRow {
    const now = nowIso();
    this.run(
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
    return this.get<RatingRow>(
      'SELECT * FROM ratings WHERE order_id = ? AND kind = ?',
      r.order_id,
      r.kind,
    )!;
  }

  ratingsOf(orderId: number): RatingRow[] {
    return this.all<RatingRow>('SELECT * FROM ratings WHERE order_id = ? ORDER BY kind', orderId);
  }

  // --- addresses ---

  addressesOf(userId: number): AddressRow[] {
    return this.all<AddressRow>(
      'SELECT * FROM addresses WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }

  address(id: number): AddressRow | undefined {
    return this.get<AddressRow>('SELECT * FROM addresses WHERE id = ?', id);
  }

  insertAddress(a: {
    user_id: number;
    address: string;
    note: string | null;
    latitude: number;
    longitude: number;
  }): AddressRow {
    const now = nowIso();
    const r = this.run(
      'INSERT INTO addresses (user_id, address, note, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      a.user_id,
      a.address,
      a.note,
      a.latitude,
      a.longitude,
      now,
      now,
    );
    return this.address(Number(r.lastInsertRowid))!;
  }

  deleteAddress(id: number): void {
    this.run('DELETE FROM addresses WHERE id = ?', id);
  }
}

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return new Db(path.join(dataDir, 'sandbox.sqlite'));
}
