import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { OfferFlow } from './offer-flow';
import { ServiceRecord } from './service-record';
import { sameId } from './order-records';
import { ACCEPT_RECORDED, ACCEPT_REFUSED, ACCEPT_TOO_LATE, WAIT_ACCEPT } from './dispatch-texts';
import { ApiResponse, OUTCOME, Order } from '../api/records';
import { OrdersApi } from '../api/orders-api';
import { ScreenCalls, answerLost } from '../api/screen-call';
import { UiMessages } from '../core/messages';
import { ERROR_102_CONNECTION as ERROR_102 } from '../core/texts';

/**
 * "Aceptar": the acceptance call for the offer on screen, and what its answer decides. An
 * answer lost is settled by what the service then holds ("accepted after all").
 */
@Injectable()
export class OfferAcceptance {
  private readonly state = inject(DispatchState);
  private readonly orders = inject(OrdersApi);
  private readonly calls = inject(ScreenCalls);
  private readonly messages = inject(UiMessages);
  private readonly record = inject(ServiceRecord);
  private readonly offers = inject(OfferFlow);

  private accepting = false;

  async accept(): Promise<void> {
    // A second tap while the call runs would accept twice; once it has answered, the buttons
    // that are back on screen act again.
    if (this.accepting) return;
    this.accepting = true;
    const offerId = this.state.offer()?.id ?? null;
    let taken = false;
    const outcome = await this.calls.run(() => this.callAccept(), {
      overlayText: WAIT_ACCEPT,
      alsoValor: true,
      whileOverlayUp: async (outcome) => {
        try {
          // An accepted offer leaves the screen at once, before its buttons could be tapped
          // again; a fetch still out was asked before the service took it.
          if (outcome.kind === 'accepted') {
            this.record.orderSettled();
            this.offers.clear();
          }
          // An answer lost: the service says whether it took the offer before the buttons act.
          else if (offerId !== null && answerLost(outcome))
            taken = await this.acceptedAfterAll(offerId);
        } finally {
          this.accepting = false;
        }
      },
    });
    if (outcome.kind === 'accepted') {
      // The offer goes and the accepted order is fetched.
      this.offers.clear();
      await this.record.load();
    } else if (taken) {
      await this.messages.toast(ACCEPT_RECORDED);
    } else if (outcome.code === OUTCOME.refused || outcome.code === OUTCOME.callReason) {
      await this.messages.toast(
        outcome.code === OUTCOME.refused ? ACCEPT_REFUSED : ACCEPT_TOO_LATE,
      );
      await this.offers.end();
    } else if (answerLost(outcome)) {
      // The service did not take it: the offer stays to be accepted or rejected again.
      await this.messages.toast(outcome.message ?? ERROR_102);
    }
  }

  /**
   * The acceptance's answer was lost: the service's current order says whether it took the
   * offer. When it did, the offer goes and its order shows, as after an accepted answer.
   */
  private async acceptedAfterAll(offerId: Order['id']): Promise<boolean> {
    const word = await this.record.ask();
    const taken = word.kind === 'held' && sameId(word.order.id, offerId);
    if (taken && sameId(this.state.offer()?.id, offerId)) this.offers.clear();
    if (word.kind === 'held') await this.record.drawHeld(word.order);
    return taken;
  }

  /**
   * The acceptance call for the offer on screen once the overlay is up; an offer that ended
   * meanwhile fails it without a call, and the courier is told nothing.
   */
  private callAccept(): Promise<ApiResponse> {
    const offer = this.state.offer();
    if (!offer) return Promise.reject(new Error('the offer ended before it was accepted'));
    return this.orders.acceptOffer(offer.id);
  }
}
