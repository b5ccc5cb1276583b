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
import { TOKEN_STORE_KEY, USER_STORE_KEY } from '../support/stored-session';

/*
 * The courier's account on an emulated Android and iOS phone: where a sign-in keeps the token
 * and the user (across a restart too), both sign-outs, and the profile photo from the camera and
 * the library, also when the system ends the app behind the camera (Android).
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

/** Opens the profile's picture sheet and chooses where the picture comes from. */
async function choosePicture(page: Page, source: 'Camara' | 'Galeria'): Promise<void> {
  await visible(page, 'app-profile ion-button.camera').click();
  await expect(page.getByText('Foto del perfil')).toBeVisible();
  await page.getByRole('button', { name: source }).click();
}

async function openProfile(page: Page): Promise<void> {
  await visible(page, 'ion-tab-button[tab="account"]').click();
  await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
  await expect(visible(page, 'app-profile input[placeholder="Vehículo"]')).not.toHaveValue('');
}

const avatar = (page: Page) => visible(page, 'app-profile img.avatar-photo');
const isUpload = (url: string) => /\/photo/.test(new URL(url).pathname);

/** The native calls of one picture, in order, without the store's. */
const pictureCalls = (phone: EmulatedPhone) =>
  phone.calls.map((c) => `${c.pluginId}.${c.methodName}`).filter((name) => /^Camera\./.test(name));

/** The camera's own call on each platform: on Android the one whose answer outlives the app. */
const CAMERA_CALL = { android: 'Camera.getPhoto', ios: 'Camera.takePhoto' } as const;

const SESSION_ENDED = 'Tu sesión ha terminado. Inicia sesión de nuevo.';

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

      const token = phone.state.secureStorage.get(TOKEN_STORE_KEY);
      expect(typeof JSON.parse(token ?? 'null')).toBe('string');
      const secret = JSON.parse(token!) as string;
      expect(storedUser(phone)).toMatchObject({ email: COURIERS.ana.email });
      expect(phone.state.preferences.has(TOKEN_STORE_KEY)).toBe(false);
      for (const value of phone.state.preferences.values()) expect(value).not.toContain(secret);
      expect(JSON.stringify(await phone.webStore())).not.toContain(secret);
      expect([...phone.state.preferences.keys()]).toContain(USER_STORE_KEY);
    });

    test('the token kept in secure storage signs the courier in again after a restart', async ({
      page,
      phone,
    }) => {
      await page.goto('/');
      await signIn(page, COURIERS.ana);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const token = phone.state.secureStorage.get(TOKEN_STORE_KEY);
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/delivery/order/active'));

      await page.reload();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      expect((await sent).headers()['authorization']).toBe(`Bearer ${JSON.parse(token!)}`);
      expect(phone.state.secureStorage.get(TOKEN_STORE_KEY)).toBe(token);
      await expect(visible(page, 'app-login')).toHaveCount(0);
    });

    test('a courier whose token the old secure store kept signs in again, told why', async ({
      page,
      phone,
      sandbox,
    }) => {
      // What the update leaves: the user in Preferences, the token where this store cannot read.
      const session = await sandbox.login(COURIERS.ana);
      phone.storeSession(session);
      phone.state.secureStorage.clear();
      await page.goto('/');
      await expect(visible(page, 'app-login')).toHaveCount(1);
      await expect(page.getByText(SESSION_ENDED)).toBeVisible();
      await expectNothingStored(page, phone);

      await signIn(page, COURIERS.ana);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      expect(phone.state.secureStorage.has(TOKEN_STORE_KEY)).toBe(true);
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

    test('a photo from the camera is uploaded, the camera asked for itself; no notice of the app', async ({
      page,
      phone,
      sandbox,
    }) => {
      await launchSignedIn(page, phone, sandbox);
      await openProfile(page);
      await expect(avatar(page)).toHaveCount(0);

      // The first time the camera plugin asks for the camera itself.
      await choosePicture(page, 'Camara');
      await expect(page.getByText('Foto subida con exito.')).toBeVisible();
      await expect(avatar(page)).toHaveAttribute('src', /\/storage\/photos\/.+\.png$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(phone.callsTo(CAMERA_CALL[platform])).toEqual([
        platform === 'android'
          ? {
              resultType: 'uri',
              source: 'CAMERA',
              allowEditing: true,
              width: 750,
              height: 750,
              correctOrientation: true,
              saveToGallery: false,
            }
          : expect.objectContaining({
              targetWidth: 750,
              targetHeight: 750,
              correctOrientation: true,
              editable: 'in-app',
              encodingType: 0,
            }),
      ]);
      expect(phone.state.permissions.camera).toBe('granted');
      expect(pictureCalls(phone)).toEqual([CAMERA_CALL[platform]]);

      // Allowed now: the second photo goes the same way.
      phone.calls.length = 0;
      const uploaded = page.waitForResponse((r) => isUpload(r.url()));
      await choosePicture(page, 'Camara');
      expect((await uploaded).ok()).toBe(true);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(pictureCalls(phone)).toEqual([CAMERA_CALL[platform]]);
    });

    test('a photo from the library is uploaded as the avatar', async ({ page, phone, sandbox }) => {
      // The system's photo picker needs no permission of the app's.
      await launchSignedIn(page, phone, sandbox);
      await openProfile(page);
      const upload = page.waitForRequest((r) => r.method() === 'POST' && isUpload(r.url()));
      await choosePicture(page, 'Galeria');
      expect((await upload).postDataBuffer()?.length).toBeGreaterThan(100);
      await expect(page.getByText('Foto subida con exito.')).toBeVisible();
      await expect(avatar(page)).toHaveAttribute('src', /\/storage\/photos\/.+\.png$/);
      expect(phone.callsTo('Camera.chooseFromGallery')).toEqual([
        expect.objectContaining({
          mediaType: 0,
          allowMultipleSelection: false,
          targetWidth: 750,
          targetHeight: 750,
          correctOrientation: true,
          editable: 'in-app',
        }),
      ]);
      expect(phone.state.permissions.photos).toBe('prompt');
    });

    const badPicks: {
      name: string;
      source: 'Camara' | 'Galeria';
      setUp: (phone: EmulatedPhone) => void;
    }[] = [
      {
        name: 'the courier cancels the camera',
        source: 'Camara',
        setUp: (p) => (p.state.picture = 'cancel'),
      },
      {
        name: 'the courier cancels the library',
        source: 'Galeria',
        setUp: (p) => (p.state.picture = 'cancel'),
      },
      {
        name: 'the courier refuses the camera',
        source: 'Camara',
        setUp: (p) => (p.state.answers.camera = 'denied'),
      },
    ];
    for (const { name, source, setUp } of badPicks) {
      test(`${name}: "Ocurrio un error.", no overlay, no notice, nothing uploaded; the next try works`, async ({
        page,
        phone,
        sandbox,
      }) => {
        const uploads: string[] = [];
        page.on('request', (r) => {
          if (r.method() === 'POST' && isUpload(r.url())) uploads.push(r.url());
        });
        setUp(phone);
        await launchSignedIn(page, phone, sandbox);
        await openProfile(page);
        await choosePicture(page, source);
        await expect(page.getByText('Ocurrio un error.')).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(avatar(page)).toHaveCount(0);
        expect(uploads).toEqual([]);

        // The courier changes their mind.
        phone.state.picture = 'photo';
        phone.state.permissions.camera = 'granted';
        await choosePicture(page, 'Camara');
        await expect(page.getByText('Foto subida con exito.')).toBeVisible();
        await expect(avatar(page)).toHaveAttribute('src', /\/storage\/photos\/.+\.png$/);
        expect(uploads).toHaveLength(1);
      });
    }
  });
}

test.describe('account on android: the system ends the app behind the camera', () => {
  test.use({ platform: 'android' });

  const cases: { name: string; picture: 'photo' | 'cancel'; says: string; uploads: number }[] = [
    { name: 'the photo taken', picture: 'photo', says: 'Foto subida con exito.', uploads: 1 },
    { name: 'the camera cancelled', picture: 'cancel', says: 'Ocurrio un error.', uploads: 0 },
  ];
  for (const { name, picture, says, uploads } of cases) {
    test(`the next launch goes on in the profile with ${name}: "${says}"`, async ({
      page,
      phone,
      sandbox,
    }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && isUpload(r.url())) sent.push(r.url());
      });
      await launchSignedIn(page, phone, sandbox);
      await openProfile(page);
      phone.hold('Camera.getPhoto');
      await choosePicture(page, 'Camara');
      await expect.poll(() => phone.heldCalls('Camera.getPhoto')).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(1);

      // The courier takes the photo (or cancels) while the app is gone; it starts again.
      phone.state.picture = picture;
      await phone.endAppBehind('Camera.getPhoto');
      await expect(page).toHaveURL(/\/tabs\/account\/profile$/);
      await expect(page.getByText(says)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(sent).toHaveLength(uploads);
      if (uploads) await expect(avatar(page)).toHaveAttribute('src', /\/storage\/photos\/.+\.png$/);
      else await expect(avatar(page)).toHaveCount(0);
      // Handed over once: a further launch opens the map, not the profile.
      await page.goto('/');
      await expect(page).toHaveURL(/\/tabs\/home$/);
      expect(sent).toHaveLength(uploads);
    });
  }
});
