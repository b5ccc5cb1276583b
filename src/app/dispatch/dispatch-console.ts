import { DestroyRef, Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { COUNT_START, DispatchState } from './dispatch-state';
import { MapTracker } from './map-tracker';
import { pickupPoint, pointOf } from './geo-points';
import {
  ApiResponse,
  OUTCOME,
  Order,
  OrderSupport,
  Vehicle,
  activeVehicle,
  isErrand,
  isRecord,
  textOf,
} from '../api/records';
import { OrdersApi, StatusStepData } from '../api/orders-api';
import { CallOutcome, ScreenCalls, answerLost } from '../api/screen-call';
import { INCOMING, OUTGOING, RealtimeChannel, isConnectionId } from '../api/realtime';
import { Session } from '../core/session';
import { NetworkOverlay } from '../core/network-overlay';
import { FinishedOrders } from '../history/finished-orders';
import { UserService } from '../api/user';
import { UiMessages } from '../core/messages';
import { debugLog, errorLog } from '../platform/debug-log';
import { SoundPlayer } from '../platform/sound';
import { Shell } from '../platform/shell';
import { ERROR_102_CONNECTION as ERROR_102, ERROR_122 } from '../core/texts';

export const OFFER_SOUND = 'assets/sounds/marimba_arpegio.mp3';
export const LOADING_ORDER = 'Cargando información.';
export const WAIT_ACCEPT = 'Espere..';
export const WAIT_STEP = 'Espere...';
export const ACCEPT_REFUSED = 'No se ha podido realizar la acción.';
export const ACCEPT_TOO_LATE = 'Ya no puedes aceptar está solicitud. Gracias.';
export const ORDER_UPDATED = 'El pedido ha sido actualisado.';
export const CANCELED_HEADER = 'Cancelado';
export const STATUS_CANCELED = 'El pedido ha sido cancelado.';
export const ORDER_CANCELED = 'El pedido fue cancelado o ya no estas asignado para la entrega.';
/** The service no longer holds the order on the card. */
export const ORDER_GONE = 'El pedido ya no está activo.';
/** A step whose answer was lost (or refused as done already) that the service has recorded. */
export const ACCEPT_RECORDED = 'La solicitud quedó aceptada.';
export const PICKUP_RECORDED = 'El pedido quedó marcado como recogido.';
export const DELIVERY_RECORDED = 'El pedido quedó marcado como entregado.';

/**
 * The waits before each new attempt while the first fetch of the current order fails: growing,
 * then the last one over and over.
 */
export const FIRST_FETCH_RETRY_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000];

/**
 * Gives the rating dialog's component. Its code (a form, a text field, the stars) is fetched
 * when first asked for, as the overlay controllers are, so that the home tab starts without it.
 */
export const RATING_DIALOG = new InjectionToken<() => Promise<Type<unknown>>>('RATING_DIALOG', {
  providedIn: 'root',
  factory: () => () => import('../ratings/ratings').then((m) => m.Ratings),
});

/** Statuses that mean the current order was called off. */
export const CANCEL_STATUSES: ReadonlySet<string> = new Set([
  'rejected_by_establishment',
  'canceled_by_client',
  'canceled_by_administrador',
  'canceled_by_establishment',
]);

/** "miSocketDelivery", the registration on the realtime channel. */
export interface RegistrationMessage {
  uuid: string;
  socketID?: string;
  IDUser: number;
  tipo: 'delivery';
  vehicle: Vehicle;
  servicio: 0 | 1;
  peticion: Order['id'] | null;
}

export type RatingSegment = 'establishment' | 'client';

type Step = 'pickup' | 'delivery';

/** The status a step moves the order to. */
const STEP_STATUS: Record<Step, string> = { pickup: 'on_my_way', delivery: 'delivered' };

/**
 * What the service holds for the courier, as a fetch of the current order found it; with none,
 * whether the card of an order it no longer holds was dropped.
 */
type ServiceWord =
  | { readonly kind: 'held'; readonly order: Order }
  | { readonly kind: 'none'; readonly dropped: boolean }
  | { readonly kind: 'unknown' };

/** A step not accepted, settled by the service's word: recorded after all, or what to say. */
type StepVerdict = { readonly recorded: Order } | { readonly say: string };

/** An id the REST paths can carry: a whole number, or a text of digits. */
export function usableId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,18}$/.test(id);
}

export function sameId(a: unknown, b: unknown): boolean {
  return usableId(a) && usableId(b) && String(a) === String(b);
}

/** A payload that can stand for an order: a record with a usable id. */
export function isOrderRecord(value: unknown): value is Order {
  return isRecord(value) && usableId(value['id']);
}

/**
 * The console's own copy of a received record, deep, so that neither side's later changes
 * reach the other.
 */
export function copyRecord<T>(record: T): T {
  try {
    return structuredClone(record);
  } catch {
    // A value that cannot be cloned (not from JSON): a shallow copy still protects the top.
    return (isRecord(record) ? { ...record } : record) as T;
  }
}

function statusOf(record: { status?: unknown } | null | undefined): string {
  return typeof record?.status === 'string' ? record.status : '';
}

/**
 * The offer and order lifecycle of the home screen: offers, counts, acceptance, status changes
 * and cancellations, the pick-up and delivery steps with their rating dialogs, the resets and
 * the registration message. One per screen; its state is in DispatchState.
 */
@Injectable()
export class DispatchConsole {
  private readonly state = inject(DispatchState);
  private readonly tracker = inject(MapTracker);
  private readonly orders = inject(OrdersApi);
  private readonly session = inject(Session);
  private readonly network = inject(NetworkOverlay);
  private readonly finished = inject(FinishedOrders);
  private readonly users = inject(UserService);
  private readonly realtime = inject(RealtimeChannel);
  private readonly messages = inject(UiMessages);
  private readonly calls = inject(ScreenCalls);
  private readonly sound = inject(SoundPlayer);
  private readonly ratingDialog = inject(RATING_DIALOG);
  private readonly shell = inject(Shell);

  private listening = false;
  private alive = true;
  private accepting = false;
  private stepping = false;
  /** Whether a fetch of the current order has had the service's answer on this screen. */
  private serviceAnswered = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Fetches of the current order in the order they were asked, and the last one followed. */
  private fetchesAsked = 0;
  private fetchFollowed = 0;

  /**
   * Subscribes once to the six sources: "connected", the network's return, and the four order
   * streams. Each payload is checked by its handler; nothing thrown leaves a handler.
   */
  listen(destroyRef: DestroyRef): void {
    if (this.listening) return;
    this.listening = true;
    const subscriptions = new Subscription();
    const orders = this.orders;
    subscriptions.add(orders.offers.subscribe((p) => this.run('offer', () => this.showOffer(p))));
    subscriptions.add(
      orders.offerCounts.subscribe((p) => this.run('count', () => this.updateCountdown(p))),
    );
    subscriptions.add(
      orders.orderStatusChanges.subscribe((p) => this.run('status', () => this.updateOrder(p))),
    );
    subscriptions.add(
      orders.orderCancellations.subscribe((p) => this.run('canceled', () => this.orderCanceled(p))),
    );
    subscriptions.add(
      this.network.regained.subscribe(() => this.run('network', () => this.loadCurrentOrder())),
    );
    // Back from the background: the order may have changed, or ended, meanwhile.
    const stopResume = this.shell.onResume(() => this.run('resume', () => this.loadCurrentOrder()));
    // The channel cannot remove one handler alone: a destroyed screen's handler stays inert.
    this.realtime.on(INCOMING.connected, (id) => {
      if (this.alive) this.run('connected', () => this.connected(id));
    });
    destroyRef.onDestroy(() => {
      this.alive = false;
      subscriptions.unsubscribe();
      stopResume();
      if (this.retryTimer) clearTimeout(this.retryTimer);
    });
  }

  async connected(id: unknown): Promise<void> {
    if (isConnectionId(id)) await this.session.setConnectionId(id);
    await this.loadCurrentOrder();
  }

  /**
   * Fetches the current order and follows the service: an order found is drawn and registered
   * as busy; none found drops a card the service no longer holds and registers free.
   */
  async loadCurrentOrder(): Promise<void> {
    const word = await this.askService();
    if (word.kind === 'held') await this.drawHeldOrder(word.order);
    if (word.kind === 'none' && word.dropped) await this.messages.toast(ORDER_GONE);
  }

  /**
   * Asks the service for the current order behind the overlay. An order found becomes the
   * current one; none found registers the courier free and, unless the caller decides itself
   * (`dropGone` false), drops the card of an order the service no longer holds; saying so is
   * the caller's. A failed fetch changes nothing; while none has been answered yet, it is tried
   * again later. Fetches overlap (the first fix and the channel's greeting both ask at start):
   * an answer that comes after that of a fetch asked later is older news, and is not followed.
   */
  private async askService(dropGone = true): Promise<ServiceWord> {
    const asked = ++this.fetchesAsked;
    // Read from the closure below; declared wide so the reads after it are not narrowed away.
    let word = { kind: 'unknown' } as ServiceWord;
    const outcome = await this.calls.run(() => this.orders.getActiveOrder(), {
      overlayText: LOADING_ORDER,
      whileOverlayUp: async (outcome) => {
        if (outcome.kind === 'failed' || asked < this.fetchFollowed) return;
        this.fetchFollowed = asked;
        const order = outcome.kind === 'accepted' ? this.holdFoundOrder(outcome.answer) : null;
        if (order) {
          word = { kind: 'held', order };
          return;
        }
        // A refusal says nothing about the order; only an accepted answer without one does.
        if (outcome.kind === 'accepted') {
          word = { kind: 'none', dropped: dropGone && this.dropGoneOrder() };
        }
        await this.sendRegistration(1);
      },
    });
    this.heardFromService(outcome.kind !== 'failed');
    if (outcome.kind === 'failed') {
      const { failure } = outcome;
      debugLog('order', failure instanceof Error ? failure.message : 'fetch failed');
    }
    return word;
  }

  /** The order found by a fetch: its pick-up point and the route to it, and a busy registration. */
  private async drawHeldOrder(order: Order): Promise<void> {
    const establishment = isRecord(order.establishment) ? order.establishment : null;
    const point = pickupPoint(order);
    if (point) {
      this.tracker.setMarkerEstablishment(point, textOf(establishment?.name));
      this.tracker.calculateAndDisplayRoute(point);
    }
    await this.sendRegistration(0);
  }

  /**
   * Until the service has answered a fetch once, each failed one is tried again after the next
   * wait of FIRST_FETCH_RETRY_MS, and the screen says it is waiting: without that answer the
   * courier is registered neither free nor busy, and no offer comes. A wait that ends with the
   * network lost is skipped; the network's return fetches anyway.
   */
  private heardFromService(answered: boolean): void {
    if (answered) {
      this.serviceAnswered = true;
      this.state.awaitingService.set(false);
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      return;
    }
    if (this.serviceAnswered || this.retryTimer || !this.alive) return;
    this.state.awaitingService.set(true);
    const wait = FIRST_FETCH_RETRY_MS[Math.min(this.retries, FIRST_FETCH_RETRY_MS.length - 1)];
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.alive && this.network.online) this.run('retry', () => this.loadCurrentOrder());
    }, wait);
  }

  /**
   * Drops the card of an order the service no longer holds; false when there is none to drop.
   * A delivered order waits for its client dialog to close, and a step under way settles its
   * order itself.
   */
  private dropGoneOrder(): boolean {
    const current = this.state.currentOrder();
    if (!current || statusOf(current) === STEP_STATUS.delivery || this.stepping) return false;
    this.dropOrder();
    return true;
  }

  /** The card's order is gone: it leaves the screen and the map; an offer on screen stays. */
  private dropOrder(): void {
    this.forgetOrder();
    this.tracker.clearRoute();
    this.tracker.clearMarkers();
  }

  /** The current order and what the screen shows of it go. */
  private forgetOrder(): void {
    this.state.currentOrder.set(null);
    this.state.orderSegment.set('');
    this.state.routeDurationText.set('');
    this.state.routeDistanceText.set('');
  }

  /** Takes the order of an active-order answer as the current one; null when it holds none. */
  private holdFoundOrder(answer: ApiResponse<unknown>): Order | null {
    const data = isRecord(answer.data) ? answer.data : null;
    const found = data?.['order'];
    if (!isOrderRecord(found)) return null;
    const order = copyRecord(found);
    const support = data?.['support'];
    this.state.currentOrder.set(order);
    this.state.orderSupport.set(isRecord(support) ? copyRecord(support as OrderSupport) : null);
    this.state.orderSegment.set(statusOf(order));
    return order;
  }

  /** A new offer: shown at once, registered, then announced with the sound. */
  async showOffer(payload: unknown): Promise<void> {
    if (!isOrderRecord(payload)) {
      debugLog('offer', 'ignored: not an order');
      return;
    }
    this.state.offer.set(copyRecord(payload));
    this.state.offerShown.set(true);
    await this.sendRegistration(1);
    try {
      await this.sound.play(OFFER_SOUND);
    } catch (failure) {
      debugLog('sound', failure instanceof Error ? failure.message : 'not played');
    }
  }

  /** The server's countdown; a count that is not above 0 ends the offer. */
  async updateCountdown(payload: unknown): Promise<void> {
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
    await this.endOffer();
  }

  /** The offer reset: the offer goes, the courier is registered free, the markers cleared. */
  async endOffer(): Promise<void> {
    this.clearOffer();
    await this.sendRegistration(1);
    this.tracker.clearMarkers();
  }

  /** "Rechazar" is the offer reset; the server is told only through the registration. */
  rejectOffer(): Promise<void> {
    return this.endOffer();
  }

  async acceptOffer(): Promise<void> {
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
          // An accepted offer leaves the screen at once, before its buttons could be tapped again.
          if (outcome.kind === 'accepted') this.clearOffer();
          // An answer lost: the service says whether it took the offer before the buttons act.
          else if (offerId !== null && answerLost(outcome))
            taken = await this.acceptedAfterAll(offerId);
        } finally {
          this.accepting = false;
        }
      },
    });
    if (outcome.kind === 'accepted') {
      await this.loadAcceptedOrder();
    } else if (taken) {
      await this.messages.toast(ACCEPT_RECORDED);
    } else if (outcome.code === OUTCOME.refused || outcome.code === OUTCOME.callReason) {
      await this.messages.toast(
        outcome.code === OUTCOME.refused ? ACCEPT_REFUSED : ACCEPT_TOO_LATE,
      );
      await this.endOffer();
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
    const word = await this.askService();
    const taken = word.kind === 'held' && sameId(word.order.id, offerId);
    if (taken && sameId(this.state.offer()?.id, offerId)) this.clearOffer();
    if (word.kind === 'held') await this.drawHeldOrder(word.order);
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

  /** After an acceptance: the offer goes and the accepted order is fetched. */
  async loadAcceptedOrder(): Promise<void> {
    this.clearOffer();
    await this.loadCurrentOrder();
  }

  /**
   * A status change from the server. While an order is held, only a change naming that order
   * applies: one for another order (or naming none) does not take it away; the current order
   * is fetched instead, so the screen shows what the server holds.
   */
  async updateOrder(payload: unknown): Promise<void> {
    if (!isRecord(payload) || typeof payload['status'] !== 'string') {
      debugLog('status', 'ignored: no status');
      return;
    }
    const current = this.state.currentOrder();
    if (current && !sameId(current.id, payload['id'])) {
      debugLog('status', 'another order changed: fetching the current one');
      await this.loadCurrentOrder();
      return;
    }
    if (payload['status'] === STEP_STATUS.delivery) {
      await this.orderDeliveredByService(current);
      return;
    }
    if (CANCEL_STATUSES.has(payload['status'])) {
      this.state.currentOrder.set(null);
      await this.messages.alert({
        header: CANCELED_HEADER,
        message: STATUS_CANCELED,
        buttons: ['Ok'],
      });
      return;
    }
    if (!isOrderRecord(payload)) {
      debugLog('status', 'ignored: not an order');
      return;
    }
    this.state.currentOrder.set(copyRecord(payload));
    await this.messages.toast(ORDER_UPDATED);
  }

  /**
   * The service reports the held order delivered: the order ends as after its client dialog.
   * One already delivered on this screen waits for its dialog, a delivery under way settles
   * itself, and a delivered order is never taken up as the current one.
   */
  private async orderDeliveredByService(current: Order | null): Promise<void> {
    if (!current || statusOf(current) === STEP_STATUS.delivery || this.stepping) return;
    await this.messages.toast(DELIVERY_RECORDED);
    await this.resetCurrentOrder(this.state.offer());
  }

  /** The server took the courier's order away. */
  async orderCanceled(payload: unknown): Promise<void> {
    const current = this.state.currentOrder();
    if (!current || !isRecord(payload) || !sameId(current.id, payload['id'])) return;
    try {
      await this.messages.alert({
        header: CANCELED_HEADER,
        message: ORDER_CANCELED,
        buttons: ['Ok'],
      });
    } finally {
      await this.resetCurrentOrder();
    }
  }

  /** "Pedido recogido". */
  markPickedUp(): Promise<void> {
    return this.statusStep('pickup');
  }

  /** "Entregué el pedido". */
  markDelivered(): Promise<void> {
    return this.statusStep('delivery');
  }

  private async statusStep(step: Step): Promise<void> {
    const order = this.state.currentOrder();
    // A second tap while the call runs would send the step twice; once it has answered, the
    // button that is back on screen (after a refusal, or the next step's) acts again.
    if (!order || this.stepping) return;
    this.stepping = true;
    const offerAtTap = this.state.offer();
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
              updated = this.applyStepStatus(order, outcome.answer, step);
            } else {
              // Settled behind this overlay, so the button is never back before the verdict.
              verdict = await this.stepRecordedAfterAll(order, step, outcome);
            }
          } finally {
            this.stepping = false;
          }
        },
      },
    );
    let notice: string | undefined;
    if (verdict) {
      if ('say' in verdict) {
        await this.messages.toast(verdict.say);
        return;
      }
      updated = verdict.recorded;
      notice = step === 'pickup' ? PICKUP_RECORDED : DELIVERY_RECORDED;
    }
    // The order was dropped or replaced while the call ran: nothing more to do for it.
    if (!updated) return;
    if (step === 'pickup') {
      const point = pointOf(updated.latitude, updated.longitude);
      if (point) {
        this.tracker.setMarkerDestination(point, textOf(updated.client?.name));
        this.tracker.calculateAndDisplayRoute(point);
      }
    } else {
      this.finished.delivered(updated);
    }
    await this.rating(step === 'pickup' ? 'establishment' : 'client', offerAtTap, notice);
  }

  /**
   * A step that did not come back accepted, its answer lost or refused (perhaps because the
   * order is past that step already): the service's current order says what became of it. The
   * order at its new status when the service recorded the step; otherwise what the courier is
   * told, the card showing what the service holds.
   */
  private async stepRecordedAfterAll(
    order: Order,
    step: Step,
    outcome: Exclude<CallOutcome<StatusStepData>, { kind: 'accepted' }>,
  ): Promise<StepVerdict> {
    const word = await this.askService(false);
    // The step did not happen: the service's message, or Error 102.
    const notDone = { say: outcome.message ?? ERROR_102 };
    if (word.kind === 'unknown') return notDone;
    if (word.kind === 'held' && sameId(word.order.id, order.id)) {
      return statusOf(word.order) === STEP_STATUS[step] ? { recorded: word.order } : notDone;
    }
    if (word.kind === 'none' && step === 'delivery' && (await this.deliveredAfterAll(order))) {
      const delivered: Order = { ...order, status: STEP_STATUS.delivery };
      this.state.currentOrder.set(delivered);
      this.state.orderSegment.set(STEP_STATUS.delivery);
      return { recorded: delivered };
    }
    // The order is no longer the courier's: the card shows what the service holds instead.
    if (word.kind === 'held') await this.drawHeldOrder(word.order);
    else this.dropOrder();
    return { say: (answerLost(outcome) ? null : outcome.message) ?? ORDER_GONE };
  }

  /**
   * Whether the service lists the order among the courier's finished orders, as delivered:
   * the current order alone cannot tell a delivered order from one taken away.
   */
  private async deliveredAfterAll(order: Order): Promise<boolean> {
    const outcome = await this.calls.run(() => this.orders.getOrders(1), {
      overlayText: LOADING_ORDER,
    });
    if (outcome.kind !== 'accepted') return false;
    const data: unknown = outcome.answer.data;
    const page = isRecord(data) && isRecord(data['orders']) ? data['orders']['data'] : null;
    return (
      Array.isArray(page) &&
      page.some(
        (finished: unknown) =>
          isRecord(finished) &&
          sameId(finished['id'], order.id) &&
          finished['status'] === STEP_STATUS.delivery,
      )
    );
  }

  /**
   * Takes the order's new status from the answer. An answer that names none still reports the
   * step as done. When the order was dropped or replaced meanwhile there is nothing to update.
   */
  private applyStepStatus(
    order: Order,
    answer: ApiResponse<StatusStepData>,
    step: Step,
  ): Order | null {
    const current = this.state.currentOrder();
    if (!current || !sameId(current.id, order.id)) return null;
    const data: unknown = answer.data;
    const told = isRecord(data) && isRecord(data['order']) ? statusOf(data['order']) : '';
    const status = told || STEP_STATUS[step];
    const updated: Order = { ...current, status };
    this.state.currentOrder.set(updated);
    this.state.orderSegment.set(status);
    return updated;
  }

  /** Fetches the rating dialog's code ahead of the first pick-up, once the screen is up. */
  prefetchRatingDialog(): void {
    this.ratingDialog().catch((failure) => errorLog('rating', failure));
  }

  /**
   * Opens the rating dialog over the console; false when it opens none (an errand has no
   * establishment to rate). The client dialog's close, however it closes, resets the console;
   * an offer that came after `offerBefore` (the one on screen when the delivery was tapped)
   * survives the reset: the server still holds it for this courier. A `notice` shows as a toast
   * over the dialog (or alone, when none opens).
   */
  async rating(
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
      await this.resetCurrentOrder(offer !== offerBefore ? offer : null);
    }
    return !errand;
  }

  /**
   * The full reset, then a fetch; the countdown value and the support record stay, and so does
   * `keptOffer` when it is still the offer on screen.
   */
  async resetCurrentOrder(keptOffer: Order | null = null): Promise<void> {
    this.forgetOrder();
    if (!keptOffer || this.state.offer() !== keptOffer) {
      this.state.offer.set(null);
      this.state.offerShown.set(false);
    }
    this.tracker.clearRoute();
    const fetching = this.loadCurrentOrder();
    this.tracker.clearMarkers();
    await fetching;
  }

  /**
   * The registration message: free (1) or carrying an order (0), with the offer on screen.
   * A courier without an active vehicle is signed out instead.
   */
  async sendRegistration(servicio: 0 | 1): Promise<RegistrationMessage | null> {
    let user;
    try {
      user = await this.users.getCurrentUser();
    } catch (failure) {
      errorLog('registration', failure);
      return null;
    }
    if (!user) return null;
    const vehicle = activeVehicle(user);
    if (!vehicle) {
      await this.messages.toast(ERROR_122);
      await this.users.logout();
      return null;
    }
    const offer = this.state.offer();
    const socketID = this.session.connectionId;
    const message: RegistrationMessage = {
      uuid: this.session.deviceId || 'devweb',
      ...(socketID === undefined ? {} : { socketID }),
      IDUser: user.id,
      tipo: 'delivery',
      vehicle,
      servicio,
      peticion: offer ? offer.id : null,
    };
    this.realtime.emit(OUTGOING.registration, message);
    return message;
  }

  private clearOffer(): void {
    this.state.offer.set(null);
    this.state.offerCountdown.set(COUNT_START);
    this.state.offerShown.set(false);
  }

  /** Runs a handler so that nothing it throws, now or later, escapes. */
  private run(label: string, handler: () => Promise<void>): void {
    try {
      handler().catch((failure: unknown) => errorLog(label, failure));
    } catch (failure) {
      errorLog(label, failure);
    }
  }
}
