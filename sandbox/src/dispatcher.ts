import { draftOrder, withTexts, type OrderTexts } from './catalog.js';
import type { Db } from './db.js';
import { nowIso } from './store/database.js';
import type { OrderRow, OrderStatus } from './store/rows.js';
import { ACTIVE_STATUSES, CANCEL_STATUSES } from './store/rows.js';
import { orderRecord, type OrderRecord } from './records.js';
import type { Realtime } from './realtime.js';

export class DispatchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface DispatcherOptions {
  offerSeconds: number;
  tickMs: number;
  autopilot: boolean;
  log(line: string): void;
}

interface LiveOffer {
  offerId: number;
  orderId: number;
  userId: number;
  seconds: number;
  remaining: number;
  timer: NodeJS.Timeout;
  /** The sockets whose registrations have named the offer: the card is on their screen. */
  named: Set<string>;
}

export type AcceptOutcome = 1 | 2 | 3;

/** Orders that may still be offered: nobody carries them and they are not finished. */
const OFFERABLE: readonly OrderStatus[] = [
  'by_confirmation',
  'accepted',
  'in_preparation',
  'to_pick_up',
];
const BEFORE_PICKUP: readonly OrderStatus[] = ['by_confirmation', 'accepted', 'in_preparation'];

/** The autopilot offers every AUTOPILOT_TICKS ticks and marks accepted orders ready after READY_TICKS. */
const AUTOPILOT_TICKS = 5;
const READY_TICKS = 10;
const MAX_OFFER_SECONDS = 600;
export const MAX_HISTORY_BATCH = 10000;

/**
 * Drives orders the way the delivery service does: offers with a server-side countdown,
 * acceptance by the first courier in time, and the status changes an establishment or an
 * operator makes. Orders and offers are rows in SQLite; only the countdown timers live here.
 */
export class Dispatcher {
  private readonly live = new Map<number, LiveOffer>();
  private autopilotTimer: NodeJS.Timeout | null = null;
  /** The autopilot's rounds so far. */
  autopilotSteps = 0;

  constructor(
    private readonly db: Db,
    private readonly rt: Realtime,
    private readonly opts: DispatcherOptions,
  ) {
    if (opts.autopilot) this.startAutopilot();
    rt.watchOffers(
      (userId, orderId) => this.mayHold(userId, orderId),
      (userId, heldOrderId, socketId) => this.registered(userId, heldOrderId, socketId),
    );
  }

  /**
   * Whether a courier's card for the order still hears from the server: an offer to them is
   * counting down (counts carry no order id, so any live one sets the card right), or they
   * took the order (a final 0 would then clear their current order).
   */
  mayHold(userId: number, orderId: number): boolean {
    for (const live of this.live.values()) if (live.userId === userId) return true;
    const order = this.db.orders.byId(orderId);
    return order?.delivery_id === userId && ACTIVE_STATUSES.includes(order.status);
  }

  /**
   * The app says "Rechazar" by registering again without the offer it named before: the offer
   * ends for that courier at once, so the next one can come. Only the connection that showed the
   * offer can turn it down: a registration that has not named it (sent before the offer reached
   * the phone, or by another tab or device of the courier) refuses nothing.
   */
  registered(userId: number, heldOrderId: number | null, socketId: string): void {
    for (const live of [...this.live.values()]) {
      if (live.userId !== userId) continue;
      if (heldOrderId === live.orderId) live.named.add(socketId);
      else if (live.named.has(socketId)) {
        this.endLive(live, 'rejected', false);
        this.opts.log(`dispatch: courier ${userId} turned down the offer of order ${live.orderId}`);
      }
    }
  }

  get autopilot(): boolean {
    return this.autopilotTimer !== null;
  }

  record(orderId: number): OrderRecord {
    const row = this.db.orders.byId(orderId);
    if (!row) throw new DispatchError(404, `order ${orderId} not found`);
    return orderRecord(this.db, row);
  }

  liveOffersOf(
    userId: number,
  ): { offer_id: number; order_id: number; seconds: number; remaining: number }[] {
    return [...this.live.values()]
      .filter((o) => o.userId === userId)
      .map((o) => ({
        offer_id: o.offerId,
        order_id: o.orderId,
        seconds: o.seconds,
        remaining: o.remaining,
      }));
  }

  private courier(userId: number) {
    const user = this.db.users.byId(userId);
    if (!user || user.role !== 'delivery')
      throw new DispatchError(404, `courier ${userId} not found`);
    return user;
  }

  /** A fixed order code fits one order only, and only one that no other order has. */
  private checkFixedCode(texts: OrderTexts | undefined, count: number): void {
    const code = texts?.code_order;
    if (code === undefined) return;
    if (count > 1)
      throw new DispatchError(
        422,
        'texts.code_order is fixed, so count must be 1 (order codes are unique)',
      );
    if (this.db.orders.codeTaken(code))
      throw new DispatchError(409, `code_order ${code} is already another order's code`);
  }

  createOrder(errand: boolean, texts: OrderTexts = {}): OrderRow {
    this.checkFixedCode(texts, 1);
    const rate = this.db.dollarPrices.latest();
    if (!rate) throw new DispatchError(409, 'no exchange rate in the database (was it seeded?)');
    if (this.db.clients.list().length === 0)
      throw new DispatchError(409, 'no clients in the database (was it seeded?)');
    const draft = draftOrder(this.db, Math.random, {
      errand,
      // Shops are already preparing when a courier is sought; an errand has nothing to prepare.
      status: errand ? 'accepted' : 'in_preparation',
      deliveryId: null,
      createdAt: nowIso(),
      dollarPriceId: rate.id,
    });
    const id = this.db.transaction(() => this.db.orders.insert(withTexts(this.db, draft, texts)));
    return this.db.orders.byId(id)!;
  }

  /** Offers a new order (or an existing unassigned one) to a courier and starts its countdown. */
  offer(
    userId: number,
    opts: { errand?: boolean; seconds?: number; orderId?: number; texts?: OrderTexts } = {},
  ): OrderRecord {
    this.courier(userId);
    const seconds = opts.seconds ?? this.opts.offerSeconds;
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_OFFER_SECONDS) {
      throw new DispatchError(422, `seconds must be a whole number from 1 to ${MAX_OFFER_SECONDS}`);
    }
    let order: OrderRow;
    if (opts.orderId !== undefined) {
      const existing = this.db.orders.byId(opts.orderId);
      if (!existing) throw new DispatchError(404, `order ${opts.orderId} not found`);
      if (existing.delivery_id !== null || !OFFERABLE.includes(existing.status)) {
        throw new DispatchError(
          409,
          `order ${existing.id} is ${existing.status}${existing.delivery_id ? ` and assigned to courier ${existing.delivery_id}` : ''}; it cannot be offered`,
        );
      }
      order = existing;
    } else {
      order = this.createOrder(opts.errand === true, opts.texts);
    }

    // Counts carry no order id, so an older countdown would reset the new offer card: end it
    // quietly. The old offers end and the new one starts in one transaction.
    const offerId = this.db.transaction(() => {
      for (const live of [...this.live.values()]) {
        if (live.userId === userId) this.endLive(live, 'withdrawn', false);
      }
      for (const row of this.db.offers.openOfUser(userId)) this.db.offers.end(row.id, 'withdrawn');
      return this.db.offers.insert(order.id, userId, seconds);
    });
    const record = orderRecord(this.db, order);
    const reached = this.rt.emitToCourier(userId, 'delivery-newSolicitud', record);
    this.opts.log(
      `dispatch: order ${order.id} offered to courier ${userId} for ${seconds}s (${reached} socket(s))`,
    );

    const live: LiveOffer = {
      offerId,
      orderId: order.id,
      userId,
      seconds,
      remaining: seconds,
      timer: setInterval(() => this.tick(live), this.opts.tickMs),
      named: new Set(),
    };
    this.live.set(offerId, live);
    this.rt.emitToCourier(userId, 'count-service-delivery', { number: seconds });
    return record;
  }

  private tick(live: LiveOffer): void {
    live.remaining -= 1;
    if (live.remaining <= 0) {
      live.remaining = 0;
      // The row is closed before the final count goes out, so an accept racing the 0 sees it ended.
      this.endLive(live, 'expired', true);
      this.opts.log(`dispatch: offer of order ${live.orderId} to courier ${live.userId} expired`);
      return;
    }
    this.rt.emitToCourier(live.userId, 'count-service-delivery', { number: live.remaining });
  }

  private endLive(
    live: LiveOffer,
    status: 'accepted' | 'expired' | 'taken' | 'withdrawn' | 'rejected',
    sendZero: boolean,
  ): void {
    clearInterval(live.timer);
    this.live.delete(live.offerId);
    this.db.offers.end(live.offerId, status);
    if (sendZero) this.rt.emitToCourier(live.userId, 'count-service-delivery', { number: 0 });
  }

  /** Ends every open offer of an order; the couriers who still see it get a final 0. */
  private withdrawOffersOf(
    orderId: number,
    status: 'taken' | 'withdrawn',
    exceptUser?: number,
  ): void {
    for (const live of [...this.live.values()]) {
      if (live.orderId === orderId && live.userId !== exceptUser) this.endLive(live, status, true);
    }
    for (const row of this.db.offers.openOfOrder(orderId)) {
      if (row.user_id !== exceptUser) this.db.offers.end(row.id, status);
    }
  }

  /** The courier's accept: 1 taken now (or already theirs), 2 never offered to them, 3 too late. */
  accept(orderId: number, userId: number): AcceptOutcome {
    const order = this.db.orders.byId(orderId);
    if (!order) return 2;
    const offer = this.db.offers.latest(orderId, userId);
    if (!offer) return 2;
    if (order.delivery_id === userId && ACTIVE_STATUSES.includes(order.status)) return 1;
    if (offer.status !== 'open') return 3;
    if (order.delivery_id !== null || !OFFERABLE.includes(order.status)) {
      const live = this.live.get(offer.id);
      if (live) this.endLive(live, 'taken', true);
      else this.db.offers.end(offer.id, 'taken');
      return 3;
    }
    // The order, the courier's offer and everyone else's offers change together.
    this.db.transaction(() => {
      this.db.orders.update(orderId, { delivery_id: userId, accepted_at: nowIso() });
      this.db.offers.end(offer.id, 'accepted');
      this.withdrawOffersOf(orderId, 'taken', userId);
    });
    const live = this.live.get(offer.id);
    if (live) {
      // After an acceptance the countdown simply stops: a final 0 would clear the courier's state.
      clearInterval(live.timer);
      this.live.delete(live.offerId);
    }
    this.opts.log(`dispatch: order ${orderId} accepted by courier ${userId}`);
    return 1;
  }

  private notifyStatus(orderId: number): OrderRecord {
    const record = this.record(orderId);
    if (record.delivery_id !== null)
      this.rt.emitToCourier(record.delivery_id, 'service-change-status', record);
    return record;
  }

  /** The establishment has the order ready: the courier may pick it up. */
  ready(orderId: number): OrderRecord {
    const order = this.db.orders.byId(orderId);
    if (!order) throw new DispatchError(404, `order ${orderId} not found`);
    if (!BEFORE_PICKUP.includes(order.status)) {
      throw new DispatchError(
        409,
        `order ${orderId} is ${order.status}; only an order still being prepared can become ready`,
      );
    }
    this.db.orders.update(orderId, { status: 'to_pick_up' });
    this.opts.log(`dispatch: order ${orderId} ready for pick-up`);
    return this.notifyStatus(orderId);
  }

  setStatus(orderId: number, status: OrderStatus): OrderRecord {
    const order = this.db.orders.byId(orderId);
    if (!order) throw new DispatchError(404, `order ${orderId} not found`);
    const now = nowIso();
    this.db.transaction(() => {
      this.db.orders.update(orderId, {
        status,
        picked_up_at: status === 'on_my_way' ? now : undefined,
        delivered_at: status === 'delivered' ? now : undefined,
      });
      if (!OFFERABLE.includes(status)) this.withdrawOffersOf(orderId, 'withdrawn');
    });
    this.opts.log(`dispatch: order ${orderId} status ${order.status} -> ${status}`);
    return this.notifyStatus(orderId);
  }

  cancel(orderId: number, status: OrderStatus = 'canceled_by_establishment'): OrderRecord {
    if (!CANCEL_STATUSES.includes(status))
      throw new DispatchError(422, `${status} is not a cancellation status`);
    const order = this.db.orders.byId(orderId);
    if (!order) throw new DispatchError(404, `order ${orderId} not found`);
    this.db.transaction(() => {
      this.db.orders.update(orderId, { status });
      this.withdrawOffersOf(orderId, 'withdrawn');
    });
    if (order.delivery_id !== null)
      this.rt.emitToCourier(order.delivery_id, 'service-canceled', { id: orderId });
    this.opts.log(`dispatch: order ${orderId} ${status}`);
    return this.record(orderId);
  }

  logout(userId: number): { sockets: number } {
    this.courier(userId);
    const sockets = this.rt.emitToCourier(userId, 'device:logout', { user_id: userId });
    this.opts.log(`dispatch: device sign-out sent to courier ${userId} (${sockets} socket(s))`);
    return { sockets };
  }

  /**
   * Frees a courier for the next test: their offers end (with a final 0, which quietly clears
   * an offer card) and their unfinished orders are cancelled by the operator, without events
   * unless asked for.
   */
  reset(userId: number, notify = false): { withdrawn: number[]; canceled: number[] } {
    this.courier(userId);
    const withdrawn: number[] = [];
    const canceled: number[] = [];
    this.db.transaction(() => {
      for (const live of [...this.live.values()]) {
        if (live.userId !== userId) continue;
        withdrawn.push(live.orderId);
        this.endLive(live, 'withdrawn', true);
      }
      for (const row of this.db.offers.openOfUser(userId)) this.db.offers.end(row.id, 'withdrawn');
      for (const order of this.db.orders.allActiveOf(userId)) {
        this.db.orders.update(order.id, { status: 'canceled_by_administrador' });
        canceled.push(order.id);
      }
    });
    if (notify) {
      for (const id of canceled) this.rt.emitToCourier(userId, 'service-canceled', { id });
    }
    return { withdrawn, canceled };
  }

  /** Adds finished orders older than the courier's oldest one, in one transaction. */
  addHistory(
    userId: number,
    count: number,
    opts: { errand?: boolean; texts?: OrderTexts } = {},
  ): { added: number; total: number } {
    this.courier(userId);
    if (!Number.isInteger(count) || count < 1 || count > MAX_HISTORY_BATCH) {
      throw new DispatchError(422, `count must be a whole number from 1 to ${MAX_HISTORY_BATCH}`);
    }
    this.checkFixedCode(opts.texts, count);
    const rate = this.db.dollarPrices.latest();
    if (!rate) throw new DispatchError(409, 'no exchange rate in the database (was it seeded?)');
    const oldest = this.db.get<{ t: string | null }>(
      "SELECT MIN(created_at) AS t FROM orders WHERE delivery_id = ? AND status = 'delivered'",
      userId,
    )?.t;
    let t = oldest ? Date.parse(oldest) : Date.now();
    this.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        t -= (2 + Math.floor(Math.random() * 6)) * 3600 * 1000;
        const iso = (ms: number) => new Date(ms).toISOString();
        const draft = draftOrder(this.db, Math.random, {
          errand: opts.errand ?? Math.random() < 0.2,
          status: 'delivered',
          deliveryId: userId,
          createdAt: iso(t),
          dollarPriceId: rate.id,
          acceptedAt: iso(t + 5 * 60 * 1000),
          pickedUpAt: iso(t + 20 * 60 * 1000),
          deliveredAt: iso(t + 40 * 60 * 1000),
        });
        this.db.orders.insert(opts.texts ? withTexts(this.db, draft, opts.texts) : draft);
      }
    });
    return { added: count, total: this.db.orders.finishedCount(userId) };
  }

  startAutopilot(): void {
    if (this.autopilotTimer) return;
    this.autopilotTimer = setInterval(() => {
      try {
        this.autopilotStep();
      } catch (err) {
        this.opts.log(`autopilot: ${(err as Error).message}`);
      }
    }, AUTOPILOT_TICKS * this.opts.tickMs);
  }

  stopAutopilot(): void {
    if (this.autopilotTimer) clearInterval(this.autopilotTimer);
    this.autopilotTimer = null;
  }

  autopilotStep(): void {
    this.autopilotSteps++;
    // Only a courier on duty is offered work: one who said goodbye is never free.
    for (const courier of this.db.users.couriers()) {
      if (!this.rt.isFree(courier.id)) continue;
      if (this.liveOffersOf(courier.id).length > 0) continue;
      if (this.db.orders.activeOf(courier.id)) continue;
      const hasVehicle = this.db.vehicles
        .of(courier.id)
        .some((v) => v.status === 'active' && v.availability === 1);
      if (!hasVehicle) continue;
      this.offer(courier.id, { errand: Math.random() < 0.25 });
    }
    const readyBefore = Date.now() - READY_TICKS * this.opts.tickMs;
    for (const order of this.db.orders.awaitingPickup()) {
      if (order.accepted_at && Date.parse(order.accepted_at) <= readyBefore) this.ready(order.id);
    }
  }

  close(): void {
    this.stopAutopilot();
    for (const live of this.live.values()) clearInterval(live.timer);
    this.live.clear();
  }
}
