import { Injectable, inject } from '@angular/core';
import { DELIVERED, sameId } from './order-records';
import { LOADING_ORDER } from './dispatch-texts';
import { Order, isRecord } from '../api/records';
import { OrdersApi } from '../api/orders-api';
import { ScreenCalls } from '../api/screen-call';

/** What the courier's finished orders say of an order: delivered, not, or nothing sure. */
export type DeliveryCheck = 'delivered' | 'not-delivered' | 'unknown';

/** How many pages of finished orders a check reads at the most before it cannot tell. */
export const LOOKUP_PAGES = 10;
/** A page that fails is asked once more after this pause (a mobile network's blip). */
export const PAGE_RETRY_MS = 1000;

/**
 * Whether the service lists an order among the courier's finished orders as delivered: the
 * current order alone cannot tell a delivered order from one taken away. The finished orders
 * come newest first, by when they were made, so an order made long before its delivery can be
 * pages down: the pages are read until the order, an order made before it, or the last page,
 * at most LOOKUP_PAGES of them. A page that cannot be had after a second try, or a look that
 * ends before any of those, cannot tell.
 */
@Injectable()
export class FinishedOrderLookup {
  private readonly orders = inject(OrdersApi);
  private readonly calls = inject(ScreenCalls);

  async wasDelivered(order: Order): Promise<DeliveryCheck> {
    const madeAt = dateOf(order.created_at);
    for (let page = 1; page <= LOOKUP_PAGES; page++) {
      const listed = await this.page(page);
      if (!listed) return 'unknown';
      const found = listed.orders.find((finished) => sameId(finished['id'], order.id));
      if (found) return found['status'] === DELIVERED ? 'delivered' : 'not-delivered';
      // Past the order's place in the list, or at its end: it is not there.
      const older = listed.orders.some((finished) => {
        const finishedAt = dateOf(finished['created_at']);
        return madeAt !== null && finishedAt !== null && finishedAt < madeAt;
      });
      if (older || listed.last) return 'not-delivered';
    }
    return 'unknown';
  }

  /** One page's orders, and whether it is the last; null when it cannot be had or read. */
  private async page(
    page: number,
  ): Promise<{ orders: Record<string, unknown>[]; last: boolean } | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt) await new Promise((resolve) => setTimeout(resolve, PAGE_RETRY_MS));
      const outcome = await this.calls.run(() => this.orders.getOrders(page), {
        overlayText: LOADING_ORDER,
      });
      if (outcome.kind === 'refused') return null;
      if (outcome.kind === 'failed') continue;
      const data: unknown = outcome.answer.data;
      const list = isRecord(data) && isRecord(data['orders']) ? data['orders'] : null;
      const orders = list?.['data'];
      if (!list || !Array.isArray(orders)) return null;
      return { orders: orders.filter(isRecord), last: orders.length === 0 || lastPage(list, page) };
    }
    return null;
  }
}

/** Whether a page is the list's last: its last order is the last one, or no page comes after. */
function lastPage(list: Record<string, unknown>, page: number): boolean {
  const { to, total, last_page: pages } = list;
  if (typeof to === 'number' && typeof total === 'number' && to >= total) return true;
  return typeof pages === 'number' && page >= pages;
}

/** A record's date as a time; null when it holds none that can be read. */
function dateOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value.replace(' ', 'T'));
  return Number.isFinite(time) ? time : null;
}
