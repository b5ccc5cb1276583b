import { Injectable, inject, signal } from '@angular/core';
import { Order } from '../api/records';
import { Session } from '../core/session';

/**
 * The finished orders loaded into the history list, kept for the whole run so the list shows
 * at once when the tab comes back; a sign-out empties it, for the next courier on this phone.
 */
@Injectable({ providedIn: 'root' })
export class FinishedOrders {
  private readonly list = signal<readonly Order[]>([]);
  readonly orders = this.list.asReadonly();

  constructor() {
    inject(Session)
      .signedOutEvents()
      .subscribe(() => this.list.set([]));
  }

  /** The first page: it replaces whatever an earlier screen (or courier) left. */
  replace(orders: readonly Order[]): void {
    this.list.set([...orders]);
  }

  append(order: Order): void {
    this.list.update((list) => [...list, order]);
  }

  /** An order just delivered goes first, once the list has been loaded at all. */
  delivered(order: Order): void {
    if (this.list().length > 0) this.list.update((list) => [order, ...list]);
  }
}
