import type { Page, Route } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';

/*
 * Two blocking overlays up at once, in a real browser: the rating dialog's call is still out
 * when a "connected" makes the home screen fetch the current order behind its own overlay.
 * Each must take down its own overlay, whichever answer comes first.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

interface CourierState {
  connected: boolean;
  registration: { servicio: number; socketId: string } | null;
}

const courier = (sandbox: Sandbox, id: number) =>
  sandbox.dispatcher<CourierState>('GET', `couriers/${id}`);
const home = (page: Page) => page.locator('app-home');
const button = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');
const overlays = (page: Page) => page.locator('ion-loading');

/** Holds every request to the path until released; `arrived` settles when the first comes. */
async function hold(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(path, async (route: Route) => {
    arrive();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

test.describe('overlapping overlays', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('a rating answered while a fetch of the order is out leaves no overlay behind', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await expect.poll(async () => (await courier(sandbox, user.id)).registration?.servicio).toBe(1);
    const offered = await sandbox.dispatcher<{ id: number; code_order: string }>(
      'POST',
      `couriers/${user.id}/offer`,
      { seconds: 120, errand: false },
    );
    await button(page, 'Aceptar').click();
    await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
    await button(page, 'Pedido recogido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
    await expect(overlays(page)).toHaveCount(0);

    const rating = await hold(page, '**/api/v1/delivery/orders/*/rating-establishment');
    const fetch = await hold(page, '**/api/v1/delivery/order/active');
    await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
    await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
    await rating.arrived;
    await expect(overlays(page)).toHaveCount(1);

    // The greeting of a reconnection, with the connection's own id: the home screen fetches,
    // without covering the screen (the courier did not ask for it).
    const { registration } = await courier(sandbox, user.id);
    await sandbox.dispatcher('POST', `couriers/${user.id}/emit`, {
      event: 'connected',
      payloads: [registration!.socketId],
    });
    await fetch.arrived;
    await expect(overlays(page)).toHaveCount(1);

    rating.release();
    await expect(dialog(page)).toHaveCount(0);
    // The rating took down its own overlay; the fetch still out covers nothing.
    await expect(overlays(page)).toHaveCount(0);

    fetch.release();
    await expect(overlays(page)).toHaveCount(0);
    // Nothing is left over the screen: the next step can be tapped.
    await button(page, 'Entregué el pedido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
  });
});
