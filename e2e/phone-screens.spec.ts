import type { Locator, Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';
import { registered } from './reliability/support';
import { doubleTextSize } from './support/large-text';
import { toastsOverControls, unreachableReason } from './support/reachability';

/*
 * A courier's whole round on the common phone screens, at 100 % and 200 % text, with the long
 * addresses that real orders carry: at every step the step's buttons can be tapped where they
 * stand, without scrolling, and nothing (the tab bar, a toast, the map) lies over them; no
 * toast lies over any control of the screen or of the dialog on top, nor over another toast;
 * and the offer's facts show beside its buttons while it counts down.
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

/** No toast on screen lies over a control, of the screen or of the dialog on top. */
async function expectToastsClear(page: Page, step: string): Promise<void> {
  expect(await toastsOverControls(page), `toasts over controls on "${step}"`).toEqual([]);
}

/**
 * Once the spinner is gone, every listed control can be tapped where it stands, and no toast
 * covers a control.
 */
async function expectTappable(page: Page, step: string, controls: Locator[]): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const control of controls) await expect(control).toBeVisible();
  const reasons = await Promise.all(controls.map((control) => unreachableReason(control)));
  const faults = reasons
    .map((reason, i) => (reason ? `${String(controls[i])}: ${reason}` : null))
    .filter((fault) => fault !== null);
  expect(faults, `controls out of reach on "${step}"`).toEqual([]);
  await expectToastsClear(page, step);
}

/** A toast with the text, once it is up. */
const toastUp = (page: Page, text: string) =>
  expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();

/**
 * The offer's pick-up, delivery, distance and earning all lie inside the viewport, above its
 * docked buttons: what the courier weighs, in view while the countdown runs.
 */
async function expectOfferFactsInView(page: Page): Promise<void> {
  const outside = await page.locator('app-home').evaluate((home) => {
    const dock = home.querySelector('ion-footer.dock')!.getBoundingClientRect();
    return ['pickup', 'delivery', 'distance', 'earning'].flatMap((fact) => {
      const box = home.querySelector(`.offer-card .${fact}`)?.getBoundingClientRect();
      if (!box || box.height === 0) return [`${fact}: not drawn`];
      const where = `${Math.round(box.left)},${Math.round(box.top)} – ${Math.round(box.right)},${Math.round(box.bottom)}`;
      const inside =
        box.top >= 0 &&
        box.left >= 0 &&
        box.right <= innerWidth + 0.5 &&
        box.bottom <= dock.top + 0.5;
      return inside ? [] : [`${fact}: ${where}, dock at ${Math.round(dock.top)}`];
    });
  });
  expect(outside, 'offer facts out of view').toEqual([]);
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
      await expectOfferFactsInView(page);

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
      // Sent without a choice, the dialog says so in a toast, over the dialog.
      await dialogButton(page, 'Calificar').click();
      await toastUp(page, 'La calificación es requerida');
      await expectTappable(page, 'establishment rating refused', [
        dialogButton(page, 'Calificar'),
        dialogButton(page, 'Omitir'),
      ]);
      await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
      await dialogButton(page, 'Calificar').click();
      await expect(dialog(page)).toHaveCount(0);
      await toastUp(page, 'Gracias por calificar al establecimiento.');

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
      await toastUp(page, 'Gracias por calificar al cliente.');
      await expectToastsClear(page, 'round ended');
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

test.describe('toasts on the other tabs', () => {
  const offerWaiting = (page: Page) =>
    page.locator('ion-toast').filter({ hasText: 'Tienes una nueva solicitud.' });

  /**
   * On the smallest phone at the text size given, signs in on the home tab (which hears the
   * offers) and opens `tab`.
   */
  async function awayFromHome(
    page: Page,
    sandbox: Sandbox,
    { courier, tab, text }: { courier: typeof COURIERS.ana; tab: string; text: number },
  ) {
    await page.setViewportSize(SCREENS[0]);
    if (text === 200) await doubleTextSize(page);
    const { user } = await openSignedIn(page, sandbox, courier);
    await registered(sandbox, user.id, 1);
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    return user;
  }

  for (const text of [100, 200]) {
    test(`at ${text} % text a saved profile and a waiting offer say so apart, clear of every control`, async ({
      page,
      sandbox,
    }) => {
      const user = await awayFromHome(page, sandbox, {
        courier: COURIERS.luis,
        tab: 'account',
        text,
      });
      await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
      const phone = visible(page, 'app-profile input[placeholder="Teléfono"]');
      await phone.fill('0414-555-1234');

      await offerWithLongAddresses(sandbox, user.id);
      await expect(offerWaiting(page)).toBeVisible();
      await visible(page, 'app-profile ion-button[type="submit"]').click();
      await toastUp(page, 'Perfil actualizado con éxito.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectToastsClear(page, 'profile saved, offer waiting');
    });

    test(`at ${text} % text an order's earning scrolls out from under a waiting offer's toast`, async ({
      page,
      sandbox,
    }) => {
      const user = await awayFromHome(page, sandbox, {
        courier: COURIERS.ana,
        tab: 'orders',
        text,
      });
      await visible(page, 'app-orders .order-card').first().click();
      const detail = visible(page, 'app-orders-details');
      await expect(detail.locator('.bolivars')).toBeVisible();

      await offerWithLongAddresses(sandbox, user.id);
      await expect(offerWaiting(page)).toBeVisible();
      await expectToastsClear(page, 'order detail, offer waiting');
      await detail
        .locator('ion-content')
        .evaluate((content) =>
          (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      const covered = await page.evaluate(() => {
        const toast = [...document.querySelectorAll('ion-toast')].at(-1)!;
        const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return [
          ...document.querySelectorAll('app-orders-details .dollars, app-orders-details .bolivars'),
        ]
          .map((earning) => earning.getBoundingClientRect())
          .filter((earning) => earning.bottom > box.top && earning.top < box.bottom)
          .map(
            (earning) =>
              `${Math.round(earning.top)}–${Math.round(earning.bottom)} under ${Math.round(box.top)}–${Math.round(box.bottom)}`,
          );
      });
      expect(covered, 'the earning under the toast').toEqual([]);
    });
  }
});
