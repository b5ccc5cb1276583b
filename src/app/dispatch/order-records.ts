import { Order, isRecord } from '../api/records';
import { errorLog } from '../platform/debug-log';

export const TO_PICK_UP = 'to_pick_up';
export const ON_MY_WAY = 'on_my_way';
export const DELIVERED = 'delivered';

/** Statuses that mean the current order was called off. */
export const CANCEL_STATUSES: ReadonlySet<string> = new Set([
  'rejected_by_establishment',
  'canceled_by_client',
  'canceled_by_administrador',
  'canceled_by_establishment',
]);

/** The courier's two steps of an order. */
export type Step = 'pickup' | 'delivery';

/** The status a step moves the order to. */
export const STEP_STATUS: Record<Step, string> = { pickup: ON_MY_WAY, delivery: DELIVERED };

/**
 * The half of the card an order opens on: the delivery's once it is on its way (or delivered),
 * the pick-up's until then, where a courier waiting for an order not ready yet reads its note.
 */
export function segmentFor(status: string): string {
  return status === ON_MY_WAY || status === DELIVERED ? status : TO_PICK_UP;
}

/** An id the REST paths can carry: a whole number, or a text of digits. */
export function usableId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,18}$/.test(id);
}

export function sameId(a: unknown, b: unknown): boolean {
  return usableId(a) && usableId(b) && String(a) === String(b);
}

/** A payload that can stand for an order: a record with a usable id. */
export function isOrderRecord(value: unknown): value is Order {
  return isRecord(value) && usableId(value['id']);
}

/**
 * The console's own copy of a received record, deep, so that neither side's later changes
 * reach the other.
 */
export function copyRecord<T>(record: T): T {
  try {
    return structuredClone(record);
  } catch {
    // A value that cannot be cloned (not from JSON): a shallow copy still protects the top.
    return (isRecord(record) ? { ...record } : record) as T;
  }
}

export function statusOf(record: { status?: unknown } | null | undefined): string {
  return typeof record?.status === 'string' ? record.status : '';
}

/** Runs an event's handler so that nothing it throws, now or later, escapes. */
export function runHandler(label: string, handler: () => Promise<void>): void {
  try {
    handler().catch((failure: unknown) => errorLog(label, failure));
  } catch (failure) {
    errorLog(label, failure);
  }
}
