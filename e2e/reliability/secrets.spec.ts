import type { Page } from '@playwright/test';
import { COURIERS, expect, test, visible } from '../fixtures';
import { CARACAS, injectFault, registered, watchErrors } from './support';
import { STORED_TOKEN_KEY, STORED_USER_KEY } from '../support/stored-session';

/*
 * Over a whole session (a refused sign-in, a sign-in, the home screen with an order offered,
 * the profile, a password change, a failed call, a sign-out and a sign-in with the new
 * password) nothing the app writes to the console or its debug log holds the bearer token or
 * a password.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const NEW_PASSWORD = 'otra-Clave-77';
const WRONG_PASSWORD = 'no-es-esta-1';

const field = (page: Page, screen: string, placeholder: string) =>
  visible(page, `${screen} input[placeholder="${placeholder}"]`);

async function signIn(page: Page, password: string): Promise<void> {
  await field(page, 'app-login', 'Correo electrónico').fill(COURIERS.ana.email);
  await field(page, 'app-login', 'Contraseña').fill(password);
  await visible(page, 'app-login ion-button[type="submit"]').click();
}

async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), STORED_TOKEN_KEY);
  const token = JSON.parse(raw ?? 'null') as string | null;
  expect(token).toMatch(/^\S{20,}$/);
  return token!;
}

test('no token and no password ever reaches the console or the debug log', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));

  await page.goto('/');
  await signIn(page, WRONG_PASSWORD);
  await expect(page.getByText('Error en los datos')).toBeVisible();
  await signIn(page, COURIERS.ana.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const firstToken = await storedToken(page);
  const user = JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY)) ?? 'null',
  ) as { id: number };
  await registered(sandbox, user.id);

  const offered = await sandbox.dispatcher<{ establishment: { name: string } }>(
    'POST',
    `couriers/${user.id}/offer`,
    { seconds: 600 },
  );
  await expect(page.getByText(`${offered.establishment.name} (Recoger)`)).toBeVisible();
  await visible(page, 'app-home ion-button').filter({ hasText: 'Aceptar' }).click();
  await expect(page.getByText(/^Orden #/)).toBeVisible();

  await page.locator('ion-tab-button[tab="account"]').click();
  await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
  await expect(field(page, 'app-profile', 'Nombre')).toHaveValue('Ana');
  await injectFault(sandbox, 'delivery/profile', 'html500', 'PUT');
  await visible(page, 'app-profile ion-button[type="submit"]').click();
  await expect(page.getByText(/^Error 102\./)).toBeVisible();
  await visible(page, 'app-profile ion-back-button').click();

  await visible(page, 'app-account ion-item').filter({ hasText: 'Contraseña' }).click();
  await field(page, 'app-password', 'Contraseña actual').fill(COURIERS.ana.password);
  await field(page, 'app-password', 'Nueva contraseña').fill(NEW_PASSWORD);
  await field(page, 'app-password', 'Confirmar nueva contraseña').fill(NEW_PASSWORD);
  await visible(page, 'app-password ion-button[type="submit"]').click();
  await expect(page.getByText('Contraseña actualizada con éxito.')).toBeVisible();
  await visible(page, 'app-password ion-back-button').click();

  await visible(page, 'app-account ion-item').filter({ hasText: 'Cerrar Sesión' }).click();
  // The order accepted above is still hers: signing out is asked first.
  await page.locator('ion-alert').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(visible(page, 'app-login')).toHaveCount(1);
  await signIn(page, NEW_PASSWORD);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const secondToken = await storedToken(page);
  await page.locator('ion-tab-button[tab="orders"]').click();
  await expect(visible(page, 'app-orders .order-card').first()).toBeVisible();

  // The production build keeps no debug log (personal-data.spec.ts); the development build's,
  // which blanks these fields, is checked by the unit tests of the log.
  const secrets = [firstToken, secondToken, COURIERS.ana.password, NEW_PASSWORD, WRONG_PASSWORD];
  for (const secret of secrets) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }
  expect(errors).toEqual([]);
});
