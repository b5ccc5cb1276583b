import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { ApiCallError } from '../../api/api-client';
import { ActiveOrderData, OrdersApi, OrdersPageData, StatusStepData } from '../../api/orders-api';
import { ApiResponse, CanceledOrder, OfferCount, Order } from '../../api/records';

type Answer<T> = ApiResponse<T> | ApiCallError;

function reply<T>(answer: Answer<T>): Promise<ApiResponse<T>> {
  return answer instanceof ApiCallError ? Promise.reject(answer) : Promise.resolve(answer);
}

/**
 * OrdersApi for the console's tests: the four streams, and the calls answering what the
 * test sets (an ApiCallError makes the call fail with it).
 */
export class FakeOrders implements Partial<OrdersApi> {
  selectedOrder: Order | null = null;
  readonly offers = new Subject<Order>();
  readonly offerCounts = new Subject<OfferCount>();
  readonly orderStatusChanges = new Subject<Order>();
  readonly orderCancellations = new Subject<CanceledOrder>();

  activeAnswer: Answer<ActiveOrderData> = { value: 1, data: { order: {}, support: { phone: '' } } };
  acceptAnswer: Answer<unknown> = { valor: 1, msg: 'Solicitud aceptada.' };
  pickupAnswer: Answer<StatusStepData> = { value: 1, data: { order: { status: 'on_my_way' } } };
  deliveredAnswer: Answer<StatusStepData> = { value: 1, data: { order: { status: 'delivered' } } };
  ratingAnswer: Answer<unknown> = { value: 1, msg: 'Gracias por calificar.' };
  finishedAnswer: Answer<OrdersPageData> = {
    value: 1,
    data: { orders: { data: [], to: null, total: 0 } },
  };

  readonly getActiveOrder = vi.fn(() => reply(this.activeAnswer));
  readonly acceptOffer = vi.fn((_id: number) => reply(this.acceptAnswer));
  readonly markPickedUp = vi.fn((_id: number) => reply(this.pickupAnswer));
  readonly markDelivered = vi.fn((_id: number) => reply(this.deliveredAnswer));
  readonly rateEstablishment = vi.fn((_body: unknown, _id: number) => reply(this.ratingAnswer));
  readonly rateClient = vi.fn((_body: unknown, _id: number) => reply(this.ratingAnswer));
  readonly getOrders = vi.fn((_page: number) => reply(this.finishedAnswer));

  /** The active order answer that finds this order. */
  holds(order: Order, phone = '0800-TUVEL'): void {
    this.activeAnswer = { value: 1, data: { order, support: { phone } } };
  }

  holdsNone(): void {
    this.activeAnswer = { value: 1, data: { order: {}, support: { phone: '' } } };
  }

  /** The finished orders are these, on one page. */
  finished(...orders: Order[]): void {
    const to = orders.length || null;
    this.finishedAnswer = {
      value: 1,
      data: { orders: { data: orders, to, total: orders.length } },
    };
  }
}

/** A failed call, as the API client throws it. */
export function failedCall(status: number, envelope: ApiResponse | null = null): ApiCallError {
  return new ApiCallError(status, envelope);
}
