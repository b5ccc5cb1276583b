import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from './fixtures';
import { registered } from './reliability/support';
import { clippedTexts, doubleTextSize } from './support/large-text';

/*
 * At 200 % text on a 320 px wide phone every screen still shows all its texts: none runs past
 * its box, so nothing is cut off or drawn over its neighbour.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

test.use({
  geolocation: CARACAS,
  permissions: ['geolocation'],
  viewport: { width: 320, height: 640 },
});

async function expectNothingClipped(page: Page, root: string, state: string): Promise<void> {
  expect(await clippedTexts(page, root), `clipped texts on "${state}"`).toEqual([]);
}

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });

test.beforeEach(async ({ page }) => doubleTextSize(page));

test('sign-in and recovery', async ({ page }) => {
  await page.goto('/');
  await expect(visible(page, 'app-login form')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    '32px',
  );
  await expectNothingClipped(page, 'ion-app', 'sign-in');
  await visible(page, 'app-login ion-button').filter({ hasText: '¿Olvido su contraseña?' }).click();
  await expect(visible(page, 'app-recover-password form')).toBeVisible();
  await expectNothingClipped(page, 'ion-app', 'recovery');
});

test('the offer card with its two buttons, the order card and both rating faces', async ({
  page,
  sandbox,
}) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const offered = await sandbox.dispatcher<{ id: number }>('POST', `couriers/${user.id}/offer`, {
    seconds: 120,
  });
  await expect(homeButton(page, 'Aceptar')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNothingClipped(page, 'ion-app', 'offer card');
  for (const label of ['Aceptar', 'Rechazar']) {
    const box = (await homeButton(page, label).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }

  await homeButton(page, 'Aceptar').click();
  await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
  await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await expect(homeButton(page, 'Pedido recogido')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNothingClipped(page, 'ion-app', 'order card');

  await homeButton(page, 'Pedido recogido').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('app-ratings h2')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNothingClipped(page, 'ion-modal', 'rating, establishment face');
  await dialog.locator('ion-button', { hasText: 'Omitir' }).click();
  await expect(dialog).toHaveCount(0);
  await homeButton(page, 'Entregué el pedido').click();
  await expect(dialog.locator('app-ratings h2')).toHaveText('¿Que te parecio la entrega?');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNothingClipped(page, 'ion-modal', 'rating, client face');
});

test('finished orders, whose cards grow with their text, and an order detail', async ({
  page,
  sandbox,
}) => {
  await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders');
  const cards = visible(page, 'app-orders .order-card');
  await expect(cards.first()).toBeVisible();
  await expectNothingClipped(page, 'ion-app', 'finished orders');
  // Cards follow one another without overlapping.
  const boxes = await cards.evaluateAll((all) =>
    all.map((c) => c.getBoundingClientRect().toJSON()),
  );
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 1);
  }
  await cards.first().click();
  await expect(visible(page, 'app-orders-details .details')).toBeVisible();
  await expectNothingClipped(page, 'ion-app', 'order detail');
});

test('account menu, profile and password change', async ({ page, sandbox }) => {
  await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/account');
  await expect(visible(page, 'app-account ion-item').first()).toBeVisible();
  await expectNothingClipped(page, 'ion-app', 'account menu');
  await page.goto('/tabs/account/profile');
  await expect(visible(page, 'app-profile form')).toBeVisible();
  await expectNothingClipped(page, 'ion-app', 'profile');
  await page.goto('/tabs/account/password');
  await expect(visible(page, 'app-password form')).toBeVisible();
  await expectNothingClipped(page, 'ion-app', 'password change');
});
