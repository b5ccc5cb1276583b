import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { account, requireAccount } from '../auth.js';
import type { Context } from '../context.js';
import { nowIso } from '../store/database.js';
import { CANCEL_STATUSES, ERRAND_ESTABLISHMENT_ID, type OrderRow } from '../store/rows.js';
import { Checker, fail, invalid, ok, parseId, valor } from '../envelope.js';
import { orderRecord } from '../records.js';
import { objectBody } from './body.js';

export const PER_PAGE = 10;

const ACCEPT_MESSAGES = {
  1: 'Solicitud aceptada.',
  2: 'No se ha podido realizar la acción.',
  3: 'Ya no puedes aceptar esta solicitud.',
} as const;

/** Why a status step cannot run from the order's present status. */
function stepRefusal(order: OrderRow, step: 'on_my_way' | 'delivered'): string {
  if (CANCEL_STATUSES.includes(order.status)) return 'El pedido fue cancelado.';
  if (order.status === 'delivered') return 'El pedido ya fue entregado.';
  if (step === 'on_my_way') {
    return order.status === 'on_my_way'
      ? 'El pedido ya fue recogido.'
      : 'El pedido aún no está listo para ser recogido.';
  }
  return 'El pedido aún no ha sido recogido.';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The order named in the path, once the own-order check has found it the courier's. */
    ownOrder: OrderRow | null;
  }
}

/** The order named in the path, or the refusal: none such (404), or another courier's (403). */
function requireOwnOrder(ctx: Context) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const id = parseId((req.params as Record<string, unknown>)['id']);
    const order = id === null ? undefined : ctx.db.orders.byId(id);
    if (!order) return reply.code(404).send(fail(2, 'Pedido no encontrado.'));
    if (order.delivery_id !== account(req).id) {
      return reply.code(403).send(fail(2, 'Este pedido no está asignado a ti.'));
    }
    req.ownOrder = order;
    return undefined;
  };
}

function ownOrder(req: FastifyRequest): OrderRow {
  if (!req.ownOrder) throw new Error('route used without its own-order check');
  return req.ownOrder;
}

/** Accepting an offered order, under /api/v1/node/orders. */
export function orderAcceptRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', requireAccount(ctx.sessions, ['delivery']));

    // The accept call answers with `valor` alone and always with a success status.
    app.put('/:id/delivery/update', async (req, reply) => {
      const id = parseId((req.params as Record<string, unknown>)['id']);
      const outcome = id === null ? 2 : ctx.dispatcher.accept(id, account(req).id);
      return reply.send(valor(outcome, ACCEPT_MESSAGES[outcome]));
    });
  };
}

/**
 * A courier's orders, under /api/v1/delivery: the active one, its steps and ratings, the
 * finished ones.
 */
export function orderRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', requireAccount(ctx.sessions, ['delivery']));
    activeOrderRoute(app, ctx);
    finishedOrdersRoute(app, ctx);
    await app.register(
      async (own) => {
        own.decorateRequest('ownOrder', null);
        own.addHook('preHandler', requireOwnOrder(ctx));
        ownOrderRoutes(own, ctx);
      },
      { prefix: '/orders/:id' },
    );
  };
}

function activeOrderRoute(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  app.get('/order/active', async (req, reply) => {
    const order = db.orders.activeOf(account(req).id);
    return reply.send(
      ok({
        order: order ? orderRecord(db, order) : {},
        support: { phone: db.settings.value('support_phone') ?? '' },
      }),
    );
  });
}

/** Finished orders, a page at a time, newest first. */
function finishedOrdersRoute(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  app.get('/orders', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>)['page'];
    let page = 1;
    if (raw !== undefined && raw !== '') {
      if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
        return reply
          .code(422)
          .send(invalid({ page: ['La página debe ser un número entero mayor o igual a 1.'] }));
      }
      page = Number(raw);
    }
    const userId = account(req).id;
    const total = db.orders.finishedCount(userId);
    const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
    const offset = (page - 1) * PER_PAGE;
    const rows = db.orders.finishedPage(userId, PER_PAGE, offset);
    const base = `${req.protocol}://${req.host}/api/v1/delivery/orders`;
    const url = (n: number) => `${base}?page=${n}`;
    return reply.send(
      ok({
        orders: {
          current_page: page,
          data: rows.map((r) => orderRecord(db, r)),
          first_page_url: url(1),
          from: rows.length ? offset + 1 : null,
          last_page: lastPage,
          last_page_url: url(lastPage),
          next_page_url: page < lastPage ? url(page + 1) : null,
          path: base,
          per_page: PER_PAGE,
          prev_page_url: page > 1 ? url(page - 1) : null,
          to: rows.length ? offset + rows.length : null,
          total,
        },
      }),
    );
  });
}

/** The steps and ratings of the courier's own order; the order is checked before each runs. */
function ownOrderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/on-my-way', async (req, reply) => {
    const order = ownOrder(req);
    if (order.status !== 'to_pick_up') return reply.send(fail(2, stepRefusal(order, 'on_my_way')));
    db.orders.update(order.id, { status: 'on_my_way', picked_up_at: nowIso() });
    ctx.log(`orders: order ${order.id} picked up by courier ${order.delivery_id}`);
    return reply.send(
      ok({ order: orderRecord(db, db.orders.byId(order.id)!) }, 'El pedido va en camino.'),
    );
  });

  app.get('/delivered', async (req, reply) => {
    const order = ownOrder(req);
    if (order.status !== 'on_my_way') return reply.send(fail(2, stepRefusal(order, 'delivered')));
    db.orders.update(order.id, { status: 'delivered', delivered_at: nowIso() });
    ctx.log(`orders: order ${order.id} delivered by courier ${order.delivery_id}`);
    return reply.send(
      ok({ order: orderRecord(db, db.orders.byId(order.id)!) }, 'Pedido entregado.'),
    );
  });

  app.put('/rating-establishment', async (req, reply) => {
    const order = ownOrder(req);
    const body = objectBody(req, reply);
    if (!body) return reply;
    const rating = body['d_to_establishment_rating'];
    if (rating === undefined || rating === null || rating === '') {
      return reply
        .code(422)
        .send(invalid({ d_to_establishment_rating: ['La calificación es requerida.'] }));
    }
    if (rating !== 'good' && rating !== 'bad') {
      return reply
        .code(422)
        .send(invalid({ d_to_establishment_rating: ['La calificación debe ser "good" o "bad".'] }));
    }
    if (order.establishment_id === ERRAND_ESTABLISHMENT_ID) {
      return reply.send(fail(2, 'Los mandados no tienen establecimiento que calificar.'));
    }
    if (order.status !== 'on_my_way' && order.status !== 'delivered') {
      return reply.send(
        fail(2, 'Solo puedes calificar el establecimiento después de recoger el pedido.'),
      );
    }
    db.ratings.save({
      order_id: order.id,
      user_id: account(req).id,
      kind: 'establishment',
      rating,
      comment: null,
    });
    return reply.send(
      ok(
        { rating: { order_id: order.id, d_to_establishment_rating: rating } },
        'Gracias por calificar al establecimiento.',
      ),
    );
  });

  app.put('/rating-client', async (req, reply) => {
    const order = ownOrder(req);
    const body = objectBody(req, reply);
    if (!body) return reply;
    const c = new Checker(body);
    const stars = c.number(
      'd_to_client_rating',
      { text: 'La calificación', feminine: true },
      { required: true, integer: true, min: 1, max: 5 },
    );
    const comment = c.text('d_to_client_comment', { text: 'El comentario' }, { max: 500 });
    if (!c.valid || stars === undefined) return reply.code(422).send(invalid(c.errors));
    if (order.status !== 'delivered') {
      return reply.send(fail(2, 'Solo puedes calificar al cliente después de entregar el pedido.'));
    }
    db.ratings.save({
      order_id: order.id,
      user_id: account(req).id,
      kind: 'client',
      rating: String(stars),
      comment: comment ?? null,
    });
    return reply.send(
      ok(
        {
          rating: {
            order_id: order.id,
            d_to_client_rating: stars,
            d_to_client_comment: comment ?? null,
          },
        },
        'Gracias por calificar al cliente.',
      ),
    );
  });
}
