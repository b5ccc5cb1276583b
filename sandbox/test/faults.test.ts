import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, LUIS, startTestSandbox, until, type TestSandbox } from './helpers.js';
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
