import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { FirstFetchRetry } from './first-fetch-retry';
import { MapTracker } from './map-tracker';
import { Registration } from './registration';
import {
  DELIVERED,
  ON_MY_WAY,
  copyRecord,
  sameId,
  segmentFor,
  statusOf,
  usableId,
} from './order-records';
import { LOADING_ORDER, ORDER_GONE } from './dispatch-texts';
import { ApiResponse, Order, OrderSupport, isRecord } from '../api/records';
import { OrdersApi } from '../api/orders-api';
import { ScreenCalls } from '../api/screen-call';
import { UiMessages } from '../core/messages';
import { debugLog } from '../platform/debug-log';

/**
 * What the service holds for the courier, as a fetch of the current order found it: an order,
 * none (and whether the card of an order it no longer holds was dropped), a refusal to say, or
 * nothing that can be told (no answer, one that cannot be read, or one older than a later
 * decision).
 */
export type ServiceWord =
  | { readonly kind: 'held'; readonly order: Order }
  | { readonly kind: 'none'; readonly dropped: boolean }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unknown' };

export interface AskOptions {
  /** Without the blocking overlay: a fetch the courier did not ask for. */
  readonly quiet?: boolean;
  /**
   * The caller settles what the answer means for the card (a step not accepted): none found
   * neither drops the card nor registers.
   */
  readonly settling?: boolean;
}

/** What an accepted answer of the current-order call says. */
type ActiveOrder = Order | 'none' | 'unreadable';

/**
 * The service's record of the courier's order, and the one place that follows it: the fetch of
 * the current order (an order found is drawn and registered busy, none found drops a card the
 * service no longer holds and registers free, an answer that cannot be told changes nothing),
 * and the ends of an order (dropped, or the full reset). Every flow that needs to know what the
 * service holds asks here.
 *
 * Decisions are ordered: each fetch takes the next number, and so does each word of the
 * service's own that settles which order the courier holds (an end of the order, an offer
 * taken) or that moves the order on (a status change, a step recorded). The answer to a fetch
 * asked before a later settling word, or after which a later fetch was followed, is older
 * news and changes nothing; one asked before a later status keeps that status.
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

  private sequence = 0;
  /** The last followed fetch or settling word: fetches asked before it are older news. */
  private latest = 0;
  /** The last word that moved the held order on: fetches asked before it keep its status. */
  private updatedAt = 0;

  /**
   * Fetches the current order and follows the service: an order found is drawn and registered
   * as busy; none found drops a card the service no longer holds (saying so) and registers free.
   */
  async load(options: { quiet?: boolean } = {}): Promise<void> {
    const word = await this.ask(options);
    if (word.kind === 'held') await this.drawHeld(word.order);
    if (word.kind === 'none' && word.dropped) await this.messages.toast(ORDER_GONE);
  }

  /**
   * A word of the service's own that settles which order the courier holds (an end of the
   * order, an offer taken): a fetch still out was asked before it, and changes nothing.
   */
  orderSettled(): void {
    this.latest = ++this.sequence;
  }

  /**
   * A word of the service's own that moved the held order on (a status change, a step it
   * recorded): a fetch still out that finds the same order keeps this status.
   */
  orderUpdated(): void {
    this.updatedAt = ++this.sequence;
  }

  /**
   * Asks the service for the current order (behind the overlay, unless quiet). An order found
   * becomes the current one; none found registers the courier free and drops the card of an
   * order the service no longer holds, unless the caller settles it; a refusal keeps the card
   * and registers what the screen holds. A failed fetch, or an answer that cannot be read,
   * changes nothing; while none has been answered yet, the fetch is tried again later.
   */
  async ask(options: AskOptions = {}): Promise<ServiceWord> {
    const asked = ++this.sequence;
    // Read from the closure below; declared wide so the reads after it are not narrowed away.
    let word = { kind: 'unknown' } as ServiceWord;
    let answered = false;
    await this.calls.run(() => this.orders.getActiveOrder(), {
      overlayText: LOADING_ORDER,
      quiet: options.quiet,
      whileOverlayUp: async (outcome) => {
        if (outcome.kind === 'failed') {
          const { failure } = outcome;
          debugLog('order', failure instanceof Error ? failure.message : 'fetch failed');
          return;
        }
        const found = outcome.kind === 'accepted' ? readActiveOrder(outcome.answer) : null;
        if (found === 'unreadable') {
          debugLog('order', 'an answer that names no order nor none');
          return;
        }
        answered = true;
        if (asked < this.latest) return;
        this.latest = asked;
        if (asked < this.updatedAt) {
          // The held order moved on since this was asked: the same order's support record is
          // all that is news; anything else is older than the word that moved it.
          const current = this.state.currentOrder();
          if (current && found && found !== 'none' && sameId(found.id, current.id)) {
            this.takeSupport(outcome.answer);
            word = { kind: 'held', order: current };
          }
          return;
        }
        if (found === null) {
          // A refusal says nothing about the order: the card stays, and so does what the
          // service was told of it.
          word = { kind: 'refused' };
          if (!options.settling) await this.registration.send(this.state.currentOrder() ? 0 : 1);
        } else if (found === 'none') {
          word = { kind: 'none', dropped: !options.settling && this.dropGone() };
          if (!options.settling) await this.registration.send(1);
        } else {
          word = { kind: 'held', order: this.hold(found, outcome.answer) };
        }
      },
    });
    this.retry.heard(answered, () => this.load({ quiet: true }));
    return word;
  }

  /**
   * The order the service holds, and a busy registration: on the map, its pick-up point and
   * the route there until it is on its way, then the client and the route there. Nothing when
   * a later word took the card away or put another order on it meanwhile.
   */
  async drawHeld(found: Order): Promise<void> {
    const order = this.state.currentOrder();
    if (!order || !sameId(order.id, found.id)) return;
    this.showOnMap(order);
    await this.registration.send(0);
  }

  /** The order on the card, on the map again: once the map can draw it (a first fix). */
  redraw(): void {
    const order = this.state.currentOrder();
    if (order) this.showOnMap(order);
  }

  private showOnMap(order: Order): void {
    if (statusOf(order) === ON_MY_WAY) this.tracker.showDestination(order);
    else this.tracker.showPickup(order);
  }

  /** The service holds no order for the courier: the card goes, and the courier is free. */
  async noneHeld(): Promise<void> {
    this.dropOrder();
    await this.registration.send(1);
  }

  /** The card's order is gone: it leaves the screen and the map; an offer on screen stays. */
  dropOrder(): void {
    this.forgetOrder();
    this.tracker.clearOrder();
  }

  /**
   * The full reset, then a fetch; the countdown value and the support record stay, and so does
   * `keptOffer` when it is still the offer on screen. A fetch still out is older news.
   */
  async endOrder(keptOffer: Order | null = null, options: { quiet?: boolean } = {}): Promise<void> {
    this.orderSettled();
    this.forgetOrder();
    if (!keptOffer || this.state.offer() !== keptOffer) {
      this.state.offer.set(null);
      this.state.offerShown.set(false);
    }
    this.tracker.clearRoute();
    const fetching = this.load(options);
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

  /** Takes the order found as the current one, with the support record that came with it. */
  private hold(found: Order, answer: ApiResponse<unknown>): Order {
    const order = copyRecord(found);
    this.state.currentOrder.set(order);
    this.takeSupport(answer);
    this.state.orderSegment.set(segmentFor(statusOf(order)));
    return order;
  }

  private takeSupport(answer: ApiResponse<unknown>): void {
    const data = isRecord(answer.data) ? answer.data : null;
    const support = data?.['support'];
    this.state.orderSupport.set(isRecord(support) ? copyRecord(support as OrderSupport) : null);
  }
}

/**
 * The order of an accepted current-order answer; 'none' for an empty record or one without an
 * id; 'unreadable' for anything else (no data, no record, an id no path can carry), which
 * cannot tell whether the courier holds an order.
 */
function readActiveOrder(answer: ApiResponse<unknown>): ActiveOrder {
  const data = answer.data;
  const order = isRecord(data) ? data['order'] : undefined;
  if (!isRecord(order)) return 'unreadable';
  const id = order['id'];
  if (id === undefined || id === null) return 'none';
  return usableId(id) ? (order as Order) : 'unreadable';
}
