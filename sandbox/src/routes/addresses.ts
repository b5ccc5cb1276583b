import type { FastifyPluginAsync } from 'fastify';
import { account, requireAccount } from '../auth.js';
import type { Context } from '../context.js';
import { Checker, fail, invalid, ok, parseId } from '../envelope.js';
import { addressRecord } from '../records.js';
import { objectBody } from './body.js';

/** Saved addresses an account may keep: a courier's book, not a store of anything sent. */
export const ADDRESS_LIMIT = 100;

/**
 * The address book, under /api/v1/client/addresses: it belongs to whichever account is signed
 * in, courier or client.
 */
export function addressRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx;
    app.addHook('preHandler', requireAccount(ctx.sessions));

    app.get('/', async (req, reply) => {
      return reply.send(ok({ addresses: db.addresses.of(account(req).id).map(addressRecord) }));
    });

    app.post('/', async (req, reply) => {
      const body = objectBody(req, reply);
      if (!body) return reply;
      const c = new Checker(body);
      const address = c.text(
        'address',
        { text: 'La dirección', feminine: true },
        { required: true, max: 255 },
      );
      const note = c.text('note', { text: 'La nota', feminine: true }, { max: 500 });
      const latitude = c.number(
        'latitude',
        { text: 'La latitud', feminine: true },
        { required: true, min: -90, max: 90 },
      );
      const longitude = c.number(
        'longitude',
        { text: 'La longitud', feminine: true },
        { required: true, min: -180, max: 180 },
      );
      if (!c.valid || address === undefined || latitude === undefined || longitude === undefined) {
        return reply.code(422).send(invalid(c.errors));
      }
      if (db.addresses.countOf(account(req).id) >= ADDRESS_LIMIT) {
        return reply.code(422).send(
          invalid({
            address: [
              `Ya tienes ${ADDRESS_LIMIT} direcciones guardadas; elimina una para agregar otra.`,
            ],
          }),
        );
      }
      const row = db.addresses.insert({
        user_id: account(req).id,
        address,
        note: note ?? null,
        latitude,
        longitude,
      });
      return reply.send(ok({ addresse: addressRecord(row) }, 'Dirección registrada con éxito.'));
    });

    app.delete('/:id', async (req, reply) => {
      const id = parseId((req.params as Record<string, unknown>)['id']);
      const row = id === null ? undefined : db.addresses.byId(id);
      if (!row) return reply.code(404).send(fail(2, 'Dirección no encontrada.'));
      if (row.user_id !== account(req).id)
        return reply.code(403).send(fail(2, 'Esta dirección no te pertenece.'));
      db.addresses.delete(row.id);
      return reply.send(ok(null, 'Dirección eliminada con éxito.'));
    });
  };
}
