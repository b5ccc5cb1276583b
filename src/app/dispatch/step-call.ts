import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { ServiceRecord } from './service-record';
import { DELIVERED, STEP_STATUS, Step, sameId, segmentFor, statusOf } from './order-records';
import { FinishedOrderLookup } from './finished-order-lookup';
import { DELIVERY_RECORDED, ORDER_GONE, PICKUP_RECORDED, WAIT_STEP } from './dispatch-texts';
import { ApiResponse, Order, isRecord } from '../api/records';
import { OrdersApi, StatusStepData } from '../api/orders-api';
import { CallOutcome, ScreenCalls, answerLost } from '../api/screen-call';
import { UiMessages } from '../core/messages';
import { ERROR_102_CONNECTION as ERROR_102 } from '../core/texts';

/** A step the service recorded: the order at its new status, and a notice for the courier. */
export interface RecordedStep {
  readonly order: Order;
  /** Said over the dialog that follows, when the step was recorded only after all. */
  readonly notice?: string;
}

/** A step not accepted, settled by the service's word: recorded after all, or what to say. */
type StepVerdict = { readonly recorded: Order } | { readonly say: string };

/**
 * The pick-up or delivery call for the current order, behind the overlay, one at a time. An
 * accepted answer moves the order to its new status; any other answer (lost, or refused,
 * perhaps because the order is past that step already) is settled with the service's record
 * before the button is back: recorded after all, or not, with the card showing what the service
 * holds.
 */
@Injectable()
export class StepCall {
  private readonly state = inject(DispatchState);
  private readonly orders = inject(OrdersApi);
  private readonly calls = inject(ScreenCalls);
  private readonly messages = inject(UiMessages);
  private readonly record = inject(ServiceRecord);
  private readonly lookup = inject(FinishedOrderLookup);

  /**
   * Sends the step; the order at its new status when the service recorded it, else null (the
   * courier told why). A second tap while the call runs sends nothing.
   */
  async run(step: Step): Promise<RecordedStep | null> {
    const order = this.state.currentOrder();
    // Once it has answered, the button that is back on screen (after a refusal, or the next
    // step's) acts again.
    if (!order || this.state.stepUnderWay()) return null;
    this.state.stepUnderWay.set(true);
    // Read from the closure below; declared wide so the reads after it are not narrowed away.
    let updated = null as Order | null;
    let verdict = null as StepVerdict | null;
    await this.calls.run(
      () =>
        step === 'pickup'
          ? this.orders.markPickedUp(order.id)
          : this.orders.markDelivered(order.id),
      {
        overlayText: WAIT_STEP,
        whileOverlayUp: async (outcome) => {
          try {
            if (outcome.kind === 'accepted') {
              // The step is the service's latest word on the order: a fetch still out is older.
              this.record.orderUpdated();
              updated = this.applyStatus(order, outcome.answer, step);
            } else {
              // Settled behind this overlay, so the button is never back before the verdict.
              verdict = await this.recordedAfterAll(order, step, outcome);
            }
          } finally {
            this.state.stepUnderWay.set(false);
          }
        },
      },
    );
    if (!verdict) {
      // The order was dropped or replaced while the call ran: nothing more to do for it.
      return updated ? { order: updated } : null;
    }
    if ('say' in verdict) {
      await this.messages.toast(verdict.say);
      return null;
    }
    return {
      order: verdict.recorded,
      notice: step === 'pickup' ? PICKUP_RECORDED : DELIVERY_RECORDED,
    };
  }

  /**
   * Takes the order's new status from the answer. An answer that names none still reports the
   * step as done. When the order was dropped or replaced meanwhile there is nothing to update.
   */
  private applyStatus(order: Order, answer: ApiResponse<StatusStepData>, step: Step): Order | null {
    const current = this.state.currentOrder();
    if (!current || !sameId(current.id, order.id)) return null;
    const data: unknown = answer.data;
    const told = isRecord(data) && isRecord(data['order']) ? statusOf(data['order']) : '';
    const status = told || STEP_STATUS[step];
    const updated: Order = { ...current, status };
    this.state.currentOrder.set(updated);
    this.state.orderSegment.set(segmentFor(status));
    return updated;
  }

  /**
   * A step that did not come back accepted: the service's current order says what became of
   * it. The order at its new status when the service recorded the step; otherwise what the
   * courier is told, the card showing what the service holds. When the service cannot tell
   * (no answer, an answer that cannot be read, a delivery the finished orders cannot settle),
   * the card stays as it was, for the courier to try the step again.
   */
  private async recordedAfterAll(
    order: Order,
    step: Step,
    outcome: Exclude<CallOutcome<StatusStepData>, { kind: 'accepted' }>,
  ): Promise<StepVerdict> {
    const word = await this.record.ask({ settling: true });
    // The step did not happen, or nothing says it did: the service's message, or Error 102.
    const notDone = { say: outcome.message ?? ERROR_102 };
    if (word.kind === 'unknown' || word.kind === 'refused') return notDone;
    if (word.kind === 'held' && sameId(word.order.id, order.id)) {
      return statusOf(word.order) === STEP_STATUS[step] ? { recorded: word.order } : notDone;
    }
    if (word.kind === 'none' && step === 'delivery') {
      const check = await this.lookup.wasDelivered(order);
      if (check === 'unknown') return notDone;
      if (check === 'delivered') {
        const delivered: Order = { ...order, status: DELIVERED };
        this.state.currentOrder.set(delivered);
        this.state.orderSegment.set(DELIVERED);
        return { recorded: delivered };
      }
    }
    // The order is no longer the courier's: the card shows what the service holds instead.
    if (word.kind === 'held') {
      await this.record.drawHeld(word.order);
    } else {
      await this.record.noneHeld();
    }
    return { say: (answerLost(outcome) ? null : outcome.message) ?? ORDER_GONE };
  }
}
