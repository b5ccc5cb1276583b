import { Injectable, inject } from '@angular/core';
import { CourierPosition } from './courier-position';
import { DispatchState } from './dispatch-state';
import { ON_MY_WAY, TO_PICK_UP } from './order-records';
import { Order } from '../api/records';
import { OUTGOING, RealtimeChannel } from '../api/realtime';
import { UserService } from '../api/user';

/** The position report, as the server reads it. */
export interface PositionReport {
  id_delivery: number;
  lat: number;
  lng: number;
  heading: number | null;
  servicio: 0 | 1;
  dataServicio: Order | null;
}

/** Statuses during which the report carries the order and its route texts. */
const ROUTED_STATUSES: ReadonlySet<unknown> = new Set([TO_PICK_UP, ON_MY_WAY]);

/**
 * The courier's position reports on the realtime channel: where the courier is, whether an
 * order is carried and, while it is on its route, the order with the route's time and distance.
 */
@Injectable()
export class PositionReports {
  private readonly realtime = inject(RealtimeChannel);
  private readonly users = inject(UserService);
  private readonly state = inject(DispatchState);
  private readonly position = inject(CourierPosition);

  /** The last report's order copy, reused while neither the order nor its texts change. */
  private reportCopy: { order: Order; duration: string; distance: string; copy: Order } | null =
    null;

  /** Reports where the courier is now; nothing before the first fix. */
  send(): void {
    const here = this.position.here;
    const user = this.users.user;
    // Without a signed-in courier there is nobody to report.
    if (!here || !user || typeof user.id !== 'number') return;
    const order = this.state.currentOrder();
    const report: PositionReport = {
      id_delivery: user.id,
      lat: here.lat,
      lng: here.lng,
      heading: this.position.heading,
      servicio: order ? 1 : 0,
      dataServicio: order && ROUTED_STATUSES.has(order.status) ? this.orderCopy(order) : null,
    };
    this.realtime.emit(OUTGOING.position, report);
  }

  /** A copy of the order with the route texts; the console's record is never touched. */
  private orderCopy(order: Order): Order {
    const duration = this.state.routeDurationText();
    const distance = this.state.routeDistanceText();
    const last = this.reportCopy;
    if (last && last.order === order && last.duration === duration && last.distance === distance) {
      return last.copy;
    }
    const copy: Order = { ...order, tiempoAproxText: duration, distanciaAproxText: distance };
    this.reportCopy = { order, duration, distance, copy };
    return copy;
  }
}
