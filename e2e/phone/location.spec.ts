import type { Page } from '@playwright/test';
import {
  PLATFORMS,
  expect,
  launchSignedIn,
  phoneTest as test,
  visible,
  type EmulatedPhone,
  type PermissionState,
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
const mapCenter = (page: Page) => visible(page, 'app-home [data-map="google"]');
const SETTINGS_CONFIRM =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";
const courierMarker = (page: Page) => visible(page, 'app-home img.fake-gmap-marker');

/** Taps "Reintentar" and waits for that prompt to go and its permission check to reach the plugin. */
async function retry(page: Page, phone: EmulatedPhone): Promise<void> {
  const checks = phone.callsTo('Geolocation.checkPermissions').length;
  const prompt = visible(page, 'ion-alert');
  await expect(prompt).toHaveCount(1);
  const id = await prompt.getAttribute('id');
  await prompt.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
  await expect
    .poll(() => phone.callsTo('Geolocation.checkPermissions').length)
    .toBeGreaterThan(checks);
}

/** The location prompt is up, alone. */
async function expectPrompt(page: Page): Promise<void> {
  await expect(visible(page, 'ion-alert')).toHaveCount(1);
  await expect(visible(page, 'ion-alert')).toContainText('Sin ubicación.');
}

/** The web view's confirmation boxes, answered as the courier would. */
function confirmations(page: Page, answer: 'accept' | 'dismiss'): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog[answer]();
  });
  return seen;
}

/** The first fix has been taken: the courier's marker is on the map and the watch is on. */
async function expectFirstFix(page: Page, phone: EmulatedPhone): Promise<void> {
  await expect(courierMarker(page)).toHaveCount(1);
  await expect.poll(() => phone.watches()).toBe(1);
  await expect(visible(page, 'ion-alert')).toHaveCount(0);
}

for (const platform of PLATFORMS) {
  test.describe(`location on ${platform}`, () => {
    test.use({ platform });

    test.describe('with a map id', () => {
      test.use({ mapsMapId: 'e2e-map-id' });

      test('the courier is an advanced marker that follows the phone', async ({
        page,
        phone,
        sandbox,
      }) => {
        await launchSignedIn(page, phone, sandbox);
        await expectFirstFix(page, phone);
        await expect(courierMarker(page)).toHaveAttribute('data-marker-kind', 'advanced');
        await expect(courierMarker(page)).toHaveAttribute('title', 'Tú ubicación');
        await phone.moveTo(MOVED);
        await expect(mapCenter(page)).toHaveAttribute('data-center', centre(MOVED));
      });
    });

    test('the first fix, the watch and the reports follow the phone; the locate button centres it', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox);
      await expectFirstFix(page, phone);
      await expect.poll(() => lastReported(sandbox, user.id)).toEqual(at(HOME));
      // The watch of a courier on duty goes on in the background: the background plugin's.
      expect(phone.callsTo('BackgroundGeolocation.start')).toEqual([
        expect.objectContaining({ requestPermissions: false, stale: false, distanceFilter: 0 }),
      ]);
      expect(phone.callsTo('Geolocation.watchPosition')).toEqual([]);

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

    // The permission the courier has given, the answer to the phone's own dialog, and what
    // the courier sees: a first fix at once, or the prompt until allowed in the settings.
    const permissionCases: {
      name: string;
      location: PermissionState;
      answer: PermissionState;
      ends: 'first fix' | 'prompt';
    }[] = [
      {
        name: 'never asked, then allowed',
        location: 'prompt',
        answer: 'granted',
        ends: 'first fix',
      },
      {
        name: 'never asked, then refused',
        location: 'prompt',
        answer: platform === 'android' ? 'prompt-with-rationale' : 'denied',
        ends: 'prompt',
      },
      {
        name: 'refused once (may ask again), then allowed',
        location: 'prompt-with-rationale',
        answer: 'granted',
        ends: 'first fix',
      },
      { name: 'denied for good', location: 'denied', answer: 'granted', ends: 'prompt' },
    ];
    for (const { name, location, answer, ends } of permissionCases) {
      test(`permission ${name}: ${ends === 'prompt' ? 'the prompt until allowed in the settings' : 'a first fix'}`, async ({
        page,
        phone,
        sandbox,
      }) => {
        const dialogs = confirmations(page, 'accept');
        Object.assign(phone.state.permissions, { location, coarseLocation: location });
        phone.state.answers.location = answer;
        const { user } = await launchSignedIn(page, phone, sandbox);
        if (ends === 'first fix') {
          await expectFirstFix(page, phone);
          expect(phone.state.permissions.location).toBe('granted');
          await expect.poll(() => lastReported(sandbox, user.id)).toEqual(at(HOME));
          return;
        }
        await expectPrompt(page);
        // Retrying while refused asks nothing more of the phone and opens no settings page.
        const requests = phone.callsTo('Geolocation.requestPermissions').length;
        await retry(page, phone);
        await expectPrompt(page);
        expect(phone.callsTo('Geolocation.requestPermissions')).toHaveLength(requests);
        expect(phone.callsTo('NativeSettings.open')).toEqual([]);
        expect(dialogs).toEqual([]);
        expect(phone.watches()).toBe(0);

        // Allowed in the phone's settings: the next retry takes the first fix.
        Object.assign(phone.state.permissions, { location: 'granted', coarseLocation: 'granted' });
        await retry(page, phone);
        await expectFirstFix(page, phone);
        await expect.poll(() => lastReported(sandbox, user.id)).toEqual(at(HOME));
      });
    }

    test('location switched off: the retry asks the phone to switch it on', async ({
      page,
      phone,
      sandbox,
    }) => {
      const dialogs = confirmations(page, 'dismiss');
      phone.state.locationServices = 'off';
      await launchSignedIn(page, phone, sandbox);
      await expectPrompt(page);
      await retry(page, phone);
      await expect
        .poll(() =>
          phone.callsTo('Geolocation.getCurrentPosition').map((o) => o['enableHighAccuracy']),
        )
        .toContain(true);
      if (platform === 'android') {
        // Android offers to switch location on; the courier accepts.
        await expectFirstFix(page, phone);
        expect(phone.state.locationServices).toBe('on');
      } else {
        // iOS cannot switch it on from the app: the prompt again, and no confirmation box.
        await expectPrompt(page);
        phone.state.locationServices = 'on';
        await retry(page, phone);
        await expectFirstFix(page, phone);
      }
      expect(dialogs).toEqual([]);
    });

    test('location switched off and the courier declines switching it on: only the prompt', async ({
      page,
      phone,
      sandbox,
    }) => {
      const dialogs = confirmations(page, 'accept');
      phone.state.locationServices = 'off';
      phone.state.switchOnLocation = 'decline';
      await launchSignedIn(page, phone, sandbox);
      await expectPrompt(page);
      await retry(page, phone);
      await expect.poll(() => phone.callsTo('Geolocation.getCurrentPosition').length).toBe(2);
      await expectPrompt(page);
      expect(dialogs).toEqual([]);
      expect(phone.callsTo('NativeSettings.open')).toEqual([]);
      expect(phone.watches()).toBe(0);
    });

    test('a position that times out: the prompt, and on Android the offer of the location settings', async ({
      page,
      phone,
      sandbox,
    }) => {
      const dialogs = confirmations(page, 'accept');
      phone.state.locationServices = 'off';
      phone.state.positionFix = 'times-out';
      const { user } = await launchSignedIn(page, phone, sandbox);
      await expectPrompt(page);
      await retry(page, phone);
      await expect.poll(() => phone.callsTo('Geolocation.getCurrentPosition').length).toBe(2);
      await expectPrompt(page);
      if (platform === 'android') {
        expect(dialogs).toEqual([SETTINGS_CONFIRM]);
        await expect
          .poll(() => phone.callsTo('NativeSettings.open'))
          .toEqual([{ optionAndroid: 'location', optionIOS: 'locationServices' }]);
      } else {
        expect(dialogs).toEqual([]);
        expect(phone.callsTo('NativeSettings.open')).toEqual([]);
      }

      // The phone finds its position again: the next retry takes the first fix.
      phone.state.locationServices = 'on';
      phone.state.positionFix = 'answers';
      await retry(page, phone);
      await expectFirstFix(page, phone);
      await expect.poll(() => lastReported(sandbox, user.id)).toEqual(at(HOME));
    });
  });
}
