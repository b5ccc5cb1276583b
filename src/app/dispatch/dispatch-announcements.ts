import { DestroyRef, Injectable, afterRenderEffect, inject, untracked } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { Order, isRecord, textOf } from '../api/records';
import { Announcer } from '../core/announcer';
import { statusLabel } from '../core/status-labels';

/** The countdown is said again when it reaches this many seconds. */
export const COUNT_WARNING_SECONDS = 10;
/** How long a new offer waits for the server's first count before it is said anyway. */
export const FIRST_COUNT_WAIT_MS = 1500;
export const OFFER_GONE = 'La solicitud ya no está disponible.';

export function offerArrived(establishment: string, seconds: number): string {
  return `Nueva solicitud: ${establishment}, ${seconds} segundos para aceptar`;
}

export function secondsLeft(seconds: number): string {
  return `Quedan ${seconds} segundos para aceptar`;
}

export function statusChanged(code: string, label: string): string {
  return `Pedido #${code}: ${label}`;
}

/**
 * What a screen reader hears of the dispatch console, read off its state: a new offer once
 * (with the seconds left), the countdown again only near its end, an offer that leaves without
 * the courier's answer, and each new status of the order carried. The courier's own answers
 * are told through `answered()`, so that an offer the courier took or turned down is not
 * reported as withdrawn.
 */
@Injectable()
export class DispatchAnnouncements {
  private readonly state = inject(DispatchState);
  private readonly announcer = inject(Announcer);

  /** The id of the offer on screen, once seen. */
  private offerId: unknown = null;
  private offerName = '';
  /** The new offer waits for the server's first count; its timer, while waiting. */
  private firstCount: ReturnType<typeof setTimeout> | null = null;
  private warned = false;
  private courierAnswered = false;
  private order: { id: unknown; status: unknown } | null = null;

  // Read after each render (the code for plain effects is not in the start-up bundle).
  constructor() {
    afterRenderEffect(() => {
      const offer = this.state.offerShown() ? this.state.offer() : null;
      untracked(() => this.offerShown(offer));
    });
    afterRenderEffect(() => {
      const count = this.state.offerCountdown();
      untracked(() => this.counted(count));
    });
    afterRenderEffect(() => {
      const order = this.state.currentOrder();
      untracked(() => this.orderShown(order));
    });
    inject(DestroyRef).onDestroy(() => this.stopWaiting());
  }

  /** The courier tapped "Aceptar" or "Rechazar" on the offer on screen. */
  answered(): void {
    this.courierAnswered = true;
  }

  private offerShown(offer: Order | null): void {
    const id = offer ? offer.id : null;
    if (id === this.offerId) return;
    // An offer that leaves before it was said, or that the courier answered, goes unsaid.
    if (this.offerId !== null && this.firstCount === null && !this.courierAnswered) {
      this.announcer.announce(OFFER_GONE);
    }
    this.stopWaiting();
    this.offerId = id;
    this.warned = false;
    this.courierAnswered = false;
    if (!offer) return;
    const establishment = isRecord(offer.establishment) ? offer.establishment['name'] : '';
    this.offerName = textOf(establishment);
    this.firstCount = setTimeout(() => this.sayOffer(), FIRST_COUNT_WAIT_MS);
  }

  private counted(count: number): void {
    if (this.offerId === null) return;
    if (this.firstCount !== null) {
      this.sayOffer();
      return;
    }
    if (!this.warned && count > 0 && count <= COUNT_WARNING_SECONDS) {
      this.warned = true;
      this.announcer.announce(secondsLeft(count), 'assertive');
    }
  }

  private sayOffer(): void {
    this.stopWaiting();
    const count = this.state.offerCountdown();
    // An offer that arrives with little time left has its warning in its first words.
    this.warned = count <= COUNT_WARNING_SECONDS;
    this.announcer.announce(offerArrived(this.offerName, count), 'assertive');
  }

  private orderShown(order: Order | null): void {
    const previous = this.order;
    this.order = order ? { id: order.id, status: order.status } : null;
    if (!order || !previous || previous.id !== order.id || previous.status === order.status) {
      return;
    }
    const label = statusLabel(order.status);
    if (label) this.announcer.announce(statusChanged(textOf(order.code_order), label));
  }

  private stopWaiting(): void {
    if (this.firstCount !== null) clearTimeout(this.firstCount);
    this.firstCount = null;
  }
}
