import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, type Json, type Sandbox } from '../fixtures';
import { MEGABYTE, malformedPayloads } from './payloads';
import {
  CARACAS,
  courierState,
  emit,
  expectNothingBlocking,
  pressEveryOk,
  registered,
  testApi,
  watchErrors,
} from './support';

/*
 * Malformed payloads of every incoming event, sent over the real socket into the running app:
 * nothing may escape as an uncaught error, no overlay may stay up, and a well-formed offer
 * afterwards must still show and be accepted.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });
test.describe.configure({ timeout: 120_000 });

interface Order extends Json {
  id: number;
  code_order: string;
  establishment: { name: string };
}

/**
 * Resolves once the app has handled a "connected" carrying the marker as its connection id: it
 * registers with it. Events are handled in the order they come, so a marker sent last tells
 * that every payload before it has been handled (a production build keeps no debug log to
 * read it from).
 */
async function handledUpTo(sandbox: Sandbox, courierId: number, marker: string): Promise<void> {
  await expect
    .poll(async () => (await courierState(sandbox, courierId)).registration?.socketID, {
      timeout: 30_000,
    })
    .toBe(marker);
}

async function offerShown(page: Page, sandbox: Sandbox, courierId: number): Promise<Order> {
  const order = await sandbox.dispatcher<Order>('POST', `couriers/${courierId}/offer`, {
    seconds: 600,
  });
  await expect(page.getByText(`${order.establishment.name} (Recoger)`)).toBeVisible();
  return order;
}

async function acceptShown(page: Page, order: Order): Promise<void> {
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText(`Orden #${order.code_order}`)).toBeVisible();
}

/** After the barrage: the app settles, nothing ran from the payloads, and an offer still works. */
async function expectStillWorking(
  page: Page,
  sandbox: Sandbox,
  courierId: number,
  errors: string[],
): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await pressEveryOk(page);
  await expectNothingBlocking(page);
  expect(
    await page.evaluate(() => ({
      injected: (window as { __injected?: unknown }).__injected ?? null,
      polluted: ({} as { polluted?: unknown }).polluted ?? null,
      images: document.querySelectorAll('img[src="x"]').length,
    })),
  ).toEqual({ injected: null, polluted: null, images: 0 });

  await sandbox.dispatcher('POST', `couriers/${courierId}/reset`, {});
  const order = await offerShown(page, sandbox, courierId);
  await acceptShown(page, order);
  await expect
    .poll(async () => (await courierState(sandbox, courierId)).currentOrder?.id)
    .toBe(order.id);
  // The registration the app sent last carries a connection id it can have come from.
  const state = await courierState(sandbox, courierId);
  expect(state.sockets).toBe(1);
  expect(String(state.registration?.socketID ?? '').length).toBeLessThanOrEqual(200);
  expect(errors).toEqual([]);
}

async function barrage(
  sandbox: Sandbox,
  courierId: number,
  event: string,
  payloads: unknown[],
): Promise<void> {
  expect(payloads.length).toBeGreaterThanOrEqual(500);
  const marker = `end-of-barrage-${Date.now()}`;
  await emit(sandbox, courierId, event);
  for (let i = 0; i < payloads.length; i += 250)
    await emit(sandbox, courierId, event, payloads.slice(i, i + 250));
  await emit(sandbox, courierId, 'connected', [marker]);
  await handledUpTo(sandbox, courierId, marker);
}

async function sampleOrder(sandbox: Sandbox): Promise<Order> {
  return (await testApi<{ order: Order }>(sandbox, 'GET', 'orders/1')).order;
}

test.describe('malformed realtime payloads', () => {
  test('offers: each is ignored or shown as text, and a real offer still shows and is accepted', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await registered(sandbox, user.id);
    const base = { ...(await sampleOrder(sandbox)), status: 'in_preparation' };
    await barrage(sandbox, user.id, 'delivery-newSolicitud', malformedPayloads(base));
    await expectStillWorking(page, sandbox, user.id, errors);
  });

  test('counts: an offer on screen survives every malformed count or ends cleanly', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await registered(sandbox, user.id);
    await offerShown(page, sandbox, user.id);
    const payloads = malformedPayloads({ number: 5 }, { seed: 7 });
    await barrage(sandbox, user.id, 'count-service-delivery', payloads);
    await expectStillWorking(page, sandbox, user.id, errors);
  });

  test('status changes: the order card takes what it can, and a real offer still works', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await registered(sandbox, user.id);
    const carried = await offerShown(page, sandbox, user.id);
    await acceptShown(page, carried);
    const base = { ...(await sampleOrder(sandbox)), id: carried.id, status: 'to_pick_up' };
    const payloads = [
      // A cancellation status naming no usable order leaves the carried one to the fetch it
      // brings: the server still holds it.
      { status: 'canceled_by_client' },
      { status: 'rejected_by_establishment', id: MEGABYTE },
      ...malformedPayloads(base, { seed: 11 }),
    ];
    await barrage(sandbox, user.id, 'service-change-status', payloads);
    await expectStillWorking(page, sandbox, user.id, errors);
  });

  test('cancellations: none cancels the carried order unless it names it', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await registered(sandbox, user.id);
    const carried = await offerShown(page, sandbox, user.id);
    await acceptShown(page, carried);
    const names = (p: unknown) =>
      typeof p === 'object' &&
      p !== null &&
      !Array.isArray(p) &&
      String((p as { id?: unknown }).id) === String(carried.id);
    const payloads = [
      carried.id,
      [{ id: carried.id }],
      { ID: carried.id },
      { id: [carried.id] },
      { id: { id: carried.id } },
      { id: carried.id + 0.5 },
      { id: `${carried.id} ` },
      ...malformedPayloads({ id: carried.id }, { seed: 13, keep: (p) => !names(p) }),
    ];
    await barrage(sandbox, user.id, 'service-canceled', payloads);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText(`Orden #${carried.code_order}`)).toBeVisible();

    await sandbox.dispatcher('POST', `orders/${carried.id}/cancel`, {});
    await expect(page.locator('ion-alert').getByText('El pedido fue cancelado')).toBeVisible();

    await expectStillWorking(page, sandbox, user.id, errors);
  });

  test('"connected": every greeting fetches and settles, and the app keeps its connection id', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await registered(sandbox, user.id);
    const payloads = malformedPayloads('socket-id', { seed: 17 });
    await barrage(sandbox, user.id, 'connected', payloads);
    await expectStillWorking(page, sandbox, user.id, errors);
  });
});

test.describe('"device:logout" with malformed payloads', () => {
  test('signs out once, cleanly, whatever comes with it', async ({ page, sandbox }) => {
    const errors = watchErrors(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await registered(sandbox, user.id);
    await emit(sandbox, user.id, 'device:logout', malformedPayloads({ user_id: user.id }));
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.locator('app-login').locator('visible=true')).toHaveCount(1);
    await expectNothingBlocking(page);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      ),
    ).toEqual([]);
    const goodbyes = await sandbox.dispatcher<{ messages: { payload: unknown }[] }>(
      'GET',
      `couriers/${user.id}/messages?kind=deliveryDisconnect`,
    );
    expect(goodbyes.messages.length).toBeGreaterThan(0);
    expect(goodbyes.messages.every((m) => m.payload === user.id)).toBe(true);
    expect(errors).toEqual([]);
  });
});
