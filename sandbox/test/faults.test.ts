import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FAULTS, MAX_FAULT_PATH, matches, normalise } from '../src/faults.js';
import {
  ANA,
  LUIS,
  connect,
  nextEvent,
  startTestSandbox,
  until,
  type TestSandbox,
} from './helpers.js';
import { documentCheck } from './support/api-document.js';

// The injected faults answer outside the API document on purpose.
documentCheck.on = false;

/** An order offered to Ana, accepted by her and made ready: her next step picks it up. */
async function readyForPickup(sandbox: TestSandbox, token: string): Promise<number> {
  const { body: order } = await sandbox.control('POST', `couriers/${ANA.id}/offer`, {
    seconds: 600,
  });
  const accepted = await sandbox.call('PUT', `node/orders/${order.id}/delivery/update`, {
    token,
    body: {},
  });
  expect(accepted.body.valor).toBe(1);
  await sandbox.control('POST', `orders/${order.id}/ready`);
  return order.id as number;
}

async function statusOf(sandbox: TestSandbox, orderId: number): Promise<string> {
  return (await sandbox.control('GET', `orders/${orderId}`)).body.order.status;
}

let t: TestSandbox;
let ana: string;

beforeAll(async () => {
  t = await startTestSandbox();
  ana = await t.login(ANA);
});
afterAll(async () => {
  await t.stop();
});

describe('fault injection', () => {
  it.each([
    ['html500', 500, (body: unknown) => expect(String(body)).toMatch(/<html>/)],
    ['notjson', 200, (body: unknown) => expect(typeof body).toBe('string')],
    ['valueText', 200, (body: unknown) => expect(body).toMatchObject({ value: '1' })],
  ])('answers the next call with %s, then normally', async (kind, status, check) => {
    const set = await t.control('POST', 'faults', {
      path: 'delivery/order/active',
      kind,
      times: 1,
    });
    expect(set.status).toBe(200);
    const faulty = await t.call('GET', 'delivery/order/active', { token: ana });
    expect(faulty.status).toBe(status);
    check(faulty.body);
    const normal = await t.call('GET', 'delivery/order/active', { token: ana });
    expect(normal.body.value).toBe(1);
  });

  it('drops the connection on "reset" and matches one segment with "*"', async () => {
    await t.control('POST', 'faults', {
      path: 'delivery/orders/*/on-my-way',
      kind: 'reset',
      times: 2,
    });
    for (const id of [1, 2]) {
      await expect(
        fetch(`${t.sb.url}/api/v1/delivery/orders/${id}/on-my-way`, {
          headers: { Authorization: `Bearer ${ana}` },
        }),
      ).rejects.toThrow();
    }
    expect((await t.call('GET', 'delivery/orders/1/on-my-way', { token: ana })).status).toBe(200);
  });

  it('leaves a "hang" request unanswered until the sandbox closes', async () => {
    const other = await startTestSandbox();
    const token = await other.login(LUIS);
    await other.control('POST', 'faults', { path: 'delivery/profile', kind: 'hang' });
    let settled = false;
    const pending = fetch(`${other.sb.url}/api/v1/delivery/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Another call answers meanwhile, so the server is alive and only that request hangs.
    expect((await other.call('GET', 'delivery/order/active', { token })).status).toBe(200);
    expect(settled).toBe(false);
    await other.stop();
    await pending;
    expect(settled).toBe(true);
  });

  it.each([
    [{ path: '', kind: 'html500' }],
    [{ path: 'x', kind: 'explode' }],
    [{ path: 'x', kind: 'hang', times: 0 }],
    [{ path: 'x', kind: 'actThenLate', delayMs: -1 }],
    [{ path: 'x', kind: 'actThenLate', delayMs: '31000' }],
    [{ path: 'x', kind: 'actThen502', delayMs: 100 }],
  ])('refuses a malformed fault %j', async (body) => {
    expect((await t.control('POST', 'faults', body)).status).toBe(422);
  });
});

describe('faults that strike once the route has run', () => {
  // Each pick-up below changes the order: the sandbox's record shows the route ran although
  // its answer never reached the caller whole.
  it('"actThenReset" drops the connection after the step is recorded', async () => {
    const id = await readyForPickup(t, ana);
    await t.control('POST', 'faults', {
      path: 'delivery/orders/*/on-my-way',
      kind: 'actThenReset',
    });
    await expect(
      fetch(`${t.sb.url}/api/v1/delivery/orders/${id}/on-my-way`, {
        headers: { Authorization: `Bearer ${ana}` },
      }),
    ).rejects.toThrow();
    expect(await statusOf(t, id)).toBe('on_my_way');
  });

  it('"actThen502" answers a proxy\'s HTML page after the step is recorded', async () => {
    const id = await readyForPickup(t, ana);
    await t.control('POST', 'faults', { path: 'delivery/orders/*/on-my-way', kind: 'actThen502' });
    const answer = await t.call('GET', `delivery/orders/${id}/on-my-way`, { token: ana });
    expect(answer.status).toBe(502);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(String(answer.body)).toMatch(/502 Bad Gateway/);
    expect(await statusOf(t, id)).toBe('on_my_way');
  });

  it('"actThenLate" records the step at once and holds its answer for the delay', async () => {
    const id = await readyForPickup(t, ana);
    const fault = await t.control('POST', 'faults', {
      path: 'delivery/orders/*/on-my-way',
      kind: 'actThenLate',
      delayMs: 400,
    });
    expect(fault.body.fault).toMatchObject({ kind: 'actThenLate', delayMs: 400 });
    const sent = Date.now();
    let answeredAt = 0;
    const answer = t.call('GET', `delivery/orders/${id}/on-my-way`, { token: ana }).then((a) => {
      answeredAt = Date.now();
      return a;
    });
    await until(async () => (await statusOf(t, id)) === 'on_my_way');
    expect(answeredAt).toBe(0);
    const late = await answer;
    expect(answeredAt - sent).toBeGreaterThanOrEqual(390);
    expect(late.status).toBe(200);
    expect(late.body).toMatchObject({ value: 1, data: { order: { status: 'on_my_way' } } });
  });

  it('"actThenLate" waits 31 s by default, and a closing sandbox lets the held answer go', async () => {
    const other = await startTestSandbox();
    const token = await other.login(LUIS);
    const set = await other.control('POST', 'faults', {
      path: 'delivery/order/active',
      kind: 'actThenLate',
    });
    expect(set.body.fault.delayMs).toBe(31_000);
    let settled = false;
    const pending = fetch(`${other.sb.url}/api/v1/delivery/order/active`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then(
      (response) => response.text(),
      () => undefined,
    );
    void pending.then(() => (settled = true));
    await until(async () => (await other.control('GET', 'faults')).body.faults.length === 0);
    expect(settled).toBe(false);
    await other.stop();
    await pending;
    expect(settled).toBe(true);
  });
});

describe('the fault list itself', () => {
  it(`keeps at most ${MAX_FAULTS} faults and refuses the rest of 50,000, until cleared`, async () => {
    const other = await startTestSandbox();
    try {
      const statuses = new Map<number, number>();
      for (let i = 0; i < 50_000; i++) {
        const res = await other.sb.inject({
          method: 'POST',
          url: '/sandbox/api/faults',
          payload: { path: `delivery/orders/${i}/on-my-way`, kind: 'html500', times: 1000 },
        });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      }
      expect(Object.fromEntries(statuses)).toEqual({ 200: MAX_FAULTS, 409: 50_000 - MAX_FAULTS });
      const listed = (await other.control('GET', 'faults')).body.faults as { path: string }[];
      expect(listed).toHaveLength(MAX_FAULTS);
      expect(listed.at(-1)!.path).toBe(`api/v1/delivery/orders/${MAX_FAULTS - 1}/on-my-way`);
      expect((await other.control('DELETE', 'faults')).body).toEqual({ faults: [] });
      expect((await other.control('POST', 'faults', { path: 'x', kind: 'html500' })).status).toBe(
        200,
      );
    } finally {
      await other.stop();
    }
  }, 60_000);

  it('refuses a path longer than its limit', async () => {
    const long = `delivery/${'x'.repeat(MAX_FAULT_PATH)}`;
    expect((await t.control('POST', 'faults', { path: long, kind: 'html500' })).status).toBe(422);
    expect((await t.control('GET', 'faults')).body.faults).toEqual([]);
  });

  it('matches a path with many "*" at once, whatever the request', async () => {
    // Every split of 36 characters into 25 parts, tried one after another, would freeze the
    // server for a minute.
    await t.control('POST', 'faults', { path: `delivery/${'*'.repeat(25)}`, kind: 'html500' });
    const other = await t.sb.inject({ method: 'GET', url: `/api/v1/delivery/${'a'.repeat(36)}/x` });
    expect(other.statusCode).toBe(404);
    const hit = await t.sb.inject({ method: 'GET', url: `/api/v1/delivery/${'a'.repeat(36)}` });
    expect(hit.statusCode).toBe(500);
  });

  it.each([
    ['delivery/orders/*/on-my-way', 'api/v1/delivery/orders/12/on-my-way', true],
    ['/api/v1/delivery/orders/*/on-my-way/', 'api/v1/delivery/orders/12/on-my-way', true],
    ['delivery/orders/*/on-my-way', 'api/v1/delivery/orders/on-my-way', false],
    ['delivery/orders/*/on-my-way', 'api/v1/delivery/orders/1/2/on-my-way', false],
    ['delivery/orders/1*/delivered', 'api/v1/delivery/orders/12/delivered', true],
    ['delivery/orders/1*/delivered', 'api/v1/delivery/orders/1/delivered', false],
    ['delivery/orders/*2/delivered', 'api/v1/delivery/orders/21/delivered', false],
    ['delivery/order/active', 'api/v1/delivery/order/activeX', false],
    ['delivery/o.der/active', 'api/v1/delivery/order/active', false],
    ['storage/photos/*', 'storage/photos/1-a.jpg', true],
  ])('takes %s for %s: %s', (pattern, pathname, expected) => {
    expect(matches(normalise(pattern), pathname)).toBe(expected);
  });

  it('strikes only the method it names', async () => {
    await t.control('POST', 'faults', { path: 'delivery/profile', kind: 'html500', method: 'get' });
    const put = await t.call('PUT', 'delivery/profile', {
      token: ana,
      body: { phone: '+58-412-5550001' },
    });
    expect(put.status).toBe(200);
    expect((await t.call('GET', 'delivery/profile', { token: ana })).status).toBe(500);
    expect((await t.call('GET', 'delivery/profile', { token: ana })).status).toBe(200);
  });

  it('lets no fault strike once the faults are cleared', async () => {
    await t.control('POST', 'faults', { path: 'delivery/order/active', kind: 'html500', times: 5 });
    await t.control('DELETE', 'faults');
    expect((await t.call('GET', 'delivery/order/active', { token: ana })).status).toBe(200);
  });

  it('lets calls left hanging go when told to, and the sandbox answers on', async () => {
    await t.control('POST', 'faults', { path: 'delivery/profile', kind: 'hang', times: 2 });
    const hung = [0, 1].map(() =>
      fetch(`${t.sb.url}/api/v1/delivery/profile`, {
        headers: { Authorization: `Bearer ${ana}` },
      }).then(
        () => 'answered',
        () => 'dropped',
      ),
    );
    await until(async () => (await t.control('GET', 'faults')).body.faults.length === 0);
    t.sb.faults.releaseHung();
    expect(await Promise.all(hung)).toEqual(['dropped', 'dropped']);
    expect((await t.call('GET', 'delivery/profile', { token: ana })).status).toBe(200);
  });
});

describe('a realtime server that closes every connection', () => {
  it('greets each connection and closes it at once, counting them, until the faults are cleared', async () => {
    const { socket: open } = await connect(t.sb.url, ana);
    const dropped = new Promise((resolve) => open.once('disconnect', resolve));
    const set = await t.control('POST', 'faults/realtime', { closeEveryConnection: true });
    expect(set.body).toEqual({ closeEveryConnection: true, closed: 0 });
    expect(await dropped).toBe('io server disconnect');
    for (let i = 0; i < 3; i++) {
      const socket = io(t.sb.url, { auth: { token: ana }, reconnection: false, forceNew: true });
      const greeted = new Promise((resolve) => socket.once('connected', resolve));
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      expect(await greeted).toEqual(expect.any(String));
      expect(await closed).toBe('io server disconnect');
    }
    expect((await t.control('GET', 'faults/realtime')).body).toEqual({
      closeEveryConnection: true,
      closed: 3,
    });
    await t.control('DELETE', 'faults');
    const { socket } = await connect(t.sb.url, ana);
    const offered = nextEvent(socket, 'delivery-newSolicitud');
    await t.control('POST', `couriers/${ANA.id}/offer`, {});
    await offered;
    socket.disconnect();
    expect((await t.control('POST', 'faults/realtime', { closeEveryConnection: 1 })).status).toBe(
      422,
    );
  });
});
