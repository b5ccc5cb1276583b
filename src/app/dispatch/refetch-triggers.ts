import { DestroyRef, Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { ServiceRecord } from './service-record';
import { runHandler } from './order-records';
import { INCOMING, RealtimeChannel, isConnectionId } from '../api/realtime';
import { Session } from '../core/session';
import { NetworkOverlay } from '../core/network-overlay';
import { Shell } from '../platform/shell';

/**
 * The moments the home asks the service what the courier holds: as the screen starts, the
 * channel's greeting ("connected"), the network's return, a resume from the background, each
 * first fix after a retry of the location prompt, and every entry into the tab but the first.
 * The courier asked for none of these, so none covers the screen with the loading overlay.
 */
@Injectable()
export class RefetchTriggers {
  private readonly state = inject(DispatchState);
  private readonly record = inject(ServiceRecord);
  private readonly realtime = inject(RealtimeChannel);
  private readonly session = inject(Session);
  private readonly network = inject(NetworkOverlay);
  private readonly shell = inject(Shell);
  private readonly destroyRef = inject(DestroyRef);

  private alive = true;
  /** The screen's start asked ahead; its first fix then only draws what the answer held. */
  private askedAhead = false;
  private fixedOnce = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.alive = false));
  }

  /** Follows the channel's greeting, the network's return and resumes while the screen lives. */
  listen(): void {
    const regained = this.network.regained.subscribe(() =>
      runHandler('network', () => this.refetch()),
    );
    // Back from the background: the order may have changed, or ended, meanwhile.
    const stopResume = this.shell.onResume(() => runHandler('resume', () => this.refetch()));
    // The channel cannot remove one handler alone: a destroyed screen's handler stays inert.
    this.realtime.on(INCOMING.connected, (id) => {
      if (this.alive) runHandler('connected', () => this.connected(id));
    });
    this.destroyRef.onDestroy(() => {
      regained.unsubscribe();
      stopResume();
    });
  }

  /**
   * As the screen starts, before the map and the realtime channel: a courier who restarts the
   * app mid-delivery sees the order as soon as the service says so.
   */
  async askAhead(): Promise<void> {
    // Said at once, before the store is read: the first frame must not say "no order".
    this.state.firstAnswerPending.set(true);
    if (!(await this.session.getToken())) {
      this.state.firstAnswerPending.set(false);
      return;
    }
    this.askedAhead = true;
    await this.record.load({ quiet: true });
  }

  /**
   * A first fix: the start's one draws the order the answer held (or will hold) on the map,
   * which only now can frame it; one after the location prompt's retry asks again.
   */
  async positionFixed(): Promise<void> {
    if (this.askedAhead && !this.fixedOnce) {
      this.fixedOnce = true;
      this.record.redraw();
      return;
    }
    this.fixedOnce = true;
    await this.refetch();
  }

  /** Every entry into the tab but the first fetches the current order. */
  async entered(): Promise<void> {
    if (!this.state.loaded) {
      this.state.loaded = true;
      return;
    }
    await this.refetch();
  }

  private async connected(id: unknown): Promise<void> {
    if (isConnectionId(id)) await this.session.setConnectionId(id);
    await this.refetch();
  }

  private async refetch(): Promise<void> {
    // A visitor who has not signed in holds nothing to ask about.
    if (!(await this.session.getToken())) return;
    await this.record.load({ quiet: true });
  }
}
