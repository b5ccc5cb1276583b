// The rows of the sandbox's tables as queries return them, and the values they hold.

/** Order statuses the delivery service knows, in their usual order of life. */
export const ORDER_STATUSES = [
  'by_confirmation',
  'accepted',
  'in_preparation',
  'to_pick_up',
  'on_my_way',
  'delivered',
  'rejected_by_establishment',
  'canceled_by_client',
  'canceled_by_establishment',
  'canceled_by_administrador',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const CANCEL_STATUSES: readonly OrderStatus[] = [
  'rejected_by_establishment',
  'canceled_by_client',
  'canceled_by_establishment',
  'canceled_by_administrador',
];

/** Statuses of an order that a courier has taken and not yet finished. */
export const ACTIVE_STATUSES: readonly OrderStatus[] = [
  'by_confirmation',
  'accepted',
  'in_preparation',
  'to_pick_up',
  'on_my_way',
];

export const ERRAND_ESTABLISHMENT_ID = 1;

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

export type Role = 'delivery' | 'client';

export interface UserRow {
  id: number;
  role: Role;
  name: string;
  last_name: string;
  email: string;
  phone: string;
  photo: string | null;
  password_hash: string;
  dark_mode: number;
  created_at: string;
  updated_at: string;
}

export interface VehicleRow {
  id: number;
  user_id: number;
  type_vehicle_id: number;
  type_name: string;
  brand: string | null;
  model: string | null;
  color: string | null;
  plate: string | null;
  status: string;
  availability: number;
  created_at: string;
  updated_at: string;
}

export interface EstablishmentRow {
  id: number;
  name: string;
  address: string;
  phone: string | null;
  latitude: number;
  longitude: number;
  created_at: string;
  updated_at: string;
}

export interface ClientRow {
  id: number;
  name: string;
  last_name: string;
  phone: string | null;
  created_at: string;
}

export interface OrderRow {
  id: number;
  code_order: string;
  status: OrderStatus;
  type: string;
  establishment_id: number;
  client_id: number;
  delivery_id: number | null;
  address: string;
  latitude: number;
  longitude: number;
  additional: string | null;
  note: string | null;
  collect_address: string | null;
  collect_latitude: number | null;
  collect_longitude: number | null;
  collect_additional: string | null;
  comments: string | null;
  distance: number;
  delivery_price: number;
  dollar_price_id: number;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
}

export interface ItemRow {
  id: number;
  order_id: number;
  quantity: number;
  name: string;
  price: number;
}

export interface ItemOptionRow {
  id: number;
  item_order_id: number;
  name_modifier: string;
  name: string;
}

export type OfferStatus = 'open' | 'accepted' | 'expired' | 'taken' | 'withdrawn' | 'rejected';

export interface OfferRow {
  id: number;
  order_id: number;
  user_id: number;
  status: OfferStatus;
  seconds: number;
  created_at: string;
  ended_at: string | null;
}

export interface AddressRow {
  id: number;
  user_id: number;
  address: string;
  note: string | null;
  latitude: number;
  longitude: number;
  created_at: string;
  updated_at: string;
}

export interface RatingRow {
  id: number;
  order_id: number;
  user_id: number;
  kind: 'establishment' | 'client';
  rating: string;
  comment: string | null;
  created_at: string;
  updated_at: string;
}

export interface DeviceRow {
  id: number;
  user_id: number;
  uuid: string | null;
  token_push: string | null;
  so: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * An order as it is placed: its row less what the store assigns, with its items and their
 * options.
 */
export type NewOrder = Omit<
  OrderRow,
  'id' | 'updated_at' | 'accepted_at' | 'picked_up_at' | 'delivered_at'
> &
  Partial<Pick<OrderRow, 'accepted_at' | 'picked_up_at' | 'delivered_at'>> & {
    items: (Omit<ItemRow, 'id' | 'order_id'> & {
      options: Omit<ItemOptionRow, 'id' | 'item_order_id'>[];
    })[];
  };
