import { Injectable, inject } from '@angular/core';
import { COUNT_START, DispatchState } from './dispatch-state';
import { MapTracker } from './map-tracker';
import { Registration } from './registration';
import { copyRecord, isOrderRecord } from './order-records';
import { isRecord } from '../api/records';
import { debugLog } from '../platform/debug-log';
import { SoundPlayer } from '../platform/sound';

export const OFFER_SOUND = 'assets/sounds/marimba_arpegio.mp3';

/**
 * An offer on the home screen: shown with its sound, counted down by the service's counts, and
 * ended by a count of 0 or by "Rechazar" (the offer reset). Accepting it is `OfferAcceptance`'s.
 */
@Injectable()
export class OfferFlow {
  private readonly state = inject(DispatchState);
  private readonly registration = inject(Registration);
  private readonly sound = inject(SoundPlayer);
  private readonly tracker = inject(MapTracker);

  /** A new offer: shown at once, registered, then announced with the sound. */
  async show(payload: unknown): Promise<void> {
    if (!isOrderRecord(payload)) {
      debugLog('offer', 'ignored: not an order');
      return;
    }
    this.state.offer.set(copyRecord(payload));
    this.state.offerShown.set(true);
    await this.registration.send(1);
    try {
      await this.sound.play(OFFER_SOUND);
    } catch (failure) {
      debugLog('sound', failure instanceof Error ? failure.message : 'not played');
    }
  }

  /** The server's countdown; a count that is not above 0 ends the offer. */
  async count(payload: unknown): Promise<void> {
    if (!isRecord(payload)) {
      debugLog('count', 'ignored: not a record');
      return;
    }
    const raw = payload['number'];
    const count = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
    if (Number.isFinite(count) && count > 0) {
      this.state.offerCountdown.set(count);
      return;
    }
    await this.end();
  }

  /**
   * The offer reset, which is also "Rechazar" (the server hears of it only through the
   * registration): the offer goes, the courier is registered free, the markers cleared.
   */
  async end(): Promise<void> {
    this.clear();
    await this.registration.send(1);
    this.tracker.clearMarkers();
  }

  /** The offer leaves the screen, and the countdown starts again at 30. */
  clear(): void {
    this.state.offer.set(null);
    this.state.offerCountdown.set(COUNT_START);
    this.state.offerShown.set(false);
  }
}
