import type { Page } from '@playwright/test';
import {
  COURIERS,
  PLATFORMS,
  expect,
  launchSignedIn,
  phoneTest as test,
  storedUser,
  visible,
  type EmulatedPhone,
} from '../support/phone-test';
import { SECURE_KEY_PREFIX } from '../support/emulated-phone';
import { TOKEN_STORE_KEY, USER_STORE_KEY } from '../support/stored-session';

/*
 * The courier's account on an emulated Android and iOS phone: where a sign-in keeps the token
 * and the user, both sign-outs, and the profile photo from the camera and the library.
 */

const field = (page: Page, screen: string, placeholder: string) =>
  visible(page, `${screen} input[placeholder="${placeholder}"]`);

async function signIn(page: Page, courier: { email: string; password: string }): Promise<void> {
  await field(page, 'app-login', 'Correo electrónico').fill(courier.email);
  await field(page, 'app-login', 'Contraseña').fill(courier.password);
  await visible(page, 'app-login ion-button[type="submit"]').click();
}

/** Nothing of the session is left in any of the phone's stores. */
async function expectNothingStored(page: Page, phone: EmulatedPhone): Promise<void> {
  await expect.poll(() => storedUser(phone)).toBeNull();
  expect([...phone.state.secureStorage.keys()]).toEqual([]);
  expect(await phone.webStore()).toEqual({});
}

for (const platform of PLATFORMS) {
  test.describe(`account on ${platform}`, () => {
    test.use({ platform });

    test('a sign-in keeps the token in secure storage only and the user in Preferences', async ({
      page,
      phone,
    }) => {
      await page.goto('/');
      await signIn(page, COURIERS.ana);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.getByText('Bienvenido')).toBeVisible();

      const token = phone.state.secureStorage.get(SECURE_KEY_PREFIX + TOKEN_STORE_KEY);
      expect(typeof JSON.parse(token ?? 'null')).toBe('string');
      const secret = JSON.parse(token!) as string;
      expect(storedUser(phone)).toMatchObject({ email: COURIERS.ana.email });
      expect(phone.state.preferences.has(TOKEN_STORE_KEY)).toBe(false);
      for (const value of phone.state.preferences.values()) expect(value).not.toContain(secret);
      expect(JSON.stringify(await phone.webStore())).not.toContain(secret);
      expect([...phone.state.preferences.keys()]).toContain(USER_STORE_KEY);
    });

    test('"Cerrar Sesión" empties both stores and shows the sign-in screen', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      await visible(page, 'ion-tab-button[tab="account"]').click();
      await visible(page, 'app-account ion-item').filter({ hasText: 'Cerrar Sesión' }).click();
      await expect(visible(page, 'app-login')).toHaveCount(1);
      await expectNothingStored(page, phone);

      // The next sign-in works as the first did.
      await signIn(page, COURIERS.ana);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      expect(storedUser(phone)).toMatchObject({ email: COURIERS.ana.email });
    });

    test('the server\'s "device:logout" signs out fully and empties both stores', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox);
      await expect
        .poll(
          async () =>
            (await sandbox.dispatcher<{ connected: boolean }>('GET', `couriers/${user.id}`))
              .connected,
        )
        .toBe(true);
      await sandbox.dispatcher('POST', `couriers/${user.id}/logout`);
      await expect(visible(page, 'app-login')).toHaveCount(1);
      await expectNothingStored(page, phone);
    });
  });
}
