/**
 * The records the delivery service sends, as the app reads them. Fields the app does not read
 * are kept and passed on untouched, hence the index signatures. A decimal is a JSON number or a
 * text holding one.
 */
export type Decimal = number | string;

export type OrderStatus =
  | 'by_confirmation'
  | 'accepted'
  | 'in_preparation'
  | 'to_pick_up'
  | 'on_my_way'
  | 'delivered'
  | 'rejected_by_establishment'
  | 'canceled_by_client'
  | 'canceled_by_establishment'
  | 'canceled_by_administrador';

export interface Establishment {
  name: string;
  address: string;
  latitude: Decimal;
  longitude: Decimal;
  imageables?: { image: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

export interface Client {
  name: string;
  [field: string]: unknown;
}

export interface OrderItemOption {
  name_modifier: string;
  name: string;
  [field: string]: unknown;
}

export interface OrderItem {
  quantity: number;
  name: string;
  item_order_options: OrderItemOption[];
  [field: string]: unknown;
}

export interface OrderSupport {
  phone: string;
  [field: string]: unknown;
}

export interface DollarPrice {
  price: Decimal;
  [field: string]: unknown;
}

export interface Order {
  id: number;
  code_order?: string | number;
  status: OrderStatus | string;
  type?: string;
  establishment_id?: number;
  establishment?: Establishment | null;
  client?: Client | null;
  address?: string;
  latitude?: Decimal;
  longitude?: Decimal;
  additional?: string | null;
  note?: string | null;
  collect_address?: string | null;
  collect_latitude?: Decimal | null;
  collect_longitude?: Decimal | null;
  collect_additional?: string | null;
  comments?: string | null;
  item_orders?: OrderItem[];
  distance?: Decimal;
  delivery_price?: Decimal;
  dollar_price?: DollarPrice | null;
  created_at?: string;
  /** Added to the copy sent in a position report. */
  tiempoAproxText?: string;
  distanciaAproxText?: string;
  [field: string]: unknown;
}

export interface Vehicle {
  status: string;
  availability: number | string | boolean;
  type_vehicle?: { name: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface User {
  id: number;
  name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  photo?: string | null;
  vehicles?: Vehicle[];
  [field: string]: unknown;
}

/** Payload of "count-service-delivery". */
export interface OfferCount {
  number: number;
}

/** Payload of "service-canceled": only the order's id is read. */
export interface CanceledOrder {
  id: number;
  [field: string]: unknown;
}

/** The envelope of every REST answer, successful or not. */
export interface ApiResponse<T = unknown> {
  value?: number | string;
  /** The same outcome under another name; the accept call and device registration may use it. */
  valor?: number | string;
  msg?: string | null;
  data?: T | null;
  errors?: Record<string, string[]> | null;
}

/** The order of an errand: picked up at a free address, goods described in `comments`. */
export const ERRAND_ESTABLISHMENT_ID = 1;

export function isErrand(order: Pick<Order, 'establishment_id'>): boolean {
  return looseEquals(order.establishment_id, ERRAND_ESTABLISHMENT_ID);
}

/**
 * The service's loose comparison: a number, the same digits as text, and for 1 and 0 the values
 * true and false are all the same code. Anything else (null, "", lists) matches nothing.
 */
export function looseEquals(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === code;
  if (typeof value === 'boolean') return (value ? 1 : 0) === code;
  return false;
}

/** The outcome codes of an answer's `value` (or `valor`). */
export const OUTCOME = {
  /** Refused data: the answer's `errors` say which field and why. */
  invalidData: 0,
  accepted: 1,
  refused: 2,
  /** Refused for a reason of the call's own (an offer no longer possible). */
  callReason: 3,
} as const;

export type OutcomeCode = (typeof OUTCOME)[keyof typeof OUTCOME];

/** In this order a code read from either field wins, as the callers that read both expect. */
const CODES: readonly OutcomeCode[] = [
  OUTCOME.accepted,
  OUTCOME.refused,
  OUTCOME.callReason,
  OUTCOME.invalidData,
];

/**
 * The outcome code of an envelope, compared loosely; null when it holds none. With `alsoValor`
 * the code may come from `valor` too (the accept call and the device registration use either).
 */
export function outcomeCode(
  envelope: ApiResponse | null | undefined,
  { alsoValor = false }: { alsoValor?: boolean } = {},
): OutcomeCode | null {
  if (!envelope) return null;
  return (
    CODES.find(
      (code) =>
        looseEquals(envelope.value, code) || (alsoValor && looseEquals(envelope.valor, code)),
    ) ?? null
  );
}

/** The first message of the first field of a validation failure, in the answer's own order. */
export function firstFieldError(answer: ApiResponse | null | undefined): string | null {
  const errors = answer?.errors;
  if (!errors || typeof errors !== 'object') return null;
  for (const messages of Object.values(errors)) {
    if (Array.isArray(messages) && typeof messages[0] === 'string') return messages[0];
    if (typeof messages === 'string') return messages;
    return null;
  }
  return null;
}

/** A field shown as text: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A usable text message from an answer, or null. */
export function messageOf(answer: ApiResponse | null | undefined): string | null {
  const msg = answer?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : null;
}

/**
 * The courier's active vehicle: the last one in use ("active") and available. Signing in and the
 * registration on the realtime channel both require one.
 */
export function activeVehicle(user: Pick<User, 'vehicles'> | null | undefined): Vehicle | null {
  const vehicles = Array.isArray(user?.vehicles) ? user.vehicles : [];
  let found: Vehicle | null = null;
  for (const vehicle of vehicles) {
    if (vehicle && vehicle.status === 'active' && looseEquals(vehicle.availability, 1)) {
      found = vehicle;
    }
  }
  return found;
}

/** A plain record (not null, not a list) — the shape every payload must at least have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
