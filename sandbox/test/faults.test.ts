import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, LUIS, startTestSandbox, type TestSandbox } from './helpers.js';
import { documentCheck } from './support/api-document.js';

// The injected faults answer outside the API document on purpose.
documentCheck.on = false;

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
  ])('refuses a malformed fault %j', async (body) => {
    expect((await t.control('POST', 'faults', body)).status).toBe(422);
  });
});
