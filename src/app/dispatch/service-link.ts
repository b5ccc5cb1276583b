import {
  DestroyRef,
  Injectable,
  afterRenderEffect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { DutyStatus } from '../api/duty-status';
import { RealtimeChannel } from '../api/realtime';
import { Announcer } from '../core/announcer';

export const LINK_DOWN_NOTE = 'Sin conexión con el servicio. Reconectando…';
/** A connection down for longer than this is said on screen: a blip of the network is not. */
export const LINK_DOWN_AFTER_MS = 5000;

/**
 * Whether the service can reach the courier: while the realtime connection has been down for
 * more than a few seconds (the service restarting, a captive Wi-Fi), no offer can arrive, and
 * the home says so in a quiet line, once to a screen reader, until the connection is back.
 */
@Injectable()
export class ServiceLink {
  private readonly realtime = inject(RealtimeChannel);
  private readonly announcer = inject(Announcer);
  private readonly duty = inject(DutyStatus);

  /** True while the connection has been down for more than LINK_DOWN_AFTER_MS. */
  readonly down = signal(false);
  private timer: ReturnType<typeof setTimeout> | null = null;

  // Read after each render (the code for plain effects is not in the start-up bundle).
  constructor() {
    afterRenderEffect(() => {
      // Off duty the connection is closed on purpose: there is nothing to say about it.
      const up = this.realtime.up() || !this.duty.onDuty();
      untracked(() => this.follow(up));
    });
    inject(DestroyRef).onDestroy(() => this.stopWaiting());
  }

  private follow(up: boolean): void {
    if (up) {
      this.stopWaiting();
      this.down.set(false);
      return;
    }
    if (this.timer || this.down()) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.down.set(true);
      this.announcer.announce(LINK_DOWN_NOTE);
    }, LINK_DOWN_AFTER_MS);
  }

  private stopWaiting(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
