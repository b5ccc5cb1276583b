import { Injectable, inject } from '@angular/core';
import { BackgroundAlerts } from './background-alerts';
import { DispatchState } from './dispatch-state';
import { ServiceRecord } from './service-record';
import {
  CANCEL_STATUSES,
  DELIVERED,
  copyRecord,
  isOrderRecord,
  sameId,
  segmentFor,
  statusOf,
} from './order-records';
import {
  CANCELED_HEADER,
  DELIVERY_RECORDED,
  ORDER_CANCELED,
  ORDER_UPDATED,
  STATUS_CANCELED,
} from './dispatch-texts';
import { Order, isRecord } from '../api/records';
import { UiMessages } from '../core/messages';
import { statusLabel } from '../core/status-labels';
import { debugLog } from '../platform/debug-log';

/**
 * What the service says of the courier's order on its own: a new status (a cancellation, a
 * delivery recorded elsewhere, or any other), and the order taken away.
 */
@Injectable()
export class OrderEvents {
  private readonly state = inject(DispatchState);
  private readonly messages = inject(UiMessages);
  private readonly record = inject(ServiceRecord);
  private readonly alerts = inject(BackgroundAlerts);

  /**
   * A status change from the server. While an order is held, only a change naming that order
   * applies: one for another order (or naming none) does not take it away; the current order
   * is fetched instead, so the screen shows what the server holds. A cancellation ends the
   * order as the service's own cancellation does.
   */
  async statusChanged(payload: unknown): Promise<void> {
    if (!isRecord(payload) || typeof payload['status'] !== 'string') {
      debugLog('status', 'ignored: no status');
      return;
    }
    const status = payload['status'];
    const current = this.state.currentOrder();
    if (current && !sameId(current.id, payload['id'])) {
      debugLog('status', 'another order changed: fetching the current one');
      await this.record.load({ quiet: true });
      return;
    }
    if (status === DELIVERED) {
      await this.deliveredByService(current);
      return;
    }
    if (CANCEL_STATUSES.has(status)) {
      await this.ended(STATUS_CANCELED, current);
      return;
    }
    if (!isOrderRecord(payload)) {
      debugLog('status', 'ignored: not an order');
      return;
    }
    this.record.orderUpdated();
    const order = copyRecord(payload);
    this.state.currentOrder.set(order);
    // An order that comes this way opens on its half of the card.
    if (!current) this.state.orderSegment.set(segmentFor(status));
    const label = statusLabel(status);
    this.alerts.orderNews(order, null, label ? `${ORDER_UPDATED} ${label}.` : ORDER_UPDATED);
    await this.messages.toast(ORDER_UPDATED);
  }

  /** The server took the courier's order away. */
  async canceled(payload: unknown): Promise<void> {
    const current = this.state.currentOrder();
    if (!current || !isRecord(payload) || !sameId(current.id, payload['id'])) return;
    await this.ended(ORDER_CANCELED, current);
  }

  /**
   * The order was called off: the alert, then (for an order on the card) the full reset, which
   * clears the map and registers the courier free. Any fetch still out is older news.
   */
  private async ended(message: string, current: Order | null): Promise<void> {
    const held = current !== null;
    this.record.orderSettled();
    if (!held) this.state.currentOrder.set(null);
    if (held) this.alerts.orderNews(current, CANCELED_HEADER, message);
    try {
      await this.messages.alert({ header: CANCELED_HEADER, message, buttons: ['Ok'] });
    } finally {
      if (held) await this.record.endOrder(null, { quiet: true });
    }
  }

  /**
   * The service reports the held order delivered: the order ends as after its client dialog.
   * One already delivered on this screen waits for its dialog, a delivery under way settles
   * itself, and a delivered order is never taken up as the current one.
   */
  private async deliveredByService(current: Order | null): Promise<void> {
    if (!current || statusOf(current) === DELIVERED || this.state.stepUnderWay()) return;
    this.record.orderSettled();
    this.alerts.orderNews(current, null, DELIVERY_RECORDED);
    await this.messages.toast(DELIVERY_RECORDED);
    await this.record.endOrder(this.state.offer(), { quiet: true });
  }
}
