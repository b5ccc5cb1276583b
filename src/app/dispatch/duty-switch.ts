import { Injectable, inject, signal } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { DutyWatch } from './duty-watch';
import { OfferFlow } from './offer-flow';
import { ServiceRecord } from './service-record';
import { DUTY_NOT_CHANGED, OFF_DUTY_UNCONFIRMED, OFF_DUTY_WITH_ORDER } from './dispatch-texts';
import { DutyStatus } from '../api/duty-status';
import { UiMessages } from '../core/messages';
import { errorLog } from '../platform/debug-log';

/**
 * The home's switch "En servicio" / "Fuera de servicio". Off duty the service hears the
 * goodbye, the positions and their notice stop and the realtime connection closes; only a
 * courier the service holds no order for may go, and "cannot tell" is not "none". Back on
 * duty the connection opens (its greeting registers the courier) and the positions start again.
 */
@Injectable()
export class DutySwitch {
  private readonly state = inject(DispatchState);
  private readonly record = inject(ServiceRecord);
  private readonly duty = inject(DutyStatus);
  private readonly watch = inject(DutyWatch);
  private readonly offers = inject(OfferFlow);
  private readonly messages = inject(UiMessages);

  readonly onDuty = this.duty.onDuty.asReadonly();
  /** The switch shows while a courier is signed in. */
  readonly shown = this.duty.signedIn.asReadonly();
  /** True while a change is under way; a tap meanwhile does nothing. */
  readonly switching = signal(false);

  /** The courier set the switch: on duty (true) or off (false). */
  async set(onDuty: boolean): Promise<void> {
    if (this.switching() || onDuty === this.onDuty()) return;
    this.switching.set(true);
    try {
      if (onDuty) await this.goOn();
      else await this.goOff();
    } finally {
      this.switching.set(false);
    }
  }

  private async goOff(): Promise<void> {
    if (this.holdsOrder()) {
      await this.messages.toast(OFF_DUTY_WITH_ORDER);
      return;
    }
    const word = await this.record.ask();
    if (word.kind === 'held') {
      await this.record.drawHeld(word.order);
      await this.messages.toast(OFF_DUTY_WITH_ORDER);
      return;
    }
    if (word.kind !== 'none' || this.holdsOrder()) {
      await this.messages.toast(OFF_DUTY_UNCONFIRMED);
      return;
    }
    // The offer on screen is turned down, as "Rechazar" does, before the courier leaves.
    if (this.state.offerShown()) await this.offers.end();
    this.watch.pause();
    try {
      await this.duty.goOffDuty();
    } catch (failure) {
      errorLog('duty', failure);
      this.watch.resume();
      await this.messages.toast(DUTY_NOT_CHANGED);
    }
  }

  private async goOn(): Promise<void> {
    try {
      await this.duty.goOnDuty();
    } catch (failure) {
      errorLog('duty', failure);
      await this.messages.toast(DUTY_NOT_CHANGED);
      return;
    }
    this.watch.resume();
  }

  private holdsOrder(): boolean {
    return this.state.currentOrder() !== null || this.state.stepUnderWay();
  }
}
