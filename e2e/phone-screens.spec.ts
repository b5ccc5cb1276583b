import type { Locator, Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';
import { registered } from './reliability/support';
import { doubleTextSize } from './support/large-text';
import { unreachableReason } from './support/reachability';

/*
 * A courier's whole round on the common phone screens, at 100 % and 200 % text, with the long
 * addresses that real orders carry: at every step the step's buttons can be tapped where they
 * stand, without scrolling, and nothing (the tab bar, a toast, the map) lies over them.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

const SCREENS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

/** Addresses as long as real ones: two lines on a 360 px phone at 100 % text. */
const LONG_TEXTS = {
  establishment_address:
    'Av. Principal de Las Mercedes con calle Madrid, Centro Comercial Tamanaco, nivel C2',
  address:
    'Calle Los Jabillos con Av. Francisco Solano, Residencias Monte Ávila, torre B, apto 14-C',
};

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');
const dialogButton = (page: Page, label: string) =>
  dialog(page).locator('ion-button').filter({ hasText: label });

/** Once the spinner is gone, every listed control can be tapped where it stands. */
async function expectTappable(page: Page, step: string, controls: Locator[]): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const control of controls) await expect(control).toBeVisible();
  const reasons = await Promise.all(controls.map((control) => unreachableReason(control)));
  const faults = reasons
    .map((reason, i) => (reason ? `${String(controls[i])}: ${reason}` : null))
    .filter((fault) => fault !== null);
  expect(faults, `controls out of reach on "${step}"`).toEqual([]);
}

async function offerWithLongAddresses(sandbox: Sandbox, id: number): Promise<{ id: number }> {
  return sandbox.dispatcher<{ id: number }>('POST', `couriers/${id}/offer`, {
    seconds: 120,
    errand: false,
    texts: LONG_TEXTS,
  });
}

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

for (const screen of SCREENS) {
  for (const text of [100, 200]) {
    test(`the round on ${screen.width} × ${screen.height} at ${text} % text`, async ({
      page,
      sandbox,
    }) => {
      await page.setViewportSize(screen);
      if (text === 200) await doubleTextSize(page);
      const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
      await registered(sandbox, user.id, 1);

      const offered = await offerWithLongAddresses(sandbox, user.id);
      await expect(visible(page, 'app-home .offer-card')).toContainText(LONG_TEXTS.address);
      await expectTappable(page, 'offer', [
        homeButton(page, 'Aceptar'),
        homeButton(page, 'Rechazar'),
      ]);

      await homeButton(page, 'Aceptar').click();
      await expect(visible(page, 'app-home .order-card')).toBeVisible();
      await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
      await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
      await expectTappable(page, 'pick-up', [
        homeButton(page, 'Visualizar Mapa'),
        homeButton(page, 'Pedido recogido'),
      ]);

      await homeButton(page, 'Pedido recogido').click();
      await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
      await expectTappable(page, 'establishment rating', [
        dialogButton(page, 'Calificar'),
        dialogButton(page, 'Omitir'),
      ]);
      await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
      await dialogButton(page, 'Calificar').click();
      await expect(dialog(page)).toHaveCount(0);

      await expectTappable(page, 'delivery', [
        homeButton(page, 'Visualizar Mapa'),
        homeButton(page, 'Entregué el pedido'),
      ]);
      await homeButton(page, 'Entregué el pedido').click();
      await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
      await expectTappable(page, 'client rating', [
        dialogButton(page, 'Calificar'),
        dialogButton(page, 'Omitir'),
      ]);
      await dialog(page).getByRole('radio', { name: '5 estrellas' }).click();
      await dialogButton(page, 'Calificar').click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
    });
  }
}

test('an offer that comes while an order is carried shows its countdown beside its buttons', async ({
  page,
  sandbox,
}) => {
  await page.setViewportSize(SCREENS[0]);
  await doubleTextSize(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const carried = await offerWithLongAddresses(sandbox, user.id);
  await homeButton(page, 'Aceptar').click();
  await expect(visible(page, 'app-home .order-card')).toBeVisible();
  await sandbox.dispatcher('POST', `orders/${carried.id}/ready`);
  await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await expect(homeButton(page, 'Pedido recogido')).toBeVisible();

  await offerWithLongAddresses(sandbox, user.id);
  await expectTappable(page, 'offer beside an order', [
    visible(page, 'app-home .offer-card .ring'),
    homeButton(page, 'Aceptar'),
    homeButton(page, 'Rechazar'),
  ]);
});
