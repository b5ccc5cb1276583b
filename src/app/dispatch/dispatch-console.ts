import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { OfferAcceptance } from './offer-acceptance';
import { OfferFlow } from './offer-flow';
import { OrderEvents } from './order-events';
import { OrderRatings } from './order-ratings';
import { OrderSteps } from './order-steps';
import { RefetchTriggers } from './refetch-triggers';
import { runHandler } from './order-records';
import { OrdersApi } from '../api/orders-api';

/**
 * The home screen's door to its flows: it subscribes the service's order streams to the flows
 * that handle them, starts the moments the service is asked again, and passes the courier's
 * taps on. It holds no state of its own; the state is in DispatchState.
 */
@Injectable()
export class DispatchConsole {
  private readonly orders = inject(OrdersApi);
  private readonly offers = inject(OfferFlow);
  private readonly acceptance = inject(OfferAcceptance);
  private readonly events = inject(OrderEvents);
  private readonly steps = inject(OrderSteps);
  private readonly ratings = inject(OrderRatings);
  private readonly triggers = inject(RefetchTriggers);
  private readonly destroyRef = inject(DestroyRef);

  private listening = false;

  /**
   * Subscribes once to the six sources: the four order streams, "connected" and the network's
   * return (and resumes). Each payload is checked by its handler; nothing thrown leaves one.
   */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { offers, offerCounts, orderStatusChanges, orderCancellations } = this.orders;
    const subscriptions = new Subscription();
    subscriptions.add(offers.subscribe((p) => runHandler('offer', () => this.offers.show(p))));
    subscriptions.add(
      offerCounts.subscribe((p) => runHandler('count', () => this.offers.count(p))),
    );
    subscriptions.add(
      orderStatusChanges.subscribe((p) => runHandler('status', () => this.events.statusChanged(p))),
    );
    subscriptions.add(
      orderCancellations.subscribe((p) => runHandler('canceled', () => this.events.canceled(p))),
    );
    this.triggers.listen();
    this.destroyRef.onDestroy(() => subscriptions.unsubscribe());
  }

  acceptOffer(): Promise<void> {
    return this.acceptance.accept();
  }

  /** "Rechazar" is the offer reset; the server is told only through the registration. */
  rejectOffer(): Promise<void> {
    return this.offers.end();
  }

  /** "Pedido recogido". */
  markPickedUp(): Promise<void> {
    return this.steps.markPickedUp();
  }

  /** "Entregué el pedido". */
  markDelivered(): Promise<void> {
    return this.steps.markDelivered();
  }

  /** As the screen starts: the current order is asked for at once. */
  askAhead(): Promise<void> {
    return this.triggers.askAhead();
  }

  /** A first fix: the current order is drawn on the map, or fetched again. */
  positionFixed(): Promise<void> {
    return this.triggers.positionFixed();
  }

  /** The courier came (back) to the tab. */
  entered(): Promise<void> {
    return this.triggers.entered();
  }

  /** Fetches the rating dialog's code ahead of the first pick-up, once the screen is up. */
  prefetchRatingDialog(): void {
    this.ratings.prefetch();
  }
}
