import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ANA,
  LUIS,
  collect,
  connect,
  nextEvent,
  startTestSandbox,
  type TestSandbox,
} from './helpers.js';

let t: TestSandbox;
let ana: string;
let luis: string;
const sockets: Socket[] = [];

const ORDER_FIELDS = [
  'id',
  'code_order',
  'status',
  'type',
  'establishment_id',
  'establishment',
  'client',
  'address',
  'latitude',
  'longitude',
  'additional',
  'note',
  'collect_address',
  'collect_latitude',
  'collect_longitude',
  'collect_additional',
  'comments',
  'item_orders',
  'distance',
  'delivery_price',
  'dollar_price',
  'created_at',
];

/** Checks the whole record the app reads, with decimals as strings. */
function expectFullOrder(order: Record<string, unknown>) {
  for (const field of ORDER_FIELDS) expect(order, field).toHaveProperty(field);
  expect(order['establishment']).toMatchObject({
    name: expect.any(String),
    address: expect.any(String),
    latitude: expect.stringMatching(/^-?\d+\.\d{7}$/),
  });
  expect(
    (order['establishment'] as { imageables: { image: string }[] }).imageables[0]!.image,
  ).toMatch(/^establishments\//);
  expect(order['client']).toMatchObject({ name: expect.any(String) });
  expect(order['delivery_price']).toMatch(/^\d+\.\d{2}$/);
  expect(order['distance']).toMatch(/^\d+\.\d{2}$/);
  expect(order['dollar_price']).toMatchObject({ price: expect.stringMatching(/^\d+\.\d{2}$/) });
  expect(Number.isNaN(Date.parse(order['created_at'] as string))).toBe(false);
}

async function offer(courierId: number, body: Record<string, unknown> = {}) {
  const res = await t.control('POST', `couriers/${courierId}/offer`, body);
  expect(res.status).toBe(200);
  return res.body as { id: number; [k: string]: unknown };
}

const accept = (id: number, token: string) =>
  t.call('PUT', `node/orders/${id}/delivery/update`, { token, body: {} });

beforeAll(async () => {
  // A 100-tick window leaves the HTTP calls of a test ample room inside an offer.
  t = await startTestSandbox({ offerSeconds: 100 });
  ana = await t.login(ANA);
  luis = await t.login(LUIS);
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect();
  await t.control('POST', `couriers/${ANA.id}/reset`, {});
  await t.control('POST', `couriers/${LUIS.id}/reset`, {});
});
afterAll(async () => {
  await t.stop();
});

describe('finished orders', () => {
  it.each([
    [1, 10, 1, 10],
    [2, 10, 11, 20],
    [3, 5, 21, 25],
  ])('page %i holds %i orders, %i to %i of 25', async (page, count, from, to) => {
    const res = await t.call('GET', `delivery/orders?page=${page}`, { token: ana });
    const orders = res.body.data.orders;
    expect(res.body.value).toBe(1);
    expect(orders).toMatchObject({
      current_page: page,
      per_page: 10,
      from,
      to,
      total: 25,
      last_page: 3,
    });
    expect(orders.data).toHaveLength(count);
    for (const o of orders.data) {
      expect(o.status).toBe('delivered');
      expectFullOrder(o);
    }
  });

  it('lists newest first, without repeats across pages, with errands among them', async () => {
    const all = [];
    for (const page of [1, 2, 3])
      all.push(
        ...(await t.call('GET', `delivery/orders?page=${page}`, { token: ana })).body.data.orders
          .data,
      );
    const dates = all.map((o) => Date.parse(o.created_at));
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(new Set(all.map((o) => o.id)).size).toBe(25);
    const errands = all.filter((o) => o.establishment_id === 1);
    expect(errands.length).toBeGreaterThan(0);
    for (const e of errands) {
      expect(e.item_orders).toEqual([]);
      expect(e.collect_address).toBeTruthy();
      expect(e.comments).toBeTruthy();
      expect(e.collect_latitude).toMatch(/^\d+\.\d{7}$/);
    }
  });

  it('answers an empty page 4 with to and from null', async () => {
    const res = await t.call('GET', 'delivery/orders?page=4', { token: ana });
    expect(res.body.data.orders).toMatchObject({
      data: [],
      to: null,
      from: null,
      total: 25,
      current_page: 4,
    });
  });

  it('shows a courier only their own history', async () => {
    const res = await t.call('GET', 'delivery/orders?page=1', { token: luis });
    expect(res.body.data.orders).toMatchObject({ data: [], total: 0, to: null });
  });

  it.each(['0', '-1', 'abc', '1.5', "1' OR '1'='1"])('refuses page=%s with 422', async (page) => {
    const res = await t.call('GET', `delivery/orders?page=${encodeURIComponent(page)}`, {
      token: ana,
    });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('page');
  });
});

describe('offers', () => {
  it('offers the full order to the courier and counts down from the offer seconds', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const offered = nextEvent<Record<string, unknown>>(socket, 'delivery-newSolicitud');
    const counts = collect<{ number: number }>(socket, 'count-service-delivery');
    const ended = nextEvent<{ number: number }>(
      socket,
      'count-service-delivery',
      (c) => c.number === 0,
    );
    const order = await offer(ANA.id, { seconds: 3 });
    const payload = await offered;
    expect(payload['id']).toBe(order.id);
    expectFullOrder(payload);
    await ended;
    expect(counts.items.map((c) => c.number)).toEqual([3, 2, 1, 0]);
    // The countdown reached 0: the offer has ended.
    expect((await accept(order.id, ana)).body).toEqual({
      valor: 3,
      msg: expect.any(String),
      data: null,
      errors: null,
    });
  });

  it('gives the order to the first of two couriers; the second gets 3', async () => {
    const order = await offer(ANA.id);
    await offer(LUIS.id, { orderId: order.id });
    const first = await accept(order.id, luis);
    const second = await accept(order.id, ana);
    expect(first.body.valor).toBe(1);
    expect(second.body.valor).toBe(3);
    expect(first.body).not.toHaveProperty('value');
    const active = await t.call('GET', 'delivery/order/active', { token: luis });
    expect(active.body.data.order.id).toBe(order.id);
    const other = await t.call('GET', 'delivery/order/active', { token: ana });
    expect(other.body.data.order).toEqual({});
  });

  it('withdraws the offer from the other courier with a final 0 when one accepts', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const order = await offer(ANA.id);
    await offer(LUIS.id, { orderId: order.id });
    const zero = nextEvent<{ number: number }>(
      socket,
      'count-service-delivery',
      (c) => c.number === 0,
    );
    expect((await accept(order.id, luis)).body.valor).toBe(1);
    const offers = (await t.control('GET', `orders/${order.id}`)).body.offers;
    expect(offers.map((o: { user_id: number; status: string }) => [o.user_id, o.status])).toEqual([
      [ANA.id, 'taken'],
      [LUIS.id, 'accepted'],
    ]);
    expect((await t.control('GET', `couriers/${ANA.id}`)).body.offers).toEqual([]);
    expect(await zero).toEqual({ number: 0 });
  });

  it('stops counting for the courier who accepted, without a final 0', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const counts = collect<{ number: number }>(socket, 'count-service-delivery');
    const order = await offer(ANA.id, { seconds: 40 });
    await nextEvent(socket, 'count-service-delivery', (c: { number: number }) => c.number === 39);
    expect((await accept(order.id, ana)).body.valor).toBe(1);
    expect((await t.control('GET', `couriers/${ANA.id}`)).body.offers).toEqual([]);
    // A longer countdown elsewhere ends well after the accepted one would have reached 0.
    const { socket: luisSocket } = await connect(t.sb.url, luis);
    sockets.push(luisSocket);
    const marker = nextEvent(
      luisSocket,
      'count-service-delivery',
      (c: { number: number }) => c.number === 0,
    );
    await offer(LUIS.id, { seconds: 50 });
    await marker;
    expect(counts.items.length).toBeGreaterThan(1);
    expect(counts.items.map((c) => c.number)).not.toContain(0);
  });

  it.each([
    ['an order never offered to the courier', async () => (await offer(LUIS.id)).id],
    ['an order that does not exist', async () => 99999],
  ])('refuses %s with valor 2', async (_case, makeId) => {
    const res = await accept(await makeId(), ana);
    expect(res.status).toBe(200);
    expect(res.body.valor).toBe(2);
  });

  it('answers 1 again to a repeated accept by the same courier', async () => {
    const order = await offer(ANA.id);
    expect((await accept(order.id, ana)).body.valor).toBe(1);
    expect((await accept(order.id, ana)).body.valor).toBe(1);
  });

  it('ends an offer with a 0 when the order is cancelled before anyone accepts', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const order = await offer(ANA.id);
    const zero = nextEvent(
      socket,
      'count-service-delivery',
      (c: { number: number }) => c.number === 0,
    );
    await t.control('POST', `orders/${order.id}/cancel`, {});
    await zero;
    expect((await accept(order.id, ana)).body.valor).toBe(3);
  });
});

describe('the order road', () => {
  it('goes offer → accept → ready → on my way → delivered, and heads the history with its ratings', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const order = await offer(ANA.id);
    expect((await accept(order.id, ana)).body.valor).toBe(1);

    const active = await t.call('GET', 'delivery/order/active', { token: ana });
    expect(active.body.data.support).toEqual({ phone: '+58-212-5550100' });
    expect(active.body.data.order).toMatchObject({
      id: order.id,
      status: 'in_preparation',
      delivery_id: ANA.id,
    });
    expectFullOrder(active.body.data.order);

    const early = await t.call('GET', `delivery/orders/${order.id}/on-my-way`, { token: ana });
    expect(early.status).toBe(200);
    expect(early.body.value).toBe(2);
    expect(early.body.msg).toBeTruthy();

    const changed = nextEvent<Record<string, unknown>>(socket, 'service-change-status');
    await t.control('POST', `orders/${order.id}/ready`);
    const pushed = await changed;
    expect(pushed).toMatchObject({ id: order.id, status: 'to_pick_up' });
    expectFullOrder(pushed);

    const tooSoon = await t.call('GET', `delivery/orders/${order.id}/delivered`, { token: ana });
    expect(tooSoon.body.value).toBe(2);

    const picked = await t.call('GET', `delivery/orders/${order.id}/on-my-way`, { token: ana });
    expect(picked.body).toMatchObject({
      value: 1,
      data: { order: { id: order.id, status: 'on_my_way' } },
    });
    const rateShop = await t.call('PUT', `delivery/orders/${order.id}/rating-establishment`, {
      token: ana,
      body: { d_to_establishment_rating: 'good' },
    });
    expect(rateShop.body.value).toBe(1);

    const done = await t.call('GET', `delivery/orders/${order.id}/delivered`, { token: ana });
    expect(done.body).toMatchObject({ value: 1, data: { order: { status: 'delivered' } } });
    const rateClient = await t.call('PUT', `delivery/orders/${order.id}/rating-client`, {
      token: ana,
      body: { d_to_client_rating: 4, d_to_client_comment: 'Muy amable' },
    });
    expect(rateClient.body.value).toBe(1);

    const history = await t.call('GET', 'delivery/orders?page=1', { token: ana });
    expect(history.body.data.orders.total).toBe(26);
    expect(history.body.data.orders.data[0].id).toBe(order.id);
    expect((await t.call('GET', 'delivery/order/active', { token: ana })).body.data.order).toEqual(
      {},
    );

    const stored = await t.control('GET', `orders/${order.id}`);
    expect(stored.body.ratings).toEqual([
      expect.objectContaining({ kind: 'client', rating: '4', comment: 'Muy amable' }),
      expect.objectContaining({ kind: 'establishment', rating: 'good' }),
    ]);
  });

  it('sends a cancellation of the carried order to the courier', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const order = await offer(ANA.id);
    await accept(order.id, ana);
    const canceled = nextEvent(socket, 'service-canceled');
    const res = await t.control('POST', `orders/${order.id}/cancel`, {});
    expect(res.body.status).toBe('canceled_by_establishment');
    expect(await canceled).toEqual({ id: order.id });
    const step = await t.call('GET', `delivery/orders/${order.id}/on-my-way`, { token: ana });
    expect(step.body.value).toBe(2);
  });

  it('pushes an operator status change as the whole order', async () => {
    const { socket } = await connect(t.sb.url, ana);
    sockets.push(socket);
    const order = await offer(ANA.id, { errand: true });
    await accept(order.id, ana);
    const changed = nextEvent<Record<string, unknown>>(socket, 'service-change-status');
    await t.control('POST', `orders/${order.id}/status`, { status: 'canceled_by_administrador' });
    const pushed = await changed;
    expect(pushed).toMatchObject({
      id: order.id,
      status: 'canceled_by_administrador',
      establishment_id: 1,
    });
    expectFullOrder(pushed);
  });

  it('refuses another courier’s order with 403 value 2 on every order call', async () => {
    const order = await offer(LUIS.id);
    await accept(order.id, luis);
    await t.control('POST', `orders/${order.id}/ready`);
    const calls: [string, string, unknown][] = [
      ['GET', `delivery/orders/${order.id}/on-my-way`, undefined],
      ['GET', `delivery/orders/${order.id}/delivered`, undefined],
      [
        'PUT',
        `delivery/orders/${order.id}/rating-establishment`,
        { d_to_establishment_rating: 'bad' },
      ],
      ['PUT', `delivery/orders/${order.id}/rating-client`, { d_to_client_rating: 1 }],
    ];
    for (const [method, path, body] of calls) {
      const res = await t.call(method, path, { token: ana, body });
      expect(res.status, path).toBe(403);
      expect(res.body.value, path).toBe(2);
    }
    expect((await t.control('GET', `orders/${order.id}`)).body.order.status).toBe('to_pick_up');
  });

  it('answers unknown or malformed order ids with 404 value 2', async () => {
    for (const id of ['424242', 'abc', '-3', '1e3']) {
      const res = await t.call('GET', `delivery/orders/${id}/on-my-way`, { token: ana });
      expect(res.status, id).toBe(404);
      expect(res.body.value, id).toBe(2);
    }
  });
});

describe('ratings', () => {
  async function deliveredOrder(errand = false) {
    const order = await offer(ANA.id, { errand });
    await accept(order.id, ana);
    await t.control('POST', `orders/${order.id}/ready`);
    await t.call('GET', `delivery/orders/${order.id}/on-my-way`, { token: ana });
    await t.call('GET', `delivery/orders/${order.id}/delivered`, { token: ana });
    return order.id;
  }

  it.each([
    ['no stars', {}],
    ['zero stars', { d_to_client_rating: 0 }],
    ['six stars', { d_to_client_rating: 6 }],
    ['half a star', { d_to_client_rating: 2.5 }],
    ['stars as a word', { d_to_client_rating: 'cuatro' }],
    ['a comment of 501 letters', { d_to_client_rating: 3, d_to_client_comment: 'c'.repeat(501) }],
  ])('refuses a client rating with %s', async (_case, body) => {
    const id = await deliveredOrder();
    const res = await t.call('PUT', `delivery/orders/${id}/rating-client`, { token: ana, body });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
    expect(res.body.msg).toBeTruthy();
    expect((await t.control('GET', `orders/${id}`)).body.ratings).toEqual([]);
  });

  it.each([['excellent'], [''], [1]])('refuses an establishment rating of %j', async (value) => {
    const id = await deliveredOrder();
    const res = await t.call('PUT', `delivery/orders/${id}/rating-establishment`, {
      token: ana,
      body: { d_to_establishment_rating: value },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('d_to_establishment_rating');
  });

  it('refuses to rate the establishment of an errand', async () => {
    const id = await deliveredOrder(true);
    const res = await t.call('PUT', `delivery/orders/${id}/rating-establishment`, {
      token: ana,
      body: { d_to_establishment_rating: 'good' },
    });
    expect(res.body.value).toBe(2);
  });

  it('refuses to rate the client before delivery', async () => {
    const order = await offer(ANA.id);
    await accept(order.id, ana);
    const res = await t.call('PUT', `delivery/orders/${order.id}/rating-client`, {
      token: ana,
      body: { d_to_client_rating: 5 },
    });
    expect(res.body.value).toBe(2);
  });
});
