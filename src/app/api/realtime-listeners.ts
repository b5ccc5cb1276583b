import { Injectable, inject } from '@angular/core';
import { INCOMING, RealtimeChannel } from './realtime';
import { OrdersApi } from './orders-api';
import { AuthApi } from './auth-api';
import { UserService } from './user';
import { CanceledOrder, OfferCount, Order } from './records';
import { debugLog, errorLog } from '../platform/debug-log';

/** The order events and the streams they feed. */
const ORDER_EVENTS = [
  INCOMING.newOffer,
  INCOMING.offerCount,
  INCOMING.statusChange,
  INCOMING.canceled,
] as const;

/** Wires the server's order events into the dispatch streams of OrdersApi. */
@Injectable({ providedIn: 'root' })
export class RealtimeListeners {
  private readonly realtime = inject(RealtimeChannel);
  private readonly orders = inject(OrdersApi);
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthApi);

  /**
   * Replaces the handlers of the five events, so each has exactly one however often this runs.
   * Order events pass only while a user is cached; "device:logout" signs out fully in any case.
   */
  initSockets(): void {
    // Payloads go on as received; the dispatch console checks what it reads.
    const streams: Record<(typeof ORDER_EVENTS)[number], (payload: unknown) => void> = {
      [INCOMING.newOffer]: (p) => this.orders.offers.next(p as Order),
      [INCOMING.offerCount]: (p) => this.orders.offerCounts.next(p as OfferCount),
      [INCOMING.statusChange]: (p) => this.orders.orderStatusChanges.next(p as Order),
      [INCOMING.canceled]: (p) => this.orders.orderCancellations.next(p as CanceledOrder),
    };
    for (const event of [...ORDER_EVENTS, INCOMING.deviceLogout]) this.realtime.off(event);
    for (const event of ORDER_EVENTS) {
      this.realtime.on(event, (payload) => {
        debugLog('realtime', { event, payload });
        if (this.users.user) streams[event](payload);
      });
    }
    // The service ended this phone's session: the same ending as a 401 to its token.
    this.realtime.on(INCOMING.deviceLogout, () => {
      debugLog('realtime', { event: INCOMING.deviceLogout });
      this.auth.endSession().catch((failure) => errorLog('logout', failure));
    });
  }
}
