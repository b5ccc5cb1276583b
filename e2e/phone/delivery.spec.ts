import type { Page } from '@playwright/test';
import {
  COURIERS,
  PLATFORMS,
  expect,
  launchSignedIn,
  phoneTest as test,
  registeredFree,
  visible,
  type Sandbox,
} from '../support/phone-test';

/*
 * A whole delivery on an emulated Android and iOS phone: the offer with its sound, acceptance,
 * the hand-off to the navigation app, pick-up and delivery with both ratings, and the order in
 * the finished list and its detail.
 */

interface Point {
  latitude: number;
  longitude: number;
}
interface OrderRecord {
  id: number;
  code_order: string;
  status: string;
  latitude: number;
  longitude: number;
  establishment: Point | null;
}

const home = (page: Page) => page.locator('app-home');
const button = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');

const orderOf = async (sandbox: Sandbox, id: number) =>
  (await sandbox.dispatcher<{ order: OrderRecord }>('GET', `orders/${id}`)).order;

/** The navigation app's address as the phone was asked to open it. */
function navigation(url: unknown): { host: string; from: string | null; to: number[] } {
  const parsed = new URL(String(url));
  const from = parsed.searchParams.get('origin') ?? parsed.searchParams.get('saddr');
  const to = parsed.searchParams.get('destination') ?? parsed.searchParams.get('daddr');
  return { host: parsed.host, from, to: (to ?? '').split(',').map(Number) };
}

/** The sandbox writes coordinates as decimal texts. */
const point = (latitude: unknown, longitude: unknown) => [Number(latitude), Number(longitude)];

for (const platform of PLATFORMS) {
  test.describe(`delivery on ${platform}`, () => {
    test.use({ platform });

    test('offer, acceptance, navigation, pick-up, delivery, both ratings, then the finished order', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox, COURIERS.luis);
      await expect(home(page).getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
      await expect.poll(() => phone.watches()).toBe(1);
      await registeredFree(sandbox, user.id);

      const sound = page.waitForRequest((r) => r.url().endsWith('.mp3'));
      const offered = await sandbox.dispatcher<OrderRecord>('POST', `couriers/${user.id}/offer`, {
        seconds: 120,
        errand: false,
      });
      await expect(home(page).locator('.offer-card')).toContainText('Nueva solicitud');
      expect((await sound).url()).toContain('assets/sounds/');

      await button(page, 'Aceptar').click();
      await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
      await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
      await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();

      // The pick-up point in the phone's own navigation app, from where the phone is.
      const order = await orderOf(sandbox, offered.id);
      const here = phone.state.position;
      await button(page, 'Visualizar Mapa').click();
      await expect.poll(() => phone.callsTo('AppLauncher.openUrl').length).toBe(1);
      expect(navigation(phone.callsTo('AppLauncher.openUrl')[0]['url'])).toEqual({
        host: platform === 'android' ? 'www.google.com' : 'maps.apple.com',
        from: `${here.latitude}, ${here.longitude}`,
        to: point(order.establishment!.latitude, order.establishment!.longitude),
      });

      await button(page, 'Pedido recogido').click();
      await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
      await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
      await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
      await expect(dialog(page)).toHaveCount(0);

      // No navigation app on the phone: the courier stays on the order, with nothing in the way.
      phone.state.installedApps = [];
      await button(page, 'Visualizar Mapa').click();
      await expect.poll(() => phone.callsTo('AppLauncher.openUrl').length).toBe(2);
      expect(navigation(phone.callsTo('AppLauncher.openUrl')[1]['url']).to).toEqual(
        point(order.latitude, order.longitude),
      );
      await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);

      await button(page, 'Entregué el pedido').click();
      await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
      await dialog(page).getByRole('radio', { name: '5 estrellas' }).click();
      await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(home(page).getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect((await orderOf(sandbox, offered.id)).status).toBe('delivered');
      await registeredFree(sandbox, user.id);

      await visible(page, 'ion-tab-button[tab="orders"]').click();
      const finished = page.locator('app-orders .order-card').first();
      await expect(finished.locator('.code')).toHaveText(`Orden #${offered.code_order}`);
      await finished.click();
      await expect(page.locator('app-orders-details ion-title')).toHaveText(
        `Orden #${offered.code_order}`,
      );
    });
  });
}
