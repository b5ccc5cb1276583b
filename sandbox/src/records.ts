import type { Db } from './db.js';
import type { AddressRow, DeviceRow, OrderRow, UserRow, VehicleRow } from './store/rows.js';

/**
 * Wire forms of the records. Decimal columns (coordinates, distance, prices, the exchange
 * rate) go out as JSON strings with a fixed number of places, as a server backed by SQL
 * DECIMAL columns sends them; identifiers, counts, quantities and flags go out as numbers.
 */

export function decimal(value: number | null | undefined, places: number): string | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  return value.toFixed(places);
}

const COORD = 7;
const MONEY = 2;

export function vehicleRecord(v: VehicleRow) {
  return {
    id: v.id,
    user_id: v.user_id,
    type_vehicle_id: v.type_vehicle_id,
    brand: v.brand,
    model: v.model,
    color: v.color,
    plate: v.plate,
    status: v.status,
    availability: v.availability,
    type_vehicle: { id: v.type_vehicle_id, name: v.type_name },
    created_at: v.created_at,
    updated_at: v.updated_at,
  };
}

export function userRecord(db: Db, u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    last_name: u.last_name,
    email: u.email,
    phone: u.phone,
    photo: u.photo,
    role: u.role,
    dark_mode: u.dark_mode,
    created_at: u.created_at,
    updated_at: u.updated_at,
    vehicles: db.vehicles.of(u.id).map(vehicleRecord),
  };
}

export type UserRecord = ReturnType<typeof userRecord>;

export function orderRecord(db: Db, o: OrderRow) {
  const est = db.establishments.byId(o.establishment_id);
  const client = db.clients.byId(o.client_id);
  const rate = db.dollarPrices.byId(o.dollar_price_id);
  return {
    id: o.id,
    code_order: o.code_order,
    status: o.status,
    type: o.type,
    establishment_id: o.establishment_id,
    client_id: o.client_id,
    delivery_id: o.delivery_id,
    establishment: est
      ? {
          id: est.id,
          name: est.name,
          address: est.address,
          phone: est.phone,
          latitude: decimal(est.latitude, COORD),
          longitude: decimal(est.longitude, COORD),
          imageables: db.images.of('establishment', est.id),
        }
      : null,
    client: client
      ? { id: client.id, name: client.name, last_name: client.last_name, phone: client.phone }
      : null,
    address: o.address,
    latitude: decimal(o.latitude, COORD),
    longitude: decimal(o.longitude, COORD),
    additional: o.additional,
    note: o.note,
    collect_address: o.collect_address,
    collect_latitude: decimal(o.collect_latitude, COORD),
    collect_longitude: decimal(o.collect_longitude, COORD),
    collect_additional: o.collect_additional,
    comments: o.comments,
    item_orders: db.orders.itemsOf(o.id).map((item) => ({
      id: item.id,
      quantity: item.quantity,
      name: item.name,
      price: decimal(item.price, MONEY),
      item_order_options: db.orders.optionsOf(item.id).map((opt) => ({
        id: opt.id,
        name_modifier: opt.name_modifier,
        name: opt.name,
      })),
    })),
    distance: decimal(o.distance, MONEY),
    delivery_price: decimal(o.delivery_price, MONEY),
    dollar_price: rate ? { id: rate.id, price: decimal(rate.price, MONEY) } : null,
    created_at: o.created_at,
    updated_at: o.updated_at,
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    user_id: a.user_id,
    address: a.address,
    note: a.note,
    latitude: decimal(a.latitude, COORD),
    longitude: decimal(a.longitude, COORD),
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

export function deviceRecord(d: DeviceRow) {
  return {
    id: d.id,
    user_id: d.user_id,
    uuid: d.uuid,
    token_push: d.token_push,
    so: d.so,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}
