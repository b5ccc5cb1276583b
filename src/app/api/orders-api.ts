import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiClient } from './api-client';
import { Session } from '../core/session';
import { ApiResponse, CanceledOrder, OfferCount, Order, OrderSupport } from './records';

export interface ActiveOrderData {
  order?: Order | Record<string, never> | null;
  support?: OrderSupport | null;
}

export interface StatusStepData {
  order?: { status?: string } | null;
}

/** A page of finished orders. */
export interface OrdersPage {
  data: Order[];
  to?: number | null;
  total: number;
}

export interface OrdersPageData {
  orders: OrdersPage;
}

export type EstablishmentRating = { d_to_establishment_rating: 'good' | 'bad' };
export type ClientRating = { d_to_client_rating?: number; d_to_client_comment?: string };

/** How long an answer asked for at start stays news enough for the first fetch to take. */
export const AHEAD_FRESH_MS = 10_000;

/** Offers, the current order and its steps, ratings, finished orders; the dispatch streams. */
@Injectable({ providedIn: 'root' })
export class OrdersApi {
  private readonly api = inject(ApiClient);

  /** The finished order chosen in the list, shown by the detail screen. */
  selectedOrder: Order | null = null;

  readonly offers = new Subject<Order>();
  readonly offerCounts = new Subject<OfferCount>();
  readonly orderStatusChanges = new Subject<Order>();
  readonly orderCancellations = new Subject<CanceledOrder>();

  /** The current order asked for as the app starts, for the first fetch of it to take. */
  private ahead: { at: number; answer: Promise<ApiResponse<ActiveOrderData>> } | null = null;

  /**
   * The current order, asked for now. The first call takes the answer asked for as the app
   * started (`askActiveOrderAhead`), if it is still fresh: a courier who opens the app mid-order
   * sees it sooner.
   */
  getActiveOrder(): Promise<ApiResponse<ActiveOrderData>> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && performance.now() - ahead.at < AHEAD_FRESH_MS) return ahead.answer;
    return this.api.call('GET', 'delivery/order/active', { bearer: true });
  }

  /** Asks for the current order ahead of the screen that shows it. */
  askActiveOrderAhead(): void {
    const answer = this.api.call<ActiveOrderData>('GET', 'delivery/order/active', { bearer: true });
    // Taken or not, its failure is the taker's to read; one never taken is dropped quietly.
    answer.catch(() => undefined);
    this.ahead = { at: performance.now(), answer };
  }

  acceptOffer(id: number): Promise<ApiResponse> {
    return this.api.call('PUT', `node/orders/${id}/delivery/update`, { bearer: true, body: {} });
  }

  markPickedUp(id: number): Promise<ApiResponse<StatusStepData>> {
    return this.api.call('GET', `delivery/orders/${id}/on-my-way`, { bearer: true });
  }

  markDelivered(id: number): Promise<ApiResponse<StatusStepData>> {
    return this.api.call('GET', `delivery/orders/${id}/delivered`, { bearer: true });
  }

  rateEstablishment(body: EstablishmentRating, id: number): Promise<ApiResponse> {
    return this.api.call('PUT', `delivery/orders/${id}/rating-establishment`, {
      bearer: true,
      body,
    });
  }

  rateClient(body: ClientRating, id: number): Promise<ApiResponse> {
    return this.api.call('PUT', `delivery/orders/${id}/rating-client`, { bearer: true, body });
  }

  getOrders(page: number): Promise<ApiResponse<OrdersPageData>> {
    return this.api.call('GET', `delivery/orders?page=${page}`, { bearer: true });
  }
}

/**
 * For a signed-in courier, the current order is asked for as the app starts, beside the first
 * screen's code: the home then finds its first answer on the way.
 */
export function provideActiveOrderAhead(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const orders = inject(OrdersApi);
    inject(Session)
      .getToken()
      .then((token) => {
        if (token) orders.askActiveOrderAhead();
      })
      .catch(() => undefined);
  });
}
