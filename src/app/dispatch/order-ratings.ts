import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { ServiceRecord } from './service-record';
import { Order, isErrand } from '../api/records';
import { UiMessages } from '../core/messages';
import { errorLog } from '../platform/debug-log';

/**
 * Gives the rating dialog's component. Its code (a form, a text field, the stars) is fetched
 * when first asked for, as the overlay controllers are, so that the home tab starts without it.
 */
export const RATING_DIALOG = new InjectionToken<() => Promise<Type<unknown>>>('RATING_DIALOG', {
  providedIn: 'root',
  factory: () => () => import('../ratings/ratings').then((m) => m.Ratings),
});

export type RatingSegment = 'establishment' | 'client';

/**
 * The rating dialogs that follow the steps: the establishment's after the pick-up (none for an
 * errand), the client's after the delivery, whose close, however it closes, ends the order.
 */
@Injectable()
export class OrderRatings {
  private readonly state = inject(DispatchState);
  private readonly messages = inject(UiMessages);
  private readonly ratingDialog = inject(RATING_DIALOG);
  private readonly record = inject(ServiceRecord);

  /** Fetches the rating dialog's code ahead of the first pick-up, once the screen is up. */
  prefetch(): void {
    this.ratingDialog().catch((failure) => errorLog('rating', failure));
  }

  /**
   * Opens the rating dialog over the console; false when it opens none (an errand has no
   * establishment to rate). The client dialog's close, however it closes, resets the console;
   * an offer that came after `offerBefore` (the one on screen when the delivery was tapped)
   * survives the reset: the server still holds it for this courier. A `notice` shows as a toast
   * over the dialog (or alone, when none opens).
   */
  async open(
    segment: RatingSegment,
    offerBefore: Order | null = this.state.offer(),
    notice?: string,
  ): Promise<boolean> {
    const order = this.state.currentOrder();
    if (!order) return false;
    let told = !notice;
    const tell = () => {
      told = true;
      if (notice) this.messages.toast(notice).catch((failure) => errorLog('notice', failure));
    };
    const errand = segment === 'establishment' && isErrand(order);
    if (!errand) {
      try {
        const dialog = await this.ratingDialog();
        await this.messages.modal(dialog, { data: order, segment }, 'modal-delivery', tell);
      } catch (failure) {
        errorLog('rating', failure);
      }
    }
    if (!told) tell();
    if (segment === 'client') {
      const offer = this.state.offer();
      await this.record.endOrder(offer !== offerBefore ? offer : null);
    }
    return !errand;
  }
}
