import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from './fixtures';

/*
 * Phones draw the app edge to edge (Android 15 and later allow nothing else): the status bar,
 * the gesture bar and, turned sideways, a camera cutout lie over the page. Capacitor hands the
 * page their sizes as CSS variables, as planted here; the screens must keep clear of them and
 * paint the status bar's colour themselves.
 */

const INSETS = { top: 32, right: 20, bottom: 24, left: 44 };
const BRAND = 'rgb(40, 48, 115)';
const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

/** Sets the insets on the page's root element once it exists, as Capacitor does after loading. */
async function plantInsets(page: Page): Promise<void> {
  await page.addInitScript((insets) => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const [side, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      }
    });
  }, INSETS);
}

/** The strip under the status bar: its height and colour. */
const statusBarStrip = (page: Page) =>
  page.evaluate(() => {
    const strip = getComputedStyle(document.body, '::before');
    return { height: strip.height, background: strip.backgroundColor };
  });

const paddingOf = (page: Page, selector: string, side: 'top' | 'bottom') =>
  visible(page, selector)
    .first()
    .evaluate(
      (element, edge) => getComputedStyle(element).getPropertyValue(`padding-${edge}`),
      side,
    );

test.describe('safe areas of a phone drawn edge to edge', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('the sign-in screen: the status bar in the app’s blue, the header below it', async ({
    page,
  }) => {
    await plantInsets(page);
    await page.goto('/');
    await expect(visible(page, 'app-login ion-toolbar').first()).toBeVisible();
    await expect.poll(() => statusBarStrip(page)).toEqual({ height: '32px', background: BRAND });
    expect(await paddingOf(page, 'app-login ion-header ion-toolbar', 'top')).toBe('32px');
  });

  test('the home screen: header, tab bar, locate button and offer card clear of the bars and the cutout', async ({
    page,
    sandbox,
  }) => {
    await plantInsets(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
    await expect(page.getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
    await expect.poll(() => statusBarStrip(page)).toEqual({ height: '32px', background: BRAND });
    expect(await paddingOf(page, 'app-home ion-header ion-toolbar', 'top')).toBe('32px');
    expect(await paddingOf(page, 'ion-tab-bar', 'bottom')).toBe('24px');
    const width = page.viewportSize()!.width;
    // The locate button floats on the map, which folds away while an offer shows.
    const locate = (await page
      .getByRole('button', { name: 'Centrar en mi ubicación' })
      .boundingBox())!;
    expect(locate.x + locate.width).toBeLessThanOrEqual(width - INSETS.right - 8);

    // The server may offer only once the courier is registered on the realtime channel.
    await expect
      .poll(
        async () =>
          (
            await sandbox.dispatcher<{ registration: { servicio: number } | null }>(
              'GET',
              `couriers/${user.id}`,
            )
          ).registration?.servicio,
      )
      .toBe(1);
    await sandbox.dispatcher('POST', `couriers/${user.id}/offer`, { seconds: 120, errand: false });
    const card = page.locator('app-home .offer-card');
    await expect(card).toContainText('Nueva solicitud');

    const cardBox = (await card.boundingBox())!;
    expect(cardBox.x).toBeGreaterThanOrEqual(INSETS.left + 12);
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(width - INSETS.right - 12);
    // The offer's buttons, docked under the card, keep as clear of the sides.
    for (const label of ['Rechazar', 'Aceptar']) {
      const box = (await visible(page, 'app-home .dock ion-button')
        .filter({ hasText: label })
        .boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(INSETS.left + 12);
      expect(box.x + box.width).toBeLessThanOrEqual(width - INSETS.right - 12);
    }
  });
});
