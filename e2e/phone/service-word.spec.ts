import type { Page } from '@playwright/test';
import {
  COURIERS,
  PLATFORMS,
  acceptedOffer,
  expect,
  launchSignedIn,
  phoneTest as test,
  registeredFree,
  visible,
} from '../support/phone-test';

/*
 * On an emulated Android and iOS phone: back from the background the app asks the service for
 * the courier's order and drops one taken away meanwhile; a session the service ends restarts
 * the app on the sign-in screen, which says why.
 */

const home = (page: Page) => page.locator('app-home');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });

for (const platform of PLATFORMS) {
  test.describe(`the service's word on ${platform}`, () => {
    test.use({ platform });

    test('an order taken away while the app was in the background is gone on its return', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox, COURIERS.luis);
      await registeredFree(sandbox, user.id);
      await acceptedOffer(page, sandbox, user.id);

      await phone.pause();
      await sandbox.dispatcher('POST', `couriers/${user.id}/reset`, { notify: false });
      await phone.resume();
      await expect(toast(page, 'El pedido ya no está activo.')).toBeVisible();
      await expect(home(page).locator('.order-card')).toHaveCount(0);
      await expect(home(page).getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
      await registeredFree(sandbox, user.id);
    });

    test('a session the service ended: the restarted app says so on the sign-in screen', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox, COURIERS.luis);
      await registeredFree(sandbox, user.id);
      await sandbox.dispatcher('POST', `couriers/${user.id}/logout`);
      await expect(page).toHaveURL(/\/auth$/);
      await expect(visible(page, 'app-login')).toHaveCount(1);
      await expect(toast(page, 'Tu sesión ha terminado. Inicia sesión de nuevo.')).toBeVisible();
      expect(phone.state.secureStorage.size).toBe(0);
    });
  });
}
