import type { Request } from '@playwright/test';
import {
  PLATFORMS,
  expect,
  launchSignedIn,
  messagesOf,
  phoneTest as test,
  storedUser,
  visible,
} from '../support/phone-test';

/*
 * The app's start on an emulated Android and iOS phone with a stored courier: the shell set-up,
 * the realtime registration with the device id, push set-up and the device registration, and
 * the registration again on every resume.
 */

const isDeviceCall = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/api/v1/delivery/devices');

for (const platform of PLATFORMS) {
  test.describe(`launch on ${platform}`, () => {
    test.use({ platform });

    test('a stored courier starts on the map: shell, realtime, push and device registered', async ({
      page,
      phone,
      sandbox,
    }) => {
      const registered = page.waitForRequest(isDeviceCall);
      const { user, token } = await launchSignedIn(page, phone, sandbox);

      await expect.poll(() => phone.state.splashHidden).toBe(true);
      // Light content; the page is drawn under the bar and paints its blue over the top safe area.
      expect(phone.state.statusBar).toEqual({ style: 'DARK' });
      expect(
        await page.evaluate(() =>
          getComputedStyle(document.documentElement)
            .getPropertyValue('--app-status-bar-background')
            .trim(),
        ),
      ).toBe('#283073');
      expect(phone.callsTo('Device.getId').length).toBeGreaterThan(0);
      await expect
        .poll(async () =>
          (await messagesOf(sandbox, user.id, 'miSocketDelivery'))
            .filter((m) => m.accepted)
            .map((m) => m.payload['uuid']),
        )
        .toContain(phone.state.deviceId);

      // Push set-up asks for the courier's consent (still "prompt"), then registers.
      const request = await registered;
      expect(phone.callsTo('PushNotifications.requestPermissions')).toHaveLength(1);
      expect(phone.callsTo('PushNotifications.register')).toHaveLength(1);
      expect(request.postDataJSON()).toEqual({
        uuid: phone.state.deviceId,
        token_push: `${platform}-push-token-0001`,
        so: platform,
        user_id: user.id,
      });
      expect(request.headers()['authorization']).toBe(`Bearer ${token}`);
      await expect
        .poll(() => phone.state.preferences.get('device'))
        .toBe(JSON.stringify(request.postDataJSON()));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(visible(page, 'app-home')).toHaveCount(1);
      expect(storedUser(phone)).toMatchObject({ id: user.id });

      // Every resume registers the device again, with the same push address.
      for (let resumes = 1; resumes <= 2; resumes++) {
        const again = page.waitForRequest(isDeviceCall);
        await phone.resume();
        expect((await again).postDataJSON()).toMatchObject({
          token_push: `${platform}-push-token-0001`,
          so: platform,
        });
      }
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });

    test('the notification dialog left open keeps nothing over the map; its answer registers', async ({
      page,
      phone,
      sandbox,
    }) => {
      phone.hold('PushNotifications.requestPermissions');
      const registered = page.waitForRequest(isDeviceCall);
      await launchSignedIn(page, phone, sandbox);
      await expect.poll(() => phone.heldCalls('PushNotifications.requestPermissions')).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(visible(page, 'app-home ion-button.locate')).toBeVisible();

      await phone.release('PushNotifications.requestPermissions');
      expect((await registered).postDataJSON()).toMatchObject({
        token_push: `${platform}-push-token-0001`,
      });
      expect(phone.callsTo('PushNotifications.register')).toHaveLength(1);
    });

    test('a config.json that is not JSON shows its problem page, with the splash hidden', async ({
      page,
      phone,
    }) => {
      await page.route('**/config.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{ "urlBase": ' }),
      );
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('config.json is not valid JSON.');
      await expect.poll(() => phone.state.splashHidden).toBe(true);
    });
  });
}
