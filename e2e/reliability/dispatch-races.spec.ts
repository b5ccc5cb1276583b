import type { Page } from '@playwright/test';
import {
  COURIERS,
  expect,
  openSignedIn,
  test,
  visible,
  type Json,
  type Sandbox,
} from '../fixtures';
import {
  CARACAS,
  courierState,
  emit,
  injectFault,
  registered,
  testApi,
  watchErrors,
} from './support';

/*
 * Events and taps that come at awkward moments on the home screen: a status change for
 * another of the courier's orders, an offer that arrives while the client's rating dialog is
 * open, and taps on a step's button as soon as it is back on screen.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const ERROR_102 = 'Error 102. Ocurrio un error, por favor revisa tu conexión de internet.';

interface Order extends Json {
  id: number;
  code_order: string;
  establishment: { name: string };
}

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const orderCard = (page: Page) => page.locator('app-home .order-card');
const offerCard = (page: Page) => page.locator('app-home .offer-card');
const dialog = (page: Page) => page.locator('ion-modal app-ratings');
const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });

async function registrationCount(sandbox: Sandbox, courierId: number): Promise<number> {
  const { messages } = await sandbox.dispatcher<{ messages: { accepted: boolean }[] }>(
    'GET',
    `couriers/${courierId}/messages?kind=miSocketDelivery`,
  );
  return messages.filter((m) => m.accepted).length;
}

async function offered(
  page: Page,
  sandbox: Sandbox,
  courierId: number,
  errand = false,
): Promise<Order> {
  const order = await sandbox.dispatcher<Order>('POST', `couriers/${courierId}/offer`, {
    seconds: 600,
    errand,
  });
  await expect(offerCard(page)).toContainText(`${order.establishment.name} (Recoger)`);
  return order;
}

/** Signed in as Luis, with an order accepted, made ready and its pick-up details open. */
async function toPickUp(
  page: Page,
  sandbox: Sandbox,
  errand = false,
): Promise<{ courierId: number; order: Order }> {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const order = await offered(page, sandbox, user.id, errand);
  await homeButton(page, 'Aceptar').click();
  await expect(orderCard(page)).toContainText(`Orden #${order.code_order}`);
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  await expect(toastWith(page, 'El pedido ha sido actualisado.')).toBeVisible();
  await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await expect(homeButton(page, 'Pedido recogido')).toBeVisible();
  return { courierId: user.id, order };
}

test.describe('a status change for another order', () => {
  for (const status of ['canceled_by_client', 'to_pick_up']) {
    test(`(${status}) leaves the order on screen, which the server still holds`, async ({
      page,
      sandbox,
    }) => {
      const errors = watchErrors(page);
      const { courierId, order } = await toPickUp(page, sandbox);
      const other = (await testApi<{ order: Order }>(sandbox, 'GET', 'orders/1')).order;
      expect(other.id).not.toBe(order.id);
      const before = await registrationCount(sandbox, courierId);

      await emit(sandbox, courierId, 'service-change-status', [{ ...other, status }]);
      // The app asks the server for the current order instead, and registers busy with it.
      await expect.poll(() => registrationCount(sandbox, courierId)).toBeGreaterThan(before);
      expect((await courierState(sandbox, courierId)).registration?.servicio).toBe(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(orderCard(page)).toContainText(`Orden #${order.code_order}`);
      await expect(homeButton(page, 'Pedido recogido')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('an offer that comes while the client is being rated stays on screen afterwards', async ({
  page,
  sandbox,
}) => {
  const errors = watchErrors(page);
  const { courierId } = await toPickUp(page, sandbox, true);
  await homeButton(page, 'Pedido recogido').click();
  await homeButton(page, 'Entregué el pedido').click();
  await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
  await registered(sandbox, courierId);

  const next = await offered(page, sandbox, courierId);
  await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(offerCard(page)).toContainText(`${next.establishment.name} (Recoger)`);
  // The countdown still moves with the server's counts.
  await expect
    .poll(async () => Number(await offerCard(page).locator('.count').textContent()))
    .toBeLessThan(599);
  await expect
    .poll(async () => (await courierState(sandbox, courierId)).registration)
    .toMatchObject({ servicio: 1, peticion: next.id });

  await homeButton(page, 'Aceptar').click();
  await expect(orderCard(page)).toContainText(`Orden #${next.code_order}`);
  expect(errors).toEqual([]);
});

test.describe('a step button acts as soon as it is back on screen', () => {
  test('"Entregué el pedido" right after an errand\'s "Pedido recogido"', async ({
    page,
    sandbox,
  }) => {
    await toPickUp(page, sandbox, true);
    await homeButton(page, 'Pedido recogido').click();
    await homeButton(page, 'Entregué el pedido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
  });

  test('"Pedido recogido" again as the refusal\'s toast comes in', async ({ page, sandbox }) => {
    const { order } = await toPickUp(page, sandbox);
    await injectFault(sandbox, `delivery/orders/${order.id}/on-my-way`, 'html500');
    await homeButton(page, 'Pedido recogido').click();
    // The second tap lands as soon as the overlay has gone, while the refusal's toast comes in.
    await expect(page.locator('ion-loading')).toBeVisible();
    await homeButton(page, 'Pedido recogido').click();
    await expect(toastWith(page, ERROR_102)).toBeVisible();
    await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
  });

  test('"Calificar" again as the refusal\'s toast comes in', async ({ page, sandbox }) => {
    const { order } = await toPickUp(page, sandbox);
    await homeButton(page, 'Pedido recogido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
    await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
    await injectFault(sandbox, `delivery/orders/${order.id}/rating-establishment`, 'html500');
    const rate = dialog(page).locator('ion-button', { hasText: 'Calificar' });
    await rate.click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await rate.click();
    await expect(toastWith(page, ERROR_102)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    const { ratings } = await sandbox.dispatcher<{ ratings: { kind: string }[] }>(
      'GET',
      `orders/${order.id}`,
    );
    expect(ratings.map((r) => r.kind)).toEqual(['establishment']);
  });
});
