import { Injectable, Signal, computed, signal } from '@angular/core';
import { Order } from '../api/records';

const NONE: Signal<Order | null> = signal(null);

/**
 * The offer the home screen shows, for the rest of the app (the tab shell points at it from
 * the other tabs). The home screen lends its own state while it lives.
 */
@Injectable({ providedIn: 'root' })
export class OfferOnScreen {
  private readonly source = signal<Signal<Order | null>>(NONE);

  /** The offer on the home screen; null when there is none. */
  readonly offer = computed(() => this.source()());

  /** Follows the screen's offer until the returned function is called. */
  follow(offer: Signal<Order | null>): () => void {
    this.source.set(offer);
    return () => {
      if (this.source() === offer) this.source.set(NONE);
    };
  }
}
