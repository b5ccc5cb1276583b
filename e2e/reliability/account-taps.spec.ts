import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from '../fixtures';
import { CARACAS, registered, toast, watchErrors } from './support';
import { STORED_USER_KEY } from '../support/stored-session';

/*
 * The account forms under hurried fingers: a double tap on a form's button sends one call, and
 * a refused sign-in of a courier without an active vehicle leaves an empty sign-in screen.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const field = (page: Page, screen: string, placeholder: string) =>
  visible(page, `${screen} input[placeholder="${placeholder}"]`);
const submit = (page: Page, screen: string) => visible(page, `${screen} ion-button[type="submit"]`);

/** Counts the app's calls to one REST path, as they leave the browser. */
function countCalls(page: Page, path: string): () => number {
  let calls = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/api/v1/${path}`)) calls++;
  });
  return () => calls;
}

test.describe('a double tap sends one call', () => {
  test('"iniciar sesión": one sign-in, one welcome', async ({ page, sandbox }) => {
    const errors = watchErrors(page);
    const signIns = countCalls(page, 'delivery/login');
    await page.goto('/');
    await field(page, 'app-login', 'Correo electrónico').fill(COURIERS.ana.email);
    await field(page, 'app-login', 'Contraseña').fill(COURIERS.ana.password);
    await submit(page, 'app-login').dblclick();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(toast(page, 'Bienvenido')).toBeVisible();
    // Registering on the realtime channel comes well after a second sign-in would have.
    const user = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY)) ?? 'null',
    ) as { id: number };
    await registered(sandbox, user.id);
    expect(signIns()).toBe(1);
    await expect(toast(page, 'Bienvenido')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('"Recuperar": one recovery mail', async ({ page, sandbox }) => {
    const requests = countCalls(page, 'delivery/password/email');
    await page.goto('/auth/recover-password');
    await field(page, 'app-recover-password', 'Correo electrónico').fill(COURIERS.ana.email);
    await submit(page, 'app-recover-password').dblclick();
    await expect(page.locator('ion-toast').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(requests()).toBe(1);
    const { mails } = await sandbox.dispatcher<{ mails: unknown[] }>('GET', 'mails');
    expect(mails).toHaveLength(1);
  });

  test('"Guardar" on the password change: one change', async ({ page, sandbox }) => {
    const changes = countCalls(page, 'delivery/profile/update/password');
    await openSignedIn(page, sandbox, COURIERS.luis, '/tabs/account/password');
    await field(page, 'app-password', 'Contraseña actual').fill(COURIERS.luis.password);
    await field(page, 'app-password', 'Nueva contraseña').fill('nueva-clave-9');
    await field(page, 'app-password', 'Confirmar nueva contraseña').fill('nueva-clave-9');
    await submit(page, 'app-password').dblclick();
    await expect(toast(page, 'Contraseña actualizada con éxito.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(changes()).toBe(1);
    await expect(toast(page, 'Contraseña actualizada con éxito.')).toHaveCount(1);
  });
});

test('a courier without an active vehicle is refused onto an empty sign-in screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('/');
  const email = field(page, 'app-login', 'Correo electrónico');
  const password = field(page, 'app-login', 'Contraseña');
  await email.fill(COURIERS.noVehicle.email);
  await password.fill(COURIERS.noVehicle.password);
  await submit(page, 'app-login').click();
  await expect(toast(page, 'Error 122. No tienes vehículos activos.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(email).toHaveValue('');
  await expect(password).toHaveValue('');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(submit(page, 'app-login')).toHaveAttribute('aria-disabled', 'true');
  // Nothing was typed since the screen opened afresh: no field asks for its value yet.
  await expect(page.getByText('El correo electrónico es requerido')).toHaveCount(0);
  expect(errors).toEqual([]);
});
