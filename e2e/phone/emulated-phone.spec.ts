import { PLATFORMS, expect, launchSignedIn, phoneTest as test } from '../support/phone-test';

/*
 * The emulated phone itself: Capacitor's own bridge on the platform asked for, the headers
 * announced, kept callbacks dropped when the page drops them, and unanswered calls refused as a
 * phone refuses them and recorded so the test fails.
 */

interface CapacitorInPage {
  getPlatform(): string;
  isNativePlatform(): boolean;
  PluginHeaders: { name: string; methods: { name: string; rtype?: string }[] }[];
  Plugins: Record<string, Record<string, (options?: unknown) => Promise<unknown>>>;
}

for (const platform of PLATFORMS) {
  test.describe(`the emulated ${platform} phone`, () => {
    test.use({ platform });

    test('runs the bridge for its platform, with every plugin announced', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      const seen = await page.evaluate(() => {
        const cap = (window as unknown as { Capacitor: CapacitorInPage }).Capacitor;
        const geolocation = cap.PluginHeaders.find((h) => h.name === 'Geolocation');
        return {
          platform: cap.getPlatform(),
          native: cap.isNativePlatform(),
          plugins: cap.PluginHeaders.map((h) => h.name),
          watch: geolocation?.methods.find((m) => m.name === 'watchPosition'),
          listener: geolocation?.methods.find((m) => m.name === 'addListener'),
        };
      });
      expect(seen.platform).toBe(platform);
      expect(seen.native).toBe(true);
      expect(seen.plugins).toEqual(
        expect.arrayContaining(['App', 'Geolocation', 'SecureStoragePlugin', 'NativeSettings']),
      );
      expect(seen.plugins).not.toContain('ForegroundService');
      expect(seen.watch).toEqual({ name: 'watchPosition', rtype: 'callback' });
      expect(seen.listener).toEqual({ name: 'addListener' });
    });

    test('an unscripted call is refused as "not implemented" and recorded', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      const refused = await page.evaluate(async () => {
        const cap = (window as unknown as { Capacitor: CapacitorInPage }).Capacitor;
        try {
          await cap.Plugins['Camera']['pickImages']({ limit: 2 });
          return null;
        } catch (error) {
          return { code: (error as { code?: string }).code, message: (error as Error).message };
        }
      });
      expect(refused).toEqual({ code: 'UNIMPLEMENTED', message: 'not implemented' });
      expect(phone.unanswered).toEqual(['Camera.pickImages({"limit":2})']);
      // Recorded, so the fixture would fail this test: cleared here, where it is the point.
      phone.unanswered.length = 0;
    });

    test('a reload drops the old page’s listeners and watch; the new page sets its own', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      await expect.poll(() => phone.watches()).toBe(1);
      await expect.poll(() => phone.listening('App', 'resume')).toBeGreaterThan(0);
      const resumeListeners = phone.listening('App', 'resume');
      await page.reload();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect.poll(() => phone.watches()).toBe(1);
      await expect.poll(() => phone.listening('App', 'resume')).toBe(resumeListeners);
      // What the app stored survives, as on a phone.
      expect(phone.state.preferences.size).toBeGreaterThan(0);
    });
  });
}
