import { DestroyRef, Injectable, inject } from '@angular/core';
import { CourierPosition } from './courier-position';
import { DUTY_NOTICE } from './dispatch-texts';
import { runHandler } from './order-records';
import { DutyStatus } from '../api/duty-status';
import { debugLog } from '../platform/debug-log';
import { Shell } from '../platform/shell';

/**
 * The courier's positions while on duty: from the home's first fix the watch runs with its
 * notice, so that it goes on behind the navigation app and with the screen off; off duty it
 * stops (the notice goes with it). Back on screen, where the courier is now is reported at once.
 */
@Injectable()
export class DutyWatch {
  private readonly position = inject(CourierPosition);
  private readonly duty = inject(DutyStatus);

  /** What each position is handed to; set by the first fix. */
  private moved: (() => void) | null = null;
  private alive = true;

  constructor() {
    const stopResume = inject(Shell).onResume(() => runHandler('resume', () => this.resumed()));
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      stopResume();
    });
  }

  /** A first fix: the watch starts, each position to `moved`, unless the courier is off duty. */
  async start(moved: () => void): Promise<void> {
    this.moved = moved;
    const onDuty = await this.duty.whenKnown();
    if (onDuty && this.alive && this.moved === moved) this.position.watch(moved, DUTY_NOTICE);
  }

  /** Off duty: no more positions. */
  pause(): void {
    this.position.unwatch();
  }

  /** Back on duty: the watch again, and where the courier is reported at once. */
  resume(): void {
    const moved = this.moved;
    if (!moved || !this.alive) return;
    this.position.watch(moved, DUTY_NOTICE);
    moved();
  }

  /**
   * Back from the background: a fresh position, reported once. The watch's own updates may have
   * stopped meanwhile (iOS can hold the page's scripts); without a fresh one, the last known.
   */
  private async resumed(): Promise<void> {
    if (!this.moved || !this.duty.onDuty()) return;
    try {
      await this.position.fix();
    } catch (failure) {
      debugLog('position', failure instanceof Error ? failure.message : 'no fresh position');
    }
    if (this.alive && this.duty.onDuty()) this.moved?.();
  }
}
