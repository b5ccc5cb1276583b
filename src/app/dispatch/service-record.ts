import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { FirstFetchRetry } from './first-fetch-retry';
import { MapTracker } from './map-tracker';
import { Registration } from './registration';
import { DELIVERED, copyRecord, isOrderRecord, statusOf } from './order-records';
import { LOADING_ORDER, ORDER_GONE } from './dispatch-texts';
import { ApiResponse, Order, OrderSupport, isRecord } from '../api/records';
import { OrdersApi } from '../api/orders-api';
import { ScreenCalls } from '../api/screen-call';
import { UiMessages } from '../core/messages';
import { debugLog } from '../platform/debug-log';

/**
 * What the service holds for the courier, as a fetch of the current order found it; with none,
 * whether the card of an order it no longer holds was dropped.
 */
export type ServiceWord =
  | { readonly kind: 'held'; readonly order: Order }
  | { readonly kind: 'none'; readonly dropped: boolean }
  | { readonly kind: 'unknown' };

/**
 * The service's record of the courier's order, and the one place that follows it: the fetch of
 * the current order (an order found is drawn and registered busy, none found drops a card the
 * service no longer holds and registers free), and the ends of an order (dropped, or the full
 * reset). Every flow that needs to know what the service holds asks here.
 */
@Injectable()
export class ServiceRecord {
  private readonly state = inject(DispatchState);
  private readonly orders = inject(OrdersApi);
  private readonly calls = inject(ScreenCalls);
  private readonly messages = inject(UiMessages);
  private readonly registration = inject(Registration);
  private readonly tracker = inject(MapTracker);
  private readonly retry = inject(FirstFetchRetry);

  /** Fetches of the current order in the order they were asked, and the last one followed. */
  private fetchesAsked = 0;
  private fetchFollowed = 0;

  /**
   * Fetches the current order and follows the service: an order found is drawn and registered
   * as busy; none found drops a card the service no longer holds (saying so) and registers free.
   */
  async load(): Promise<void> {
    const word = await this.ask();
    if (word.kind === 'held') await this.drawHeld(word.order);
    if (word.kind === 'none' && word.dropped) await this.messages.toast(ORDER_GONE);
  }

  /**
   * Asks the service for the current order behind the overlay. An order found becomes the
   * current one; none found registers the courier free and, unless the caller decides itself
   * (`dropGone` false), drops the card of an order the service no longer holds; saying so is
   * the caller's. A failed fetch changes nothing; while none has been answered yet, it is tried
   * again later. Fetches overlap (the first fix and the channel's greeting both ask at start):
   * an answer that comes after that of a fetch asked later is older news, and is not followed.
   */
  async ask(dropGone = true): Promise<ServiceWord> {
    const asked = ++this.fetchesAsked;
    // Read from the closure below; declared wide so the reads after it are not narrowed away.
    let word = { kind: 'unknown' } as ServiceWord;
    const outcome = await this.calls.run(() => this.orders.getActiveOrder(), {
      overlayText: LOADING_ORDER,
      whileOverlayUp: async (outcome) => {
        if (outcome.kind === 'failed' || asked < this.fetchFollowed) return;
        this.fetchFollowed = asked;
        const order = outcome.kind === 'accepted' ? this.holdFound(outcome.answer) : null;
        if (order) {
          word = { kind: 'held', order };
          return;
        }
        // A refusal says nothing about the order; only an accepted answer without one does.
        if (outcome.kind === 'accepted') {
          word = { kind: 'none', dropped: dropGone && this.dropGone() };
        }
        await this.registration.send(1);
      },
    });
    this.retry.heard(outcome.kind !== 'failed', () => this.load());
    if (outcome.kind === 'failed') {
      const { failure } = outcome;
      debugLog('order', failure instanceof Error ? failure.message : 'fetch failed');
    }
    return word;
  }

  /** The order the service holds: its pick-up point and the route to it, and a busy registration. */
  async drawHeld(order: Order): Promise<void> {
    this.tracker.showPickup(order);
    await this.registration.send(0);
  }

  /** The card's order is gone: it leaves the screen and the map; an offer on screen stays. */
  dropOrder(): void {
    this.forgetOrder();
    this.tracker.clearOrder();
  }

  /**
   * The full reset, then a fetch; the countdown value and the support record stay, and so does
   * `keptOffer` when it is still the offer on screen.
   */
  async endOrder(keptOffer: Order | null = null): Promise<void> {
    this.forgetOrder();
    if (!keptOffer || this.state.offer() !== keptOffer) {
      this.state.offer.set(null);
      this.state.offerShown.set(false);
    }
    this.tracker.clearRoute();
    const fetching = this.load();
    this.tracker.clearMarkers();
    await fetching;
  }

  /** The current order and what the screen shows of it go. */
  private forgetOrder(): void {
    this.state.currentOrder.set(null);
    this.state.orderSegment.set('');
    this.state.routeDurationText.set('');
    this.state.routeDistanceText.set('');
  }

  /**
   * Drops the card of an order the service no longer holds; false when there is none to drop.
   * A delivered order waits for its client dialog to close, and a step under way settles its
   * order itself.
   */
  private dropGone(): boolean {
    const current = this.state.currentOrder();
    if (!current || statusOf(current) === DELIVERED || this.state.stepUnderWay()) return false;
    this.dropOrder();
    return true;
  }

  /** Takes the order of an active-order answer as the current one; null when it holds none. */
  private holdFound(answer: ApiResponse<unknown>): Order | null {
    const data = isRecord(answer.data) ? answer.data : null;
    const found = data?.['order'];
    if (!isOrderRecord(found)) return null;
    const order = copyRecord(found);
    const support = data?.['support'];
    this.state.currentOrder.set(order);
    this.state.orderSupport.set(isRecord(support) ? copyRecord(support as OrderSupport) : null);
    this.state.orderSegment.set(statusOf(order));
    return order;
  }
}
