import { DestroyRef, Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { NetworkOverlay } from '../core/network-overlay';
import { errorLog } from '../platform/debug-log';

/**
 * The waits before each new attempt while the first fetch of the current order fails: growing,
 * then the last one over and over.
 */
export const FIRST_FETCH_RETRY_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000];

/**
 * Until the service has answered a fetch of the current order once, each failed one is tried
 * again after the next wait of FIRST_FETCH_RETRY_MS, and the screen says it is waiting: without
 * that answer the courier is registered neither free nor busy, and no offer comes. A wait that
 * ends with the network lost is skipped; the network's return fetches anyway.
 */
@Injectable()
export class FirstFetchRetry {
  private readonly state = inject(DispatchState);
  private readonly network = inject(NetworkOverlay);

  /** Whether a fetch of the current order has had the service's answer on this screen. */
  private answered = false;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private alive = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      this.stop();
    });
  }

  /** After each fetch: whether the service answered it, and how to fetch again. */
  heard(answered: boolean, fetchAgain: () => Promise<void>): void {
    // Answered or not, the screen now says what it knows: the order, none, or that it retries.
    this.state.firstAnswerPending.set(false);
    if (answered) {
      this.answered = true;
      this.state.awaitingService.set(false);
      this.stop();
      return;
    }
    if (this.answered || this.timer || !this.alive) return;
    this.state.awaitingService.set(true);
    const wait = FIRST_FETCH_RETRY_MS[Math.min(this.retries, FIRST_FETCH_RETRY_MS.length - 1)];
    this.retries++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.alive && this.network.online) {
        fetchAgain().catch((failure: unknown) => errorLog('retry', failure));
      }
    }, wait);
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
