import { cp, rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ANA,
  LUIS,
  collect,
  connect,
  nextEvent,
  startTestSandbox,
  tempDir,
  until,
} from './helpers.js';

let dir: string;

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps accounts, tokens, orders and offers across a restart of the same data directory', async () => {
    dir = await tempDir();
    const first = await startTestSandbox({ offerSeconds: 100 }, dir);
    const ana = await first.login(ANA);
    const luis = await first.login(LUIS);
    await first.call('PUT', 'delivery/profile', { token: ana, body: { phone: '+58-416-5550000' } });
    const taken = (await first.control('POST', `couriers/${ANA.id}/offer`, {})).body;
    expect(
      (await first.call('PUT', `node/orders/${taken.id}/delivery/update`, { token: ana, body: {} }))
        .body.valor,
    ).toBe(1);
    const pending = (await first.control('POST', `couriers/${LUIS.id}/offer`, {})).body;
    await first.stop();

    const second = await startTestSandbox({ offerSeconds: 100 }, dir);
    try {
      // The old token still works: tokens are rows, not memory.
      const profile = await second.call('GET', 'delivery/profile', { token: ana });
      expect(profile.body.data.user.phone).toBe('+58-416-5550000');
      const active = await second.call('GET', 'delivery/order/active', { token: ana });
      expect(active.body.data.order).toMatchObject({
        id: taken.id,
        code_order: taken.code_order,
        delivery_id: ANA.id,
      });
      // Its countdown died with the process, so the open offer has ended.
      expect(
        (
          await second.call('PUT', `node/orders/${pending.id}/delivery/update`, {
            token: luis,
            body: {},
          })
        ).body.valor,
      ).toBe(3);
      // A database that has been seeded is never seeded again.
      expect(
        (await second.call('GET', 'delivery/orders?page=1', { token: ana })).body.data.orders.total,
      ).toBe(25);
      expect(second.sb.db.users.couriers()).toHaveLength(3);
    } finally {
      await second.stop();
    }
  });

  it('ends the card of an offer that died with the process when its courier registers again', async () => {
    const own = await tempDir();
    const first = await startTestSandbox({ offerSeconds: 100 }, own);
    const ana = await first.login(ANA);
    const stale = (await first.control('POST', `couriers/${ANA.id}/offer`, {})).body;
    await first.stop();

    const second = await startTestSandbox({ offerSeconds: 100 }, own);
    const { socket, greeting } = await connect(second.sb.url, ana);
    try {
      const register = (peticion: number | null, servicio = 1) =>
        socket.emit('miSocketDelivery', {
          uuid: 'devweb',
          socketID: greeting,
          IDUser: ANA.id,
          tipo: 'delivery',
          vehicle: { status: 'active', availability: 1 },
          servicio,
          peticion,
        });
      const counts = collect<{ number: number }>(socket, 'count-service-delivery');
      // Held as the app holds it after the restart: the server has nothing live for it.
      const ended = nextEvent<{ number: number }>(
        socket,
        'count-service-delivery',
        (c) => c.number === 0,
      );
      register(stale.id);
      expect(await ended).toEqual({ number: 0 });

      // A live offer and an order the courier took keep their cards: no 0 for either. The
      // registration with the stale id goes last, so its 0 would come after any wrong one.
      const live = (await second.control('POST', `couriers/${ANA.id}/offer`, {})).body;
      register(live.id);
      // Recorded before the next offer quietly replaces the live one.
      await until(
        async () =>
          (await second.control('GET', `couriers/${ANA.id}`)).body.registration?.peticion ===
          live.id,
      );
      const taken = (await second.control('POST', `couriers/${ANA.id}/offer`, {})).body;
      await second.call('PUT', `node/orders/${taken.id}/delivery/update`, { token: ana, body: {} });
      register(taken.id, 0);
      register(null);
      const zeros = () => counts.items.filter((c) => c.number === 0).length;
      register(stale.id);
      await until(async () => zeros() >= 2);
      expect(zeros()).toBe(2);
    } finally {
      socket.disconnect();
      await second.stop();
      await rm(own, { recursive: true, force: true });
    }
  });

  it('seeds with the credentials it is given', async () => {
    const t = await startTestSandbox({
      credentials: { courierEmail: 'otra@sandbox.test', courierPassword: 'otra-clave-1' },
    });
    try {
      const res = await t.call('POST', 'delivery/login', {
        body: { email: 'otra@sandbox.test', password: 'otra-clave-1' },
      });
      expect(res.body.data.user.name).toBe('Ana');
    } finally {
      await t.stop();
    }
  });
});

describe('a data directory written before the move to Node’s own SQLite', () => {
  it('opens as it was: accounts, changed profile, accepted order and history, not seeded again', async () => {
    const copy = await tempDir();
    await cp(
      new URL('./fixtures/earlier-data/sandbox.sqlite', import.meta.url),
      `${copy}/sandbox.sqlite`,
    );
    const t = await startTestSandbox({}, copy);
    try {
      const ana = await t.login(ANA);
      const profile = await t.call('GET', 'delivery/profile', { token: ana });
      expect(profile.body.data.user.phone).toBe('+58-412-5551234');
      const active = await t.call('GET', 'delivery/order/active', { token: ana });
      expect(active.body.data.order).toMatchObject({
        id: 26,
        code_order: '7UC8BW',
        delivery_id: ANA.id,
      });
      expect(
        (await t.call('GET', 'delivery/orders?page=1', { token: ana })).body.data.orders.total,
      ).toBe(25);
      expect(t.sb.db.users.couriers()).toHaveLength(3);
      // The store's settings hold on the old file too.
      expect(t.sb.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(t.sb.db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await t.stop();
      await rm(copy, { recursive: true, force: true });
    }
  });
});
