import type { Page, Request } from '@playwright/test';
import {
  PLATFORMS,
  expect,
  launchSignedIn,
  launchWithSession,
  messagesOf,
  phoneTest as test,
  storedUser,
  visible,
} from '../support/phone-test';

/*
 * Push and the device registration on an emulated Android and iOS phone: notices shown as the
 * app's toasts, a failed push registration, and the registration the server refuses (at
 * set-up a local sign-out, on a resume a full one).
 */

const isDeviceCall = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/api/v1/delivery/devices');
const refuseDevice = (page: Page, body: unknown) =>
  page.route('**/api/v1/delivery/devices', (route) => route.fulfill({ json: body }));

for (const platform of PLATFORMS) {
  test.describe(`push on ${platform}`, () => {
    test.use({ platform });

    test('notices show as toasts by their kind; unknown and malformed ones show nothing', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      await expect
        .poll(() => phone.listening('PushNotifications', 'pushNotificationReceived'))
        .toBe(1);
      for (const notification of [
        { id: 'n0', data: null },
        { id: 'n1', body: 'Promo del día', data: { tipo: 'promo' } },
        { id: 'n2', body: 'Tienes un nuevo servicio', data: { tipo: 'new_service' } },
        {
          id: 'n3',
          body: 'Aviso',
          data: { tipo: 'change_status_service', message: 'El pedido está listo para recoger' },
        },
      ]) {
        await phone.receivePush(notification);
      }
      await expect(page.getByText('Tienes un nuevo servicio')).toBeVisible();
      await expect(page.getByText('El pedido está listo para recoger')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(2);
      await expect(page.getByText('Promo del día')).toHaveCount(0);
    });

    test('a failed push registration still registers the device, without a push address', async ({
      page,
      phone,
      sandbox,
    }) => {
      phone.state.pushRegistration = { error: 'SERVICE_NOT_AVAILABLE' };
      const registered = page.waitForRequest(isDeviceCall);
      const { user } = await launchSignedIn(page, phone, sandbox);
      expect((await registered).postDataJSON()).toEqual({
        uuid: phone.state.deviceId,
        token_push: null,
        so: platform,
        user_id: user.id,
      });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });

    test('a courier who declines notifications still gets the device registered', async ({
      page,
      phone,
      sandbox,
    }) => {
      phone.state.answers.push = 'denied';
      const registered = page.waitForRequest(isDeviceCall);
      await launchSignedIn(page, phone, sandbox);
      expect((await registered).postDataJSON()).toMatchObject({
        token_push: `${platform}-push-token-0001`,
      });
      expect(phone.state.permissions.push).toBe('denied');
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });

    test('a registration refused after push set-up signs out locally to the sign-in screen', async ({
      page,
      phone,
      sandbox,
    }) => {
      await refuseDevice(page, { value: 0 });
      await launchWithSession(page, phone, sandbox);
      await expect(visible(page, 'app-login')).toHaveCount(1);
      expect(storedUser(phone)).toBeNull();
      expect(phone.state.secureStorage.size).toBe(0);
    });

    test('a resume re-registers the device; a refused one signs out fully', async ({
      page,
      phone,
      sandbox,
    }) => {
      phone.state.pushRegistration = null;
      const { user } = await launchSignedIn(page, phone, sandbox);
      await expect.poll(() => phone.listening('App', 'resume')).toBeGreaterThan(0);

      const first = page.waitForResponse((response) => isDeviceCall(response.request()));
      await phone.resume();
      const accepted = await first;
      // No push registration has come yet: the record goes without a push address.
      expect(accepted.request().postDataJSON()).not.toHaveProperty('token_push');
      expect(await accepted.json()).toMatchObject({ valor: 1 });
      await expect(page).toHaveURL(/\/tabs\/home$/);

      await refuseDevice(page, { valor: 0, msg: 'Dispositivo no reconocido' });
      await phone.resume();
      await expect(page).toHaveURL(/\/auth$/);
      await expect(visible(page, 'app-login')).toHaveCount(1);
      expect(storedUser(phone)).toBeNull();
      expect(phone.state.secureStorage.size).toBe(0);
      expect(await phone.webStore()).toEqual({});
      await expect
        .poll(async () => (await messagesOf(sandbox, user.id, 'deliveryDisconnect')).length)
        .toBeGreaterThan(0);
    });
  });
}
