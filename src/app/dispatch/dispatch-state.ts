import { Injectable, signal } from '@angular/core';
import { Order, OrderSupport } from '../api/records';

/** The countdown's value whenever no count has come since a reset. */
export const COUNT_START = 30;

/**
 * The dispatch console's state for one screen, shared by its flows: the offer on screen, the
 * current order and what the screen shows of them. Signals, so every handler that changes them
 * redraws the screen; the position updates only read them.
 */
@Injectable()
export class DispatchState {
  /** The offer in progress: a copy of the last offer payload. */
  readonly offer = signal<Order | null>(null);
  readonly offerCountdown = signal<number>(COUNT_START);
  /** True while an offer is on screen. */
  readonly offerShown = signal(false);
  /** The current order: a copy of the order received from the server. */
  readonly currentOrder = signal<Order | null>(null);
  /** Replaced by each fetch that finds an order; never cleared. */
  readonly orderSupport = signal<OrderSupport | null>(null);
  /** Which half of the order card shows: "to_pick_up", "on_my_way", or neither. */
  readonly orderSegment = signal<string>('');
  /** True while the first fetch of the current order has found no answer, and it is retried. */
  readonly awaitingService = signal(false);
  /**
   * True while the fetch asked as the screen starts is out: nothing yet says whether the
   * courier holds an order, and the screen says it is loading.
   */
  readonly firstAnswerPending = signal(false);
  /**
   * True while a pick-up or delivery call runs: a second tap sends nothing, and a fetch that
   * answers meanwhile leaves the card to the step, which settles it itself.
   */
  readonly stepUnderWay = signal(false);
  /** True once the screen has been entered once. */
  loaded = false;
  /** Duration and distance texts of the last route drawn. */
  readonly routeDurationText = signal('');
  readonly routeDistanceText = signal('');
}
