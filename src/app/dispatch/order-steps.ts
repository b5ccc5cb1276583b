import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { MapTracker } from './map-tracker';
import { OrderRatings } from './order-ratings';
import { StepCall } from './step-call';
import { FinishedOrders } from '../history/finished-orders';

/**
 * "Pedido recogido" and "Entregué el pedido", and what follows each once the service has
 * recorded it: after the pick-up, the client on the map and the establishment's rating; after
 * the delivery, the order at the front of the finished orders and the client's rating.
 */
@Injectable()
export class OrderSteps {
  private readonly state = inject(DispatchState);
  private readonly call = inject(StepCall);
  private readonly tracker = inject(MapTracker);
  private readonly finished = inject(FinishedOrders);
  private readonly ratings = inject(OrderRatings);

  async markPickedUp(): Promise<void> {
    const offerAtTap = this.state.offer();
    const done = await this.call.run('pickup');
    if (!done) return;
    this.tracker.showDestination(done.order);
    await this.ratings.open('establishment', offerAtTap, done.notice);
  }

  async markDelivered(): Promise<void> {
    const offerAtTap = this.state.offer();
    const done = await this.call.run('delivery');
    if (!done) return;
    this.finished.delivered(done.order);
    await this.ratings.open('client', offerAtTap, done.notice);
  }
}
