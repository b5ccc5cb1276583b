import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Json } from '../fixtures';
import { startSandboxProcess, type SandboxProcess } from '../support/sandbox-process';
import { CARACAS, courierState, registered, watchErrors } from './support';

/*
 * The server goes down in the middle of an order and comes back on the same database: the app
 * reconnects by itself, hears "connected", registers again, fetches the order the server still
 * holds, and the courier finishes the delivery.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

interface Order extends Json {
  id: number;
  code_order: string;
}

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');

test('a server restart mid-order: the app reconnects, fetches the order and finishes it', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
  await registered(sandbox, user.id, 1);
  const order = await sandbox.dispatcher<Order>('POST', `couriers/${user.id}/offer`, {
    seconds: 600,
  });
  await homeButton(page, 'Aceptar').click();
  await expect(page.getByText(`Orden #${order.code_order}`)).toBeVisible();
  await registered(sandbox, user.id, 0);

  const port = Number(new URL(sandbox.url).port);
  await sandbox.stop({ keepData: true });
  let restarted: SandboxProcess | null = null;
  try {
    // While the server is away the order is made ready, as an establishment would, so only a
    // fetch after the reconnection can show the courier the pick-up button.
    restarted = await startSandboxProcess({ dataDir: sandbox.dataDir, port });
    await restarted.dispatcher('POST', `orders/${order.id}/ready`).catch(() => undefined);
    await expect
      .poll(async () => (await courierState(restarted!, user.id)).connected, { timeout: 30_000 })
      .toBe(true);
    await registered(restarted, user.id, 0);
    await expect(page.getByText(`Orden #${order.code_order}`)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
    await homeButton(page, 'Pedido recogido').click();
    await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
    await homeButton(page, 'Entregué el pedido').click();
    await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
    await expect(page.getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
    const { order: finished } = await restarted.dispatcher<{ order: { status: string } }>(
      'GET',
      `orders/${order.id}`,
    );
    expect(finished.status).toBe('delivered');
    await registered(restarted, user.id, 1);
    expect(errors).toEqual([]);
  } finally {
    await restarted?.stop({ keepData: true });
  }
});
