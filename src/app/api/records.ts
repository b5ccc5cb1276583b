import type { components } from './wire-contract';

/**
 * The records the delivery service sends, as the app reads them, built on the wire contract
 * (docs/api: openapi.yaml for the REST API, realtime.yaml for the realtime events), whose types
 * wire-contract.ts holds. The contract says what the service sends; a record here is what the
 * app may rely on of it: the fields named as kept, with the contract's types, while any other
 * field may be missing, as anything from outside may be. Fields the app does not read are kept
 * and passed on untouched, hence the index signatures. A decimal is a JSON number or a text
 * holding one.
 */
type Wire = components['schemas'];

/**
 * A record as received: the contract's fields of `T`, of which only `Kept` are sure to be
 * there; `Nested` names the fields that hold records of their own, as received too.
 */
type Received<T, Kept extends keyof T, Nested extends object = Record<never, never>> = Pick<
  T,
  Exclude<Kept, keyof Nested>
> & { [K in Exclude<keyof T, Kept | keyof Nested>]?: T[K] } & Nested & {
    [field: string]: unknown;
  };

export type Decimal = Wire['Decimal'];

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

export type Establishment = Received<
  Wire['Establishment'],
  'name' | 'address' | 'latitude' | 'longitude',
  { imageables?: Received<Wire['Establishment']['imageables'][number], 'image'>[] }
>;

export type Client = Received<Wire['Client'], 'name'>;

export type OrderItemOption = Received<Wire['OrderItemOption'], 'name_modifier' | 'name'>;

export type OrderItem = Received<
  Wire['OrderItem'],
  'quantity' | 'name',
  { item_order_options: OrderItemOption[] }
>;

export type OrderSupport = Received<Wire['OrderSupport'], 'phone'>;

export type DollarPrice = Received<Wire['DollarPrice'], 'price'>;

/**
 * An order, as offered, fetched or changed; the copy a position report sends adds the route's
 * travel time and distance (`tiempoAproxText`, `distanciaAproxText`).
 */
export type Order = Received<
  Wire['TrackedOrder'],
  'id' | 'status',
  {
    establishment?: Establishment | null;
    client?: Client | null;
    item_orders?: OrderItem[];
    dollar_price?: DollarPrice | null;
  }
>;

export type Vehicle = Received<
  Wire['Vehicle'],
  'status',
  {
    /** 1 when the vehicle is available; compared loosely, so "1" and true count too. */
    availability: Wire['Vehicle']['availability'] | string | boolean;
    type_vehicle?: Received<Wire['VehicleType'], 'name'> | null;
  }
>;

export type User = Received<Wire['User'], 'id', { vehicles?: Vehicle[] }>;

/** Payload of "count-service-delivery". */
export type OfferCount = Wire['OfferCount'];

/** Payload of "service-canceled": only the order's id is read. */
export type CanceledOrder = Received<Wire['CanceledOrder'], 'id'>;

/** An outcome code as received: the contract's number, or the same digits as text. */
type LooseCode = Wire['Code'] | number | string;

/** The envelope of every REST answer, successful or not. */
export type ApiResponse<T = unknown> = Omit<
  Partial<Wire['Envelope']>,
  'value' | 'valor' | 'data'
> & {
  value?: LooseCode;
  /** The same outcome under another name; the accept call and device registration may use it. */
  valor?: LooseCode;
  data?: T | null;
};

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
