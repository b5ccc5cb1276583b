import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from './fixtures';
import { STORED_USER_KEY } from './support/stored-session';
import { CARACAS, acceptOffer, courierState, offerOrder, registered } from './reliability/support';

const AVATAR_FILE = join(__dirname, '..', 'public', 'assets', 'images', 'user.png');

/** The native text input of a field of a screen, found by its placeholder. */
const field = (page: Page, screen: string, placeholder: string) =>
  visible(page, `${screen} input[placeholder="${placeholder}"]`);

/** The keys the app keeps in the browser's store. */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

const storedUser = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY);

async function signIn(page: Page, courier: { email: string; password: string }): Promise<void> {
  await field(page, 'app-login', 'Correo electrónico').fill(courier.email);
  await field(page, 'app-login', 'Contraseña').fill(courier.password);
  await visible(page, 'app-login ion-button[type="submit"]').click();
}

const tabButtons = (page: Page) =>
  page
    .locator('ion-tab-bar ion-tab-button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('tab')));

test.describe('signing in', () => {
  test('a courier with an active vehicle lands on the home tab, signed in', async ({ page }) => {
    await page.goto('/');
    const submit = visible(page, 'app-login ion-button[type="submit"]');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await signIn(page, COURIERS.ana);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.getByText('Bienvenido')).toBeVisible();
    await expect.poll(() => tabButtons(page)).toEqual(['home', 'orders', 'account']);
    expect(JSON.parse((await storedUser(page)) ?? 'null')).toMatchObject({
      email: COURIERS.ana.email,
    });
  });

  test('a wrong password is refused and the form keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await signIn(page, { email: COURIERS.ana.email, password: 'wrong-pass-1' });
    await expect(page.getByText('Error en los datos')).toBeVisible();
    await expect(field(page, 'app-login', 'Correo electrónico')).toHaveValue(COURIERS.ana.email);
    await expect(page).not.toHaveURL(/\/tabs\//);
    expect(await storedUser(page)).toBeNull();
  });

  test('the field messages wait for the courier, and the eye shows the password', async ({
    page,
  }) => {
    await page.goto('/');
    const email = field(page, 'app-login', 'Correo electrónico');
    await expect(page.getByText('El correo electrónico es requerido')).toHaveCount(0);
    await email.fill('ana.rider');
    await expect(
      page.getByText('Por favor, introduzca una dirección de correo válida'),
    ).toBeVisible();
    const password = field(page, 'app-login', 'Contraseña');
    await password.fill('rider-p');
    await expect(page.getByText('La contraseña no puede ser menor a 8 caracteres')).toBeVisible();
    await expect(password).toHaveAttribute('type', 'password');
    await visible(page, 'app-login ion-button.eye').click();
    await expect(password).toHaveAttribute('type', 'text');
  });

  test('a courier without an active vehicle is refused and nothing is stored', async ({ page }) => {
    await page.goto('/');
    await signIn(page, COURIERS.noVehicle);
    await expect(page.getByText('Error 122. No tienes vehículos activos.')).toBeVisible();
    await expect(visible(page, 'app-login')).toHaveCount(1);
    await expect(page).not.toHaveURL(/\/tabs\//);
    expect(await storedKeys(page)).toEqual([]);
  });
});

test('a forgotten password: the recovery mail is sent and the address stays', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await visible(page, 'app-login ion-button.forgot').click();
  await expect(page).toHaveURL(/\/auth\/recover-password$/);
  const email = field(page, 'app-recover-password', 'Correo electrónico');
  await email.fill(COURIERS.luis.email);
  await visible(page, 'app-recover-password ion-button[type="submit"]').click();
  await expect(page.getByText('Te enviamos un correo', { exact: false })).toBeVisible();
  await expect(email).toHaveValue(COURIERS.luis.email);
  const { mails } = await sandbox.dispatcher<{ mails: { to: string }[] }>('GET', 'mails');
  expect(mails.map((m) => m.to)).toEqual([COURIERS.luis.email]);
});

test.describe('the account tab', () => {
  test('a new phone number shows when the profile is opened again', async ({ page, sandbox }) => {
    await openSignedIn(page, sandbox, COURIERS.luis, '/tabs/account');
    await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
    const phone = field(page, 'app-profile', 'Teléfono');
    await expect(field(page, 'app-profile', 'Vehículo')).not.toHaveValue('');
    const before = await phone.inputValue();
    await phone.fill('0414 555 1234');
    await expect(page.getByText('Please enter a valid phone number')).toBeVisible();
    await expect(visible(page, 'app-profile ion-button[type="submit"]')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await phone.fill('0414-555-1234');
    await visible(page, 'app-profile ion-button[type="submit"]').click();
    await expect(page.getByText('Perfil actualizado con éxito.')).toBeVisible();

    await visible(page, 'app-profile ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
    await expect(field(page, 'app-profile', 'Teléfono')).toHaveValue('0414-555-1234');
    // The record stored at sign-in keeps the number it had.
    expect(JSON.parse((await storedUser(page)) ?? '{}').phone).toBe(before);
  });

  test('the profile names the vehicle the courier works with, not the first one', async ({
    page,
    sandbox,
  }) => {
    // Ana's first vehicle is an inactive bicycle; her active, available one is a motorbike.
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/account/profile');
    const vehicles = user['vehicles'] as { status: string; type_vehicle: { name: string } }[];
    expect(vehicles.map((v) => [v.type_vehicle.name, v.status])).toEqual([
      ['Bicicleta', 'inactive'],
      ['Moto', 'active'],
    ]);
    await expect(field(page, 'app-profile', 'Vehículo')).toHaveValue('Moto');
  });

  for (const source of ['Galeria', 'Camara']) {
    test(`a photo from "${source}" chosen through the file input becomes the avatar`, async ({
      page,
      sandbox,
    }) => {
      await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/account/profile');
      await expect(field(page, 'app-profile', 'Vehículo')).not.toHaveValue('');
      await expect(visible(page, 'app-profile img.avatar-photo')).toHaveCount(0);
      await visible(page, 'app-profile ion-button.camera').click();
      await expect(page.getByText('Foto del perfil')).toBeVisible();
      // In a browser either source is a file input; the chooser it opens gets the picture.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: source }).click();
      await (await chooser).setFiles(AVATAR_FILE);
      await expect(page.getByText('Foto subida con exito.')).toBeVisible();
      const photo = visible(page, 'app-profile img.avatar-photo');
      await expect(photo).toHaveAttribute('src', /\/storage\/photos\/.+\.png$/);
      await expect(photo).toHaveClass(/shown/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  test('a changed password is the one to sign in with', async ({ page, sandbox }) => {
    await openSignedIn(page, sandbox, COURIERS.luis, '/tabs/account');
    await visible(page, 'app-account ion-item').filter({ hasText: 'Contraseña' }).click();
    await field(page, 'app-password', 'Contraseña actual').fill(COURIERS.luis.password);
    await field(page, 'app-password', 'Nueva contraseña').fill('nueva-clave-9');
    const confirmation = field(page, 'app-password', 'Confirmar nueva contraseña');
    await confirmation.fill('nueva-clave-8');
    await expect(page.getByText('Las contraseñas no coinciden')).toBeVisible();
    await confirmation.fill('nueva-clave-9');
    await expect(page.getByText('Las contraseñas no coinciden')).toHaveCount(0);
    await visible(page, 'app-password ion-button[type="submit"]').click();
    await expect(page.getByText('Contraseña actualizada con éxito.')).toBeVisible();
    await expect(confirmation).toHaveValue('');

    await visible(page, 'app-password ion-back-button').click();
    await visible(page, 'app-account ion-item').filter({ hasText: 'Cerrar Sesión' }).click();
    await signIn(page, { email: COURIERS.luis.email, password: 'nueva-clave-9' });
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('"Cerrar Sesión" says goodbye to the server, empties the store and shows the sign-in screen', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/account');
    await visible(page, 'app-account ion-item').filter({ hasText: 'Cerrar Sesión' }).click();
    await expect(visible(page, 'app-login')).toHaveCount(1);
    await expect(page).not.toHaveURL(/\/tabs\//);
    expect(await storedKeys(page)).toEqual([]);
    const goodbyes = await sandbox.dispatcher<{ messages: unknown[] }>(
      'GET',
      `couriers/${user.id}/messages?kind=deliveryDisconnect`,
    );
    expect(goodbyes.messages).toEqual([
      expect.objectContaining({ payload: user.id, accepted: true }),
    ]);
  });
});

test.describe('signing out with an order in hand', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('"Cerrar Sesión" names the order first; "Cancelar" keeps the courier signed in and registered', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    const order = await offerOrder(page, sandbox, user.id);
    await acceptOffer(page, order);
    await registered(sandbox, user.id, 0);

    await page.locator('ion-tab-button[tab="account"]').click();
    const signOut = visible(page, 'app-account ion-item').filter({ hasText: 'Cerrar Sesión' });
    const question = page.locator('ion-alert');
    await signOut.click();
    await expect(question).toContainText('¿Cerrar sesión?');
    await expect(question).toContainText(`Tienes la orden #${order.code_order} en curso.`);
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/account$/);
    expect(await storedUser(page)).not.toBeNull();
    const state = await courierState(sandbox, user.id);
    expect(state.connected && !state.offDuty && state.registration?.servicio).toBe(0);
    expect(state.currentOrder?.id).toBe(order.id);

    await signOut.click();
    await question.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(visible(page, 'app-login')).toHaveCount(1);
    expect(await storedKeys(page)).toEqual([]);
  });
});
