import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import { CANCEL_STATUSES, isOrderStatus, ORDER_STATUSES } from '../store/rows.js';
import { DispatchError } from '../dispatcher.js';
import { isRecord, parseId } from '../envelope.js';
import { FAULT_KINDS, MAX_FAULT_PATH, TooManyFaults, type FaultKind } from '../faults.js';
import { ORDER_TEXT_FIELDS, type OrderTexts } from '../catalog.js';
import { orderRecord } from '../records.js';

/**
 * The operator's side of the sandbox, under /sandbox/api, for the dispatcher console and the
 * browser tests. Plain JSON, no envelope; failures answer `{ error }` with a fitting status.
 */
export function sandboxRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db, dispatcher, realtime } = ctx;

    /** Event names Socket.IO keeps for itself; emitting them would throw. */
    const RESERVED_EVENTS = new Set([
      'connect',
      'connect_error',
      'disconnect',
      'disconnecting',
      'newListener',
      'removeListener',
    ]);
    const MAX_TEXT = 100_000;
    const MAX_BATCH = 5000;
    /** A held answer longer than this would outlast any test waiting on it. */
    const MAX_FAULT_DELAY_MS = 10 * 60 * 1000;
    /** Deeper payloads would overflow the stack of Socket.IO's own recursive walk over them. */
    const MAX_DEPTH = 1000;

    /** Whether a JSON value nests deeper than the limit; walked without recursion. */
    function tooDeep(root: unknown, limit: number): boolean {
      const stack: [unknown, number][] = [[root, 0]];
      while (stack.length > 0) {
        const [value, depth] = stack.pop()!;
        if (typeof value !== 'object' || value === null) continue;
        if (depth >= limit) return true;
        for (const child of Object.values(value)) stack.push([child, depth + 1]);
      }
      return false;
    }

    /** The optional `texts` of an order: known fields, each a string. */
    function textsOf(raw: unknown, reply: FastifyReply): OrderTexts | null {
      if (raw === undefined) return {};
      const known: readonly string[] = ORDER_TEXT_FIELDS;
      if (
        !isRecord(raw) ||
        Object.entries(raw).some(
          ([k, v]) => !known.includes(k) || typeof v !== 'string' || v.length > MAX_TEXT,
        )
      ) {
        void reply.code(422).send({
          error: `texts must map some of ${ORDER_TEXT_FIELDS.join(', ')} to strings of at most ${MAX_TEXT} characters`,
        });
        return null;
      }
      return raw as OrderTexts;
    }

    function idParam(params: unknown, reply: FastifyReply): number | null {
      const id = parseId(isRecord(params) ? params['id'] : undefined);
      if (id === null) void reply.code(404).send({ error: 'id must be a positive whole number' });
      return id;
    }

    function bodyOf(raw: unknown, reply: FastifyReply): Record<string, unknown> | null {
      if (raw === undefined || raw === null) return {};
      if (isRecord(raw)) return raw;
      void reply.code(400).send({ error: 'body must be a JSON object' });
      return null;
    }

    /** Runs a dispatcher action, turning its refusals into answers. */
    async function act(reply: FastifyReply, fn: () => unknown) {
      try {
        return reply.send(fn());
      } catch (err) {
        if (err instanceof DispatchError)
          return reply.code(err.status).send({ error: err.message });
        throw err;
      }
    }

    function courierState(id: number) {
      const user = db.users.byId(id)!;
      const p = realtime.presence(id);
      const vehicles = db.vehicles.of(id);
      const current = db.orders.activeOf(id);
      return {
        id,
        name: user.name,
        last_name: user.last_name,
        email: user.email,
        phone: user.phone,
        vehicles: vehicles.map((v) => ({
          id: v.id,
          type: v.type_name,
          status: v.status,
          availability: v.availability,
        })),
        hasActiveVehicle: vehicles.some((v) => v.status === 'active' && v.availability === 1),
        connected: p.sockets.size > 0,
        sockets: p.sockets.size,
        offDuty: p.offDuty,
        free: realtime.isFree(id),
        registration: p.registration,
        lastPosition: p.lastPosition,
        trackingCount: p.trackingCount,
        messageCount: p.messages.length,
        lastSeen: p.lastSeen,
        currentOrder: current ? orderRecord(db, current) : null,
        // With each offer its order, so the console can draw where it is picked up and delivered.
        offers: dispatcher.liveOffersOf(id).map((offer) => {
          const row = db.orders.byId(offer.order_id);
          return { ...offer, order: row ? orderRecord(db, row) : null };
        }),
        finishedCount: db.orders.finishedCount(id),
      };
    }

    app.get('/state', async () => ({
      settings: { ...ctx.settings, autopilot: dispatcher.autopilot },
      // How many times the autopilot has looked for couriers to offer work to, so far.
      autopilotSteps: dispatcher.autopilotSteps,
      // The console draws the same map as the app: the tiles it hands the app, or none.
      mapTiles: {
        url: ctx.appSettings.mapTilesUrl ?? '',
        attribution: ctx.appSettings.mapTilesAttribution ?? '',
      },
      statuses: ORDER_STATUSES,
      couriers: db.users.couriers().map((c) => courierState(c.id)),
      anonymousMessages: realtime.anonymousMessages().length,
    }));

    app.get('/couriers/:id', async (req, reply) => {
      const id = idParam(req.params, reply);
      if (id === null) return reply;
      if (db.users.byId(id)?.role !== 'delivery')
        return reply.code(404).send({ error: `courier ${id} not found` });
      return courierState(id);
    });

    app.get('/orders/:id', async (req, reply) => {
      const id = idParam(req.params, reply);
      if (id === null) return reply;
      const row = db.orders.byId(id);
      if (!row) return reply.code(404).send({ error: `order ${id} not found` });
      return {
        order: orderRecord(db, row),
        ratings: db.ratings
          .of(id)
          .map((r) => ({ kind: r.kind, rating: r.rating, comment: r.comment, at: r.updated_at })),
        offers: db.offers.historyOf(id),
        timestamps: {
          accepted_at: row.accepted_at,
          picked_up_at: row.picked_up_at,
          delivered_at: row.delivered_at,
        },
      };
    });

    app.post('/couriers/:id/offer', async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      const { errand, seconds, orderId } = body;
      if (errand !== undefined && typeof errand !== 'boolean')
        return reply.code(422).send({ error: 'errand must be a boolean' });
      if (seconds !== undefined && typeof seconds !== 'number')
        return reply.code(422).send({ error: 'seconds must be a number' });
      if (orderId !== undefined && (typeof orderId !== 'number' || !Number.isInteger(orderId))) {
        return reply.code(422).send({ error: 'orderId must be a whole number' });
      }
      const texts = textsOf(body['texts'], reply);
      if (!texts) return reply;
      if (orderId !== undefined && Object.keys(texts).length > 0)
        return reply.code(422).send({ error: 'texts apply to a new order, not to orderId' });
      return act(reply, () => dispatcher.offer(id, { errand, seconds, orderId, texts }));
    });

    app.post('/orders/:id/ready', async (req, reply) => {
      const id = idParam(req.params, reply);
      if (id === null) return reply;
      return act(reply, () => dispatcher.ready(id));
    });

    app.post('/orders/:id/status', async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      if (!isOrderStatus(body['status'])) {
        return reply
          .code(422)
          .send({ error: `status must be one of ${ORDER_STATUSES.join(', ')}` });
      }
      const status = body['status'];
      return act(reply, () => dispatcher.setStatus(id, status));
    });

    app.post('/orders/:id/cancel', async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      const status = body['status'] ?? 'canceled_by_establishment';
      if (!isOrderStatus(status) || !CANCEL_STATUSES.includes(status)) {
        return reply
          .code(422)
          .send({ error: `status must be one of ${CANCEL_STATUSES.join(', ')}` });
      }
      return act(reply, () => dispatcher.cancel(id, status));
    });

    app.post('/couriers/:id/logout', async (req, reply) => {
      const id = idParam(req.params, reply);
      if (id === null) return reply;
      return act(reply, () => dispatcher.logout(id));
    });

    // A sign-in ages as if the days had passed, so a test can meet a token that expires mid-shift.
    app.post('/couriers/:id/age-sessions', async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      const days = body['days'];
      if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 3650)
        return reply.code(422).send({ error: 'days must be a whole number from 1 to 3650' });
      if (db.users.byId(id)?.role !== 'delivery')
        return reply.code(404).send({ error: `courier ${id} not found` });
      return { aged: db.tokens.ageOf(id, days) };
    });

    app.get('/couriers/:id/messages', async (req, reply) => {
      const id = idParam(req.params, reply);
      if (id === null) return reply;
      const query = req.query as Record<string, unknown>;
      const kind =
        typeof query['kind'] === 'string' && query['kind'] !== '' ? query['kind'] : undefined;
      return { messages: realtime.messages(id, kind) };
    });

    app.get('/messages/anonymous', async () => ({
      messages: realtime.anonymousMessages(),
    }));

    app.post('/couriers/:id/history', async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      const count = body['count'];
      if (typeof count !== 'number')
        return reply.code(422).send({ error: 'count must be a number' });
      const errand = body['errand'];
      if (errand !== undefined && typeof errand !== 'boolean')
        return reply.code(422).send({ error: 'errand must be a boolean' });
      const texts = textsOf(body['texts'], reply);
      if (!texts) return reply;
      return act(reply, () => dispatcher.addHistory(id, count, { errand, texts }));
    });

    // Sends any event with any payload to a courier's sockets, so tests can see how the app
    // copes with what a faulty server might send. Without `payload` the event goes with none.
    app.post('/couriers/:id/emit', { bodyLimit: 16 * 1024 * 1024 }, async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      if (db.users.byId(id)?.role !== 'delivery')
        return reply.code(404).send({ error: `courier ${id} not found` });
      const event = body['event'];
      if (typeof event !== 'string' || event === '' || event.length > 200)
        return reply.code(422).send({ error: 'event must be a name of 1 to 200 characters' });
      if (RESERVED_EVENTS.has(event))
        return reply.code(422).send({ error: `${event} is reserved by Socket.IO` });
      const batch = body['payloads'];
      if (batch !== undefined && (!Array.isArray(batch) || batch.length > MAX_BATCH))
        return reply.code(422).send({ error: `payloads must be a list of at most ${MAX_BATCH}` });
      const payloads: unknown[] = Array.isArray(batch) ? batch : [body['payload']];
      if (payloads.some((payload) => tooDeep(payload, MAX_DEPTH)))
        return reply
          .code(422)
          .send({ error: `payloads may not be nested more than ${MAX_DEPTH} deep` });
      let sockets = 0;
      if (Array.isArray(batch)) {
        for (const payload of batch) sockets = realtime.emitToCourier(id, event, payload);
      } else if ('payload' in body) {
        sockets = realtime.emitToCourier(id, event, body['payload']);
      } else {
        sockets = realtime.emitToCourier(id, event);
      }
      return { sockets, sent: Array.isArray(batch) ? batch.length : 1 };
    });

    app.post('/couriers/:id/reset', async (req, reply) => {
      const id = idParam(req.params, reply);
      const body = bodyOf(req.body, reply);
      if (id === null || !body) return reply;
      return act(reply, () => dispatcher.reset(id, body['notify'] === true));
    });

    app.post('/autopilot', async (req, reply) => {
      const body = bodyOf(req.body, reply);
      if (!body) return reply;
      if (typeof body['enabled'] !== 'boolean')
        return reply.code(422).send({ error: 'enabled must be a boolean' });
      if (body['enabled']) dispatcher.startAutopilot();
      else dispatcher.stopAutopilot();
      return { autopilot: dispatcher.autopilot };
    });

    app.get('/mails', async () => ({ mails: ctx.outbox }));

    app.get('/faults', async () => ({ faults: ctx.faults.list() }));

    app.post('/faults', async (req, reply) => {
      const body = bodyOf(req.body, reply);
      if (!body) return reply;
      const { path, kind, times, method, delayMs } = body;
      if (typeof path !== 'string' || path.trim() === '' || path.length > MAX_FAULT_PATH)
        return reply.code(422).send({
          error: `path must be a non-empty string of at most ${MAX_FAULT_PATH} characters`,
        });
      if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
        return reply.code(422).send({ error: `kind must be one of ${FAULT_KINDS.join(', ')}` });
      }
      const n = times ?? 1;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 1000) {
        return reply.code(422).send({ error: 'times must be a whole number from 1 to 1000' });
      }
      if (
        method !== undefined &&
        (typeof method !== 'string' || !/^[A-Za-z]{1,16}$/.test(method))
      ) {
        return reply.code(422).send({ error: 'method must be an HTTP method name' });
      }
      if (
        delayMs !== undefined &&
        (kind !== 'actThenLate' ||
          typeof delayMs !== 'number' ||
          !Number.isInteger(delayMs) ||
          delayMs < 0 ||
          delayMs > MAX_FAULT_DELAY_MS)
      ) {
        return reply.code(422).send({
          error: `delayMs applies to actThenLate only, in whole milliseconds up to ${MAX_FAULT_DELAY_MS}`,
        });
      }
      try {
        return {
          fault: ctx.faults.add(
            path,
            kind as FaultKind,
            n,
            method ? method.toUpperCase() : null,
            delayMs,
          ),
        };
      } catch (err) {
        if (err instanceof TooManyFaults) return reply.code(409).send({ error: err.message });
        throw err;
      }
    });

    app.delete('/faults', async () => {
      ctx.faults.clear();
      realtime.closeEveryConnection = false;
      return { faults: [] };
    });

    // A realtime server that closes every connection as soon as it has greeted it (those open
    // when it is switched on at once), for the app's reconnection: how often it comes back is
    // `closed`.
    const realtimeFault = () => ({
      closeEveryConnection: realtime.closeEveryConnection,
      closed: realtime.closedConnections,
    });
    app.get('/faults/realtime', async () => realtimeFault());
    app.post('/faults/realtime', async (req, reply) => {
      const body = bodyOf(req.body, reply);
      if (!body) return reply;
      const close = body['closeEveryConnection'];
      if (typeof close !== 'boolean')
        return reply.code(422).send({ error: 'closeEveryConnection must be a boolean' });
      if (close && !realtime.closeEveryConnection) {
        realtime.closedConnections = 0;
        // Those open now go too: the app meets the fault at once, as after a restart.
        realtime.io.disconnectSockets(true);
      }
      realtime.closeEveryConnection = close;
      return realtimeFault();
    });
  };
}
