import { PLATFORMS, expect, phoneTest as test, visible } from '../support/phone-test';
import { OLD_WEB_VIEW } from '../support/old-web-view';

/*
 * An old web view on an emulated Android and iOS phone: the plain page in the app's place, its
 * splash screen hidden through Capacitor's bridge, the store opened through the app launcher,
 * and no other native call, since the app never starts. A phone with a web view the app
 * supports never sees it.
 */

for (const platform of PLATFORMS) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test('an old web view: the plain page, the splash hidden, and nothing of the app', async ({
      page,
      phone,
    }) => {
      phone.state.installedApps.push('https://play.google.com/store');
      // The app's module runs to its end without it: only the start is held back.
      await page.addInitScript({ content: 'delete window.structuredClone;' });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: OLD_WEB_VIEW.title })).toBeVisible();
      await expect.poll(() => phone.state.splashHidden).toBe(true);
      const store = page.getByRole('button', { name: OLD_WEB_VIEW.storeButton });
      if (platform === 'android') {
        await expect(page.getByText(OLD_WEB_VIEW.iosLine)).toHaveCount(0);
        await store.click();
        await expect
          .poll(() => phone.callsTo('AppLauncher.openUrl'))
          .toEqual([{ url: OLD_WEB_VIEW.store }]);
      } else {
        await expect(page.getByText(OLD_WEB_VIEW.iosLine)).toBeVisible();
        await expect(store).toHaveCount(0);
      }
      await expect(page.locator('app-root')).toHaveCount(0);
      expect(phone.calls.map((call) => `${call.pluginId}.${call.methodName}`)).toEqual(
        platform === 'android'
          ? ['SplashScreen.hide', 'AppLauncher.openUrl']
          : ['SplashScreen.hide'],
      );
    });

    test('a web view the app supports starts the app and never loads the page', async ({
      page,
      phone,
    }) => {
      const paths: string[] = [];
      page.on('request', (request) => paths.push(new URL(request.url()).pathname));
      await page.goto('/');
      await expect(visible(page, 'app-login')).toBeVisible();
      await expect.poll(() => phone.state.splashHidden).toBe(true);
      await expect(page.getByRole('heading', { name: OLD_WEB_VIEW.title })).toHaveCount(0);
      expect(paths).not.toContain(OLD_WEB_VIEW.script);
    });
  });
}
