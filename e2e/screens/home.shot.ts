import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from '../fixtures';
import { registered } from '../reliability/support';
import { doubleTextSize } from '../support/large-text';

/*
 * The home screen on the most common Android size (360 × 800): an offer with its countdown,
 * the order card on its way to the pick-up, and the card of an order that waits for its
 * establishment; and an offer on the smallest phone (320 × 568) set to 200 % text. Each as a
 * courier sees it.
 */

const OUT = join(__dirname, '..', '..', 'docs', 'screens');
const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

test.use({
  geolocation: CARACAS,
  permissions: ['geolocation'],
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
});

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });

/** Nothing passing (a spinner, a toast) is left over what the shot shows. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading, ion-toast')).toHaveCount(0);
}

test('the offer and the order card at 360 × 800', async ({ page, sandbox }) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const offered = await sandbox.dispatcher<{ id: number }>('POST', `couriers/${user.id}/offer`, {
    seconds: 30,
    errand: false,
  });
  await expect(homeButton(page, 'Aceptar')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(OUT, 'offer.png') });

  await homeButton(page, 'Aceptar').click();
  await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
  await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await expect(homeButton(page, 'Pedido recogido')).toBeVisible();
  await expect(visible(page, 'app-home .order-card .distance')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(OUT, 'order-card.png') });
});

test('the card of an order that waits for its establishment at 360 × 800', async ({
  page,
  sandbox,
}) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  // An errand is "accepted" until it is ready to be picked up.
  const offered = await sandbox.dispatcher<{ code_order: string }>(
    'POST',
    `couriers/${user.id}/offer`,
    { seconds: 30, errand: true },
  );
  await homeButton(page, 'Aceptar').click();
  await expect(visible(page, 'app-home .order-card')).toContainText(`Orden #${offered.code_order}`);
  await settled(page);
  await page.screenshot({ path: join(OUT, 'order-waiting.png') });
});

test.describe('on the smallest phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the offer at 320 × 568 with 200 % text', async ({ page, sandbox }) => {
    await doubleTextSize(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    await sandbox.dispatcher('POST', `couriers/${user.id}/offer`, { seconds: 30, errand: false });
    await expect(homeButton(page, 'Aceptar')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(OUT, 'offer-320-large-text.png') });
  });
});
