import type { Page } from '@playwright/test';
import {
  PLATFORMS,
  expect,
  launchSignedIn,
  phoneTest as test,
  visible,
  type EmulatedPhone,
  type Sandbox,
} from '../support/phone-test';

/*
 * The courier's position on an emulated Android and iOS phone: the first fix, the watch and
 * the position reports that follow the phone, and the way back from every location state the
 * geolocation plugin can report.
 */

const HOME = { latitude: 10.4806, longitude: -66.8573 };
const MOVED = { latitude: 10.4961, longitude: -66.8493 };

interface CourierState {
  lastPosition: { lat: number; lng: number; servicio: number | null } | null;
  trackingCount: number;
}

const courier = (sandbox: Sandbox, id: number) =>
  sandbox.dispatcher<CourierState>('GET', `couriers/${id}`);

/** The last position the dispatcher heard from the courier ("tracking_from:delivery"). */
async function lastReported(sandbox: Sandbox, id: number) {
  const position = (await courier(sandbox, id)).lastPosition;
  return position && { lat: position.lat, lng: position.lng };
}

const at = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });
/** The map's centre as the maps stand-in writes it. */
const centre = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
const noLocation = (page: Page) => page.locator('ion-alert', { hasText: 'Sin ubicación.' });
const mapCenter = (page: Page) => visible(page, 'app-home [data-map="google"]');
const courierMarker = (page: Page) => visible(page, 'app-home img.fake-gmap-marker');

async function retry(page: Page): Promise<void> {
  await noLocation(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(noLocation(page)).toHaveCount(0);
}

/** The first fix has been taken: the courier's marker is on the map and the watch is on. */
async function expectFirstFix(page: Page, phone: EmulatedPhone): Promise<void> {
  await expect(courierMarker(page)).toHaveCount(1);
  await expect.poll(() => phone.watches()).toBe(1);
  await expect(noLocation(page)).toHaveCount(0);
}

for (const platform of PLATFORMS) {
  test.describe(`location on ${platform}`, () => {
    test.use({ platform });

    test('the first fix, the watch and the reports follow the phone; the locate button centres it', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox);
      await expectFirstFix(page, phone);
      await expect.poll(() => lastReported(sandbox, user.id)).toEqual(at(HOME));
      expect(phone.callsTo('Geolocation.watchPosition')).toEqual([
        { maximumAge: 0, enableHighAccuracy: true },
      ]);

      await phone.moveTo(MOVED);
      await expect.poll(() => lastReported(sandbox, user.id)).toEqual(at(MOVED));
      await expect(mapCenter(page)).toHaveAttribute('data-center', centre(MOVED));

      // The courier looks elsewhere on the map, then the locate button brings it back.
      await page.evaluate(() => {
        const fake = (
          window as unknown as { __fakeGoogleMaps: { maps: { setCenter(c: unknown): void }[] } }
        ).__fakeGoogleMaps;
        fake.maps[0].setCenter({ lat: 10.3, lng: -66.9 });
      });
      await expect(mapCenter(page)).toHaveAttribute(
        'data-center',
        centre({ latitude: 10.3, longitude: -66.9 }),
      );
      await visible(page, 'app-home ion-button.locate').click();
      await expect(mapCenter(page)).toHaveAttribute('data-center', centre(MOVED));
      expect(phone.watches()).toBe(1);
    });
  });
}
