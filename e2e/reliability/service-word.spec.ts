import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from '../fixtures';
import {
  CARACAS,
  acceptOffer,
  courierState,
  emit,
  homeButton,
  makeReady,
  offerCard,
  offerOrder,
  orderCard,
  ratingDialog,
  registered,
  testApi,
  toastSays,
  watchErrors,
} from './support';

/*
 * The card follows the service's record of the courier's order: an order that ended while the
 * app was away, or that the service ended itself, leaves the screen, the courier is registered
 * free, and the next offer shows on its own. A first fetch that fails is tried again until the
 * service answers, and the courier is registered then.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const emptyState = (page: Page) =>
  visible(page, 'app-home').getByText('Aún no tienes ordenes para entregar.');

test('an order cancelled while the app is closed is gone when it reopens', async ({
  page,
  sandbox,
}) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await registered(sandbox, user.id, 1);
  const order = await offerOrder(page, sandbox, user.id);
  await acceptOffer(page, order);
  await registered(sandbox, user.id, 0);

  const context = page.context();
  await page.close();
  await expect.poll(async () => (await courierState(sandbox, user.id)).connected).toBe(false);
  await sandbox.dispatcher('POST', `orders/${order.id}/cancel`, { status: 'canceled_by_client' });

  const reopened = await context.newPage();
  const errors = watchErrors(reopened);
  await reopened.goto('/tabs/home');
  await expect(emptyState(reopened)).toBeVisible();
  await expect(orderCard(reopened)).toHaveCount(0);
  await registered(sandbox, user.id, 1);
  const next = await offerOrder(reopened, sandbox, user.id);
  await acceptOffer(reopened, next);
  expect(errors).toEqual([]);
});

test('a "delivered" status from the service ends the card and frees the courier', async ({
  page,
  sandbox,
}) => {
  const errors = watchErrors(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await registered(sandbox, user.id, 1);
  const order = await offerOrder(page, sandbox, user.id);
  await acceptOffer(page, order);
  await makeReady(page, sandbox, order);
  await homeButton(page, 'Pedido recogido').click();
  await ratingDialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
  await expect(homeButton(page, 'Entregué el pedido')).toBeVisible();

  await sandbox.dispatcher('POST', `orders/${order.id}/status`, { status: 'delivered' });
  await toastSays(page, 'El pedido quedó marcado como entregado.');
  await expect(orderCard(page)).toHaveCount(0);
  await expect(emptyState(page)).toBeVisible();
  await registered(sandbox, user.id, 1);
  const next = await offerOrder(page, sandbox, user.id);
  await acceptOffer(page, next);
  expect(errors).toEqual([]);
});

test('a "connected" after a reconnection that finds no order clears the card', async ({
  page,
  sandbox,
}) => {
  const errors = watchErrors(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await registered(sandbox, user.id, 1);
  const order = await offerOrder(page, sandbox, user.id);
  await acceptOffer(page, order);
  await registered(sandbox, user.id, 0);

  // Taken away while the connection was down: no event reaches the app.
  await sandbox.dispatcher('POST', `couriers/${user.id}/reset`, { notify: false });
  const { registration } = await courierState(sandbox, user.id);
  await emit(sandbox, user.id, 'connected', [registration!.socketId]);
  await toastSays(page, 'El pedido ya no está activo.');
  await expect(orderCard(page)).toHaveCount(0);
  await registered(sandbox, user.id, 1);

  // The next offer shows alone, not over a dead card.
  const next = await offerOrder(page, sandbox, user.id);
  await expect(orderCard(page)).toHaveCount(0);
  await acceptOffer(page, next);
  expect(errors).toEqual([]);
});

test('a first fetch answered 500 twice is tried again until it registers the courier', async ({
  page,
  sandbox,
}) => {
  const errors = watchErrors(page);
  await testApi(sandbox, 'POST', 'faults', {
    path: 'delivery/order/active',
    kind: 'html500',
    times: 2,
  });
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await expect(
    visible(page, 'app-home').getByText('Sin respuesta del servidor. Reintentando...'),
  ).toBeVisible();
  await expect(emptyState(page)).toHaveCount(0);
  // Within the first waits of the schedule (2 s, then 5 s), with room for a slow machine.
  await expect(emptyState(page)).toBeVisible({ timeout: 20_000 });
  await registered(sandbox, user.id, 1);
  await expect(visible(page, 'app-home').getByText('Sin respuesta del servidor.')).toHaveCount(0);
  expect((await testApi<{ faults: unknown[] }>(sandbox, 'GET', 'faults')).faults).toEqual([]);
  const next = await offerOrder(page, sandbox, user.id);
  await expect(offerCard(page)).toBeVisible();
  await acceptOffer(page, next);
  expect(errors).toEqual([]);
});
