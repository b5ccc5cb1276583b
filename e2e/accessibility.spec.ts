import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';
import { registered } from './reliability/support';
import { expectAccessible, liveRegion, overlaysGone } from './support/accessibility';

/*
 * Every screen and state a courier meets, signed out and signed in, checked with axe against
 * WCAG 2.1 A and AA (no serious or critical finding) and for controls of at least 44 × 44 px;
 * the names of the controls that show only
 * an icon; and what the screen reader is told as offers come, run out and change.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

interface OfferRecord {
  id: number;
  code_order: string;
  establishment: { name: string } | null;
}

const home = (page: Page) => page.locator('app-home');
const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const segment = (page: Page, label: string) =>
  visible(page, 'app-home ion-segment-button').filter({ hasText: label });
const emptyState = (page: Page) => home(page).getByText('Aún no tienes ordenes para entregar.');
const dialog = (page: Page) => page.locator('ion-modal app-ratings');

function offer(sandbox: Sandbox, id: number, seconds = 120): Promise<OfferRecord> {
  return sandbox.dispatcher<OfferRecord>('POST', `couriers/${id}/offer`, { seconds });
}

test.describe('accessibility: axe over every state', () => {
  // Without animations (the phone's reduced motion) an overlay is never measured mid-fade, at
  // colours it only passes through.
  test.use({ geolocation: CARACAS, permissions: ['geolocation'], reducedMotion: 'reduce' });

  test('signed out: sign-in, its field messages and toast, recovery, the signed-out tab bar', async ({
    page,
  }) => {
    await page.goto('/');
    const login = visible(page, 'app-login');
    await expect(login.locator('form')).toBeVisible();
    await expectAccessible(page, 'sign-in');

    await login.getByLabel('Correo electrónico', { exact: true }).fill('no-es-correo');
    await login.getByLabel('Contraseña', { exact: true }).fill('corta');
    await login.getByLabel('Contraseña', { exact: true }).blur();
    await expect(login.getByText('La contraseña no puede ser menor a 8 caracteres')).toBeVisible();
    await expectAccessible(page, 'sign-in with field messages');

    await login.getByLabel('Correo electrónico', { exact: true }).fill(COURIERS.ana.email);
    await login.getByLabel('Contraseña', { exact: true }).fill('wrong-pass-1');
    await visible(page, 'app-login ion-button[type="submit"]').click();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // A toast is a polite status: read once the reader is free.
    await expect(page.locator('ion-toast').getByRole('status')).toHaveAttribute(
      'aria-live',
      'polite',
    );
    await overlaysGone(page);
    await expectAccessible(page, 'sign-in refused, with its toast');

    await visible(page, 'app-login ion-button')
      .filter({ hasText: '¿Olvido su contraseña?' })
      .click();
    await expect(visible(page, 'app-recover-password form')).toBeVisible();
    await expectAccessible(page, 'password recovery');

    await page.goto('/tabs/home');
    await expect(emptyState(page)).toBeVisible();
    await overlaysGone(page);
    await expectAccessible(page, 'home, signed out');
    await page.locator('ion-tab-button[tab="auth-account"]').click();
    await expect(visible(page, 'app-login form')).toBeVisible();
    await expectAccessible(page, 'account tab, signed out');
  });

  test('home: empty, an offer, the order in each segment, both rating faces', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await expect(emptyState(page)).toBeVisible();
    await registered(sandbox, user.id, 1);
    await overlaysGone(page);
    await expectAccessible(page, 'home, empty');

    const offered = await offer(sandbox, user.id);
    await expect(homeButton(page, 'Aceptar')).toBeVisible();
    await expectAccessible(page, 'home with an offer');

    await homeButton(page, 'Aceptar').click();
    await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
    await overlaysGone(page);
    await expectAccessible(page, 'order accepted, not ready');

    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await segment(page, 'Recoger').click();
    await expect(homeButton(page, 'Pedido recogido')).toBeVisible();
    await expectAccessible(page, 'order, "Recoger"');

    await segment(page, 'Entregar').click();
    await expect(home(page).locator('.details.delivery')).toBeVisible();
    await expectAccessible(page, 'order, "Entregar" before pick-up');

    await segment(page, 'Recoger').click();
    await homeButton(page, 'Pedido recogido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
    await overlaysGone(page);
    await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
    await expectAccessible(page, 'rating, establishment face');
    await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await expect(homeButton(page, 'Entregué el pedido')).toBeVisible();
    await expectAccessible(page, 'order, "Entregar" on the way');
    await homeButton(page, 'Entregué el pedido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
    await overlaysGone(page);
    await dialog(page).getByRole('radio', { name: '3 estrellas' }).click();
    await expectAccessible(page, 'rating, client face');
  });

  test('finished orders and an order detail', async ({ page, sandbox }) => {
    await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders');
    const card = visible(page, 'app-orders .order-card').first();
    await expect(card).toBeVisible();
    await expectAccessible(page, 'finished orders');
    await card.click();
    await expect(visible(page, 'app-orders-details .details')).toBeVisible();
    await expectAccessible(page, 'order detail');
  });

  test('account: menu, profile, password change with its messages', async ({ page, sandbox }) => {
    await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/account');
    await expect(visible(page, 'app-account ion-item').first()).toBeVisible();
    await overlaysGone(page);
    await expectAccessible(page, 'account menu');

    await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
    await expect(visible(page, 'app-profile form')).toBeVisible();
    await expectAccessible(page, 'profile');

    await page.goto('/tabs/account/password');
    const form = visible(page, 'app-password form');
    await expect(form).toBeVisible();
    await form.getByLabel('Nueva contraseña', { exact: true }).fill('nueva-clave-1');
    await form.getByLabel('Confirmar nueva contraseña', { exact: true }).fill('otra-clave-2');
    await expect(form.getByText('Las contraseñas no coinciden')).toBeVisible();
    await expectAccessible(page, 'password change with a mismatch');
  });

  test('the alerts: the location prompt and a cancellation', async ({ page, context, sandbox }) => {
    await context.clearPermissions();
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    const prompt = page.locator('ion-alert', { hasText: 'Sin ubicación.' });
    await expect(prompt.locator('button', { hasText: 'Reintentar' })).toBeVisible();
    await overlaysGone(page);
    await expectAccessible(page, 'location prompt');

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(CARACAS);
    await prompt.locator('button', { hasText: 'Reintentar' }).click();
    await expect(prompt).toHaveCount(0);
    await registered(sandbox, user.id, 1);
    const offered = await offer(sandbox, user.id);
    await homeButton(page, 'Aceptar').click();
    await expect(home(page).locator('.order-card')).toBeVisible();
    await sandbox.dispatcher('POST', `orders/${offered.id}/cancel`, {
      status: 'canceled_by_client',
    });
    const cancelled = page.locator('ion-alert', { hasText: 'Cancelado' });
    await expect(cancelled.locator('button', { hasText: 'Ok' })).toBeVisible();
    // The alert is a dialog named by its header that takes focus, so it is read at once.
    await expect(page.getByRole('alertdialog', { name: 'Cancelado' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null))
      .toBe(true);
    // Behind the alert, the screen is out of reach.
    await expect(page.getByRole('button', { name: 'Centrar en mi ubicación' })).toHaveCount(0);
    // The console fetches again behind the alert; its overlay is checked once it has settled.
    await registered(sandbox, user.id, 1);
    await overlaysGone(page);
    await expectAccessible(page, 'cancellation alert');
  });
});

test.describe('accessibility: names and announcements', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('the controls that show only an icon have Spanish names and pressed states', async ({
    page,
    sandbox,
  }) => {
    await page.goto('/');
    const login = visible(page, 'app-login');
    const eye = login.getByRole('button', { name: 'Mostrar contraseña', exact: true });
    await expect(eye).toHaveAttribute('aria-pressed', 'false');
    await eye.click();
    const hide = login.getByRole('button', { name: 'Ocultar contraseña', exact: true });
    await expect(hide).toHaveAttribute('aria-pressed', 'true');
    await expect(login.getByLabel('Contraseña', { exact: true })).toHaveAttribute('type', 'text');
    await page.goto('/tabs/home');
    for (const name of ['Inicio', 'Pedidos finalizados', 'Cuenta']) {
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
    }

    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    for (const name of ['Inicio', 'Pedidos finalizados', 'Cuenta']) {
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await expect(
      home(page).getByRole('button', { name: 'Centrar en mi ubicación', exact: true }),
    ).toBeVisible();
    expect(user.id).toBeGreaterThan(0);
  });

  test('rating controls: thumbs with their pressed state, stars as one radio group', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    const offered = await offer(sandbox, user.id);
    await homeButton(page, 'Aceptar').click();
    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await segment(page, 'Recoger').click();
    await homeButton(page, 'Pedido recogido').click();

    const liked = dialog(page).getByRole('button', { name: 'Me gustó', exact: true });
    const disliked = dialog(page).getByRole('button', { name: 'No me gustó', exact: true });
    await expect(liked).toHaveAttribute('aria-pressed', 'false');
    await liked.click();
    await expect(liked).toHaveAttribute('aria-pressed', 'true');
    await disliked.click();
    await expect(disliked).toHaveAttribute('aria-pressed', 'true');
    await expect(liked).toHaveAttribute('aria-pressed', 'false');
    await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await homeButton(page, 'Entregué el pedido').click();
    const stars = dialog(page).getByRole('radiogroup', { name: 'Calificación' });
    await expect(stars.getByRole('radio')).toHaveCount(5);
    for (const [n, name] of [
      '1 estrella',
      '2 estrellas',
      '3 estrellas',
      '4 estrellas',
      '5 estrellas',
    ].entries()) {
      await expect(stars.getByRole('radio', { name, exact: true })).toHaveAttribute(
        'aria-checked',
        String(n === 0),
      );
    }
    await stars.getByRole('radio', { name: '4 estrellas' }).click();
    await expect(stars.getByRole('radio', { name: '4 estrellas' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // By keyboard the row is one tab stop, and the arrows move the choice round it.
    const star = (name: string) => stars.getByRole('radio', { name, exact: true });
    for (const [key, name] of [
      ['ArrowRight', '5 estrellas'],
      ['ArrowRight', '1 estrella'],
      ['ArrowLeft', '5 estrellas'],
      ['Home', '1 estrella'],
      ['ArrowDown', '2 estrellas'],
    ]) {
      await page.keyboard.press(key);
      await expect(star(name)).toBeFocused();
      await expect(star(name)).toHaveAttribute('aria-checked', 'true');
    }
    await page.keyboard.press('Tab');
    await expect(
      dialog(page).getByRole('textbox', { name: 'Comentario (opcional)' }),
    ).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(star('2 estrellas')).toBeFocused();
    await expectAccessible(page, 'rating dialog, stars chosen by keyboard');
  });

  test('account screens: back arrows, the camera button, and the detail screen back arrow', async ({
    page,
    sandbox,
  }) => {
    await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/account');
    await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
    const profile = visible(page, 'app-profile');
    await expect(profile.getByRole('button', { name: 'Cambiar foto', exact: true })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Volver', exact: true })).toBeVisible();
    await profile.getByRole('button', { name: 'Volver', exact: true }).click();
    await visible(page, 'app-account ion-item').filter({ hasText: 'Contraseña' }).click();
    await expect(
      visible(page, 'app-password').getByRole('button', { name: 'Volver', exact: true }),
    ).toBeVisible();

    await page.locator('ion-tab-button[tab="orders"]').click();
    await visible(page, 'app-orders .order-card').first().click();
    await expect(
      visible(page, 'app-orders-details').getByRole('button', { name: 'Volver', exact: true }),
    ).toBeVisible();
  });

  test('a new offer is said once, its last seconds and its end; a status change is said', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    const assertive = liveRegion(page, 'assertive');
    const polite = liveRegion(page, 'polite');

    const shortOne = await offer(sandbox, user.id, 12);
    await expect(assertive).toHaveText(
      new RegExp(
        `^Nueva solicitud: ${shortOne.establishment!.name}, 1[0-2] segundos para aceptar$`,
      ),
    );
    await expect(assertive).toHaveText('Quedan 10 segundos para aceptar', { timeout: 5000 });
    await expect(polite).toHaveText('La solicitud ya no está disponible.', { timeout: 15_000 });
    await expect(emptyState(page)).toBeVisible();

    const offered = await offer(sandbox, user.id);
    await expect(assertive).toHaveText(
      new RegExp(`^Nueva solicitud: ${offered.establishment!.name}, \\d+ segundos para aceptar$`),
    );
    await homeButton(page, 'Aceptar').click();
    await expect(home(page).locator('.order-card')).toBeVisible();
    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await expect(polite).toHaveText(`Pedido #${offered.code_order}: Para recoger`);
  });
});

test.describe('accessibility: focus', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('a page puts focus on its title and, on going back, where it was', async ({
    page,
    sandbox,
  }) => {
    await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
    await expect(emptyState(page)).toBeVisible();
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(visible(page, 'app-account ion-title')).toBeFocused();

    const profileRow = visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' });
    await profileRow.click();
    await expect(visible(page, 'app-profile ion-title')).toBeFocused();
    // The menu beneath the profile is out of reach of the screen reader.
    await expect(page.getByRole('button', { name: 'Cerrar Sesión' })).toHaveCount(0);
    await visible(page, 'app-profile').getByRole('button', { name: 'Volver', exact: true }).click();
    await expect(profileRow).toBeFocused();
  });

  test('the waiting overlay is said and focus comes back to the control that had it', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    await overlaysGone(page);
    const offered = await offer(sandbox, user.id);
    // The acceptance answers once the overlay has been heard and checked, so that it is not
    // already fading out while the check runs.
    let answer!: () => void;
    const checked = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/v1/node/orders/*/delivery/update', async (route) => {
      await checked;
      await route.continue();
    });
    const accept = home(page).getByRole('button', { name: 'Aceptar', exact: true });
    await accept.focus();
    await page.keyboard.press('Enter');
    await expect(liveRegion(page, 'polite')).toHaveText('Espere..');
    await expectAccessible(page, 'waiting overlay');
    answer();
    // The offer card, and its button, give way to the order: focus goes to the page's title.
    await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
    await overlaysGone(page);
    await expect(visible(page, 'app-home ion-title')).toBeFocused();

    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await segment(page, 'Recoger').click();
    await home(page).getByRole('button', { name: 'Pedido recogido', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page).locator('h2')).toBeFocused();
    await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(visible(page, 'app-home ion-title')).toBeFocused();
  });
});

for (const [motion, animated] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test(`with reduced motion "${motion}", pages and overlays are animated: ${animated}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/');
    await expect(visible(page, 'app-login form')).toBeVisible();
    const config = await page.evaluate(() =>
      (
        window as unknown as { Ionic?: { config?: { get(key: string): unknown } } }
      ).Ionic?.config?.get('animated'),
    );
    expect(config).toBe(animated);
  });
}
