import type { Page } from '@playwright/test';
import {
  COURIERS,
  NativeError,
  PLATFORMS,
  expect,
  launchSignedIn,
  phoneTest as test,
  storedUser,
  visible,
} from '../support/phone-test';

/*
 * Bad answers from the phone's native side on an emulated Android and iOS phone: a plugin that
 * throws at start-up, and a store that fails while signing in. Each ends with the screen's
 * message (or none needed), no overlay left behind, nothing stored half-way, and a next
 * attempt that works.
 */

const field = (page: Page, placeholder: string) =>
  visible(page, `app-login input[placeholder="${placeholder}"]`);

async function signIn(page: Page): Promise<void> {
  await field(page, 'Correo electrónico').fill(COURIERS.ana.email);
  await field(page, 'Contraseña').fill(COURIERS.ana.password);
  await visible(page, 'app-login ion-button[type="submit"]').click();
}

const ERROR_101 = 'Error 101. Ocurrio un error, por favor intente de nuevo mas tarde.';

/** Start-up calls whose failure the courier should not notice beyond the thing itself. */
const startupFaults = [
  'StatusBar.setStyle',
  'Device.getId',
  'PushNotifications.checkPermissions',
  'PushNotifications.register',
  'App.addListener',
  'Network.addListener',
];

for (const platform of PLATFORMS) {
  test.describe(`native faults on ${platform}`, () => {
    test.use({ platform });

    for (const failing of startupFaults) {
      test(`${failing} failing at start-up still opens the map with nothing in the way`, async ({
        page,
        phone,
        sandbox,
      }) => {
        phone.failNext(failing, new NativeError('Something went wrong on the phone'));
        const { user } = await launchSignedIn(page, phone, sandbox);
        await expect.poll(() => phone.state.splashHidden).toBe(true);
        await expect(visible(page, 'app-home')).toHaveCount(1);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        expect(phone.callsTo(failing).length).toBeGreaterThan(0);
        await expect
          .poll(async () => {
            const state = await sandbox.dispatcher<{ lastPosition: unknown }>(
              'GET',
              `couriers/${user.id}`,
            );
            return state.lastPosition !== null;
          })
          .toBe(true);
      });
    }

    for (const failing of ['SecureStoragePlugin.set', 'Preferences.set']) {
      test(`a sign-in whose store fails (${failing}) says so, keeps nothing, and the next works`, async ({
        page,
        phone,
      }) => {
        phone.failNext(failing, new NativeError('The store could not be written'));
        await page.goto('/');
        await signIn(page);
        await expect(page.getByText(ERROR_101)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(page).not.toHaveURL(/\/tabs\//);
        expect(storedUser(phone)).toBeNull();
        expect([...phone.state.secureStorage.keys()]).toEqual([]);

        await signIn(page);
        await expect(page).toHaveURL(/\/tabs\/home$/);
        expect(storedUser(phone)).toMatchObject({ email: COURIERS.ana.email });
        expect(phone.state.secureStorage.size).toBe(1);
      });
    }

    for (const failing of ['Preferences.get', 'SecureStoragePlugin.get']) {
      test(`a store read failing at start-up (${failing}) still opens the app, splash hidden`, async ({
        page,
        phone,
        sandbox,
      }) => {
        phone.storeSession(await sandbox.login(COURIERS.ana));
        phone.failNext(failing, new NativeError('The store could not be read'));
        await page.goto('/');
        await expect(visible(page, 'app-home, app-login')).toHaveCount(1);
        await expect.poll(() => phone.state.splashHidden).toBe(true);
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });
    }
  });
}
