import type { Request } from '@playwright/test';
import {
  PLATFORMS,
  acceptedOffer,
  expect,
  launchSignedIn,
  phoneTest as test,
  registeredFree,
  visible,
} from '../support/phone-test';

/*
 * The phone's network on an emulated Android and iOS phone: a lost network covers the screen
 * until it returns, and its return fetches the current order again.
 */

const NETWORK_LOST = 'Reconectando con el servidor... Por favor verifique su conexión a internet.';
const isOrderFetch = (request: Request) =>
  request.method() === 'GET' && request.url().endsWith('/api/v1/delivery/order/active');

for (const platform of PLATFORMS) {
  test.describe(`network on ${platform}`, () => {
    test.use({ platform });

    test('a lost network covers the screen; its return uncovers it and fetches the order again', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox);
      await expect.poll(() => phone.listening('Network', 'networkStatusChange')).toBe(2);
      await registeredFree(sandbox, user.id);
      const offered = await acceptedOffer(page, sandbox, user.id, { errand: false });

      await phone.setNetwork(false);
      const overlay = page.locator('ion-loading', { hasText: NETWORK_LOST });
      await expect(overlay).toBeVisible();
      // The order moves on while the courier is offline.
      await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);

      const fetched = page.waitForRequest(isOrderFetch);
      await phone.setNetwork(true);
      await fetched;
      await expect(overlay).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
      await expect(
        visible(page, 'app-home ion-button').filter({ hasText: 'Pedido recogido' }),
      ).toBeVisible();
    });

    test('a loss and a regain in quick succession leave no overlay behind', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      await expect.poll(() => phone.listening('Network', 'networkStatusChange')).toBe(2);
      await phone.setNetwork(false);
      await phone.setNetwork(true);
      await phone.setNetwork(false);
      await expect(page.locator('ion-loading', { hasText: NETWORK_LOST })).toHaveCount(1);
      await phone.setNetwork(true);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  });
}
