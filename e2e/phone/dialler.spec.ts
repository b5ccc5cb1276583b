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
 * Tap to call on an emulated Android and iOS phone: each phone number of the order card goes
 * to the phone's own dialler through the system's app launcher, and a phone with no dialler
 * (a tablet) leaves the courier on the order with nothing in the way.
 */

const home = (page: Page) => page.locator('app-home');
const segment = (page: Page, label: string) =>
  visible(page, 'app-home ion-segment-button').filter({ hasText: label });

for (const platform of PLATFORMS) {
  test.describe(`tap to call on ${platform}`, () => {
    test.use({ platform });

    test('the support phone, the pick-up contact and the client open the dialler', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox, COURIERS.luis);
      await registeredFree(sandbox, user.id);
      const offered = await acceptedOffer(page, sandbox, user.id, {
        errand: true,
        texts: { collect_additional: '+58-414-5550199', additional: '0412 555 02 02' },
      });

      const dialled = () => phone.callsTo('AppLauncher.openUrl').map((call) => call['url']);
      const call = (number: string) =>
        visible(page, 'app-home').getByRole('link', { name: number, exact: true }).click();
      await call('+58-212-5550100');
      await expect.poll(dialled).toEqual(['tel:+582125550100']);
      await segment(page, 'Recoger').click();
      await call('+58-414-5550199');
      await segment(page, 'Entregar').click();
      await call('0412 555 02 02');
      await expect
        .poll(dialled)
        .toEqual(['tel:+582125550100', 'tel:+584145550199', 'tel:04125550202']);

      // No dialler on this phone: the launcher says so, and nothing covers the order.
      phone.state.installedApps = phone.state.installedApps.filter((app) => app !== 'tel:');
      await call('0412 555 02 02');
      await expect.poll(() => dialled().length).toBe(4);
      await expect(page.locator('ion-loading, ion-alert, ion-toast')).toHaveCount(0);
      await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
    });
  });
}
