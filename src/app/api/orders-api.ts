import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiClient } from './api-client';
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

  getActiveOrder(): Promise<ApiResponse<ActiveOrderData>> {
    return this.api.call('GET', 'delivery/order/active', { bearer: true });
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
