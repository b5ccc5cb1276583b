import { cp, rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { ANA, LUIS, startTestSandbox, tempDir } from './helpers.js';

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
      expect(second.sb.db.couriers()).toHaveLength(3);
    } finally {
      await second.stop();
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
      expect(t.sb.db.couriers()).toHaveLength(3);
      // The store's settings hold on the old file too.
      expect(t.sb.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(t.sb.db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await t.stop();
      await rm(copy, { recursive: true, force: true });
    }
  });
});
