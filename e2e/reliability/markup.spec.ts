import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Json } from '../fixtures';
import { CARACAS, registered, watchErrors } from './support';

/*
 * Markup in every text the server sends (names, addresses, notes, comments, product lines,
 * messages) shows as the text it is, on the offer card, the order card, the finished orders
 * list and the order detail, and runs nothing.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

/** A text that would run, load a picture or bold itself if it were ever taken as HTML. */
const mark = (field: string) =>
  `<img src=x onerror="window.__injected='${field}'"><b>${field}</b><script>window.__injected='${field}'</script>`;

const SHOP_TEXTS = Object.fromEntries(
  [
    'code_order',
    'establishment_name',
    'establishment_address',
    'client_name',
    'address',
    'note',
    'item_name',
    'option_modifier',
    'option_name',
  ].map((f) => [f, mark(f)]),
);
const ERRAND_TEXTS = Object.fromEntries(
  ['collect_address', 'collect_additional', 'comments', 'additional', 'client_name'].map((f) => [
    f,
    mark(f),
  ]),
);

interface Order extends Json {
  id: number;
}

const home = (page: Page) => page.locator('app-home');
const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const segment = (page: Page, label: string) =>
  visible(page, 'app-home ion-segment-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');
const exactly = (scope: ReturnType<Page['locator']>, text: string) =>
  scope.getByText(text, { exact: true });

/** Nothing of the markup became page content or ran. */
async function expectInert(page: Page, dialogs: string[]): Promise<void> {
  expect(dialogs).toEqual([]);
  expect(
    await page.evaluate(() => ({
      injected: (window as { __injected?: unknown }).__injected ?? null,
      images: document.querySelectorAll('img[src="x"]').length,
      bold: [...document.querySelectorAll('b')].filter((b) => /^[a-z_]+$/.test(b.textContent ?? ''))
        .length,
    })),
  ).toEqual({ injected: null, images: 0, bold: 0 });
}

test('markup in a shop order’s texts and in server messages shows as text everywhere', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
  await registered(sandbox, user.id);
  const order = await sandbox.dispatcher<Order>('POST', `couriers/${user.id}/offer`, {
    seconds: 600,
    errand: false,
    texts: SHOP_TEXTS,
  });

  const offerCard = home(page).locator('.offer-card');
  await expect(exactly(offerCard, `${SHOP_TEXTS['establishment_name']} (Recoger)`)).toBeVisible();
  await expect(exactly(offerCard, SHOP_TEXTS['establishment_address']!)).toBeVisible();
  await expect(exactly(offerCard, `${SHOP_TEXTS['client_name']} (Entregar)`)).toBeVisible();
  await expect(exactly(offerCard, SHOP_TEXTS['address']!)).toBeVisible();
  await expectInert(page, dialogs);

  await homeButton(page, 'Aceptar').click();
  const orderCard = home(page).locator('.order-card');
  await expect(exactly(orderCard, `Orden #${SHOP_TEXTS['code_order']}`)).toBeVisible();
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  await segment(page, 'Recoger').click();
  await expect(exactly(orderCard, SHOP_TEXTS['establishment_name']!)).toBeVisible();
  await expect(exactly(orderCard, SHOP_TEXTS['establishment_address']!)).toBeVisible();
  await expect(orderCard.getByText(`x ${SHOP_TEXTS['item_name']}`).first()).toBeVisible();
  await expect(exactly(orderCard, SHOP_TEXTS['option_modifier']!).first()).toBeVisible();
  await expect(exactly(orderCard, SHOP_TEXTS['option_name']!).first()).toBeVisible();
  await segment(page, 'Entregar').click();
  await expect(exactly(orderCard, SHOP_TEXTS['client_name']!)).toBeVisible();
  await expect(exactly(orderCard, SHOP_TEXTS['address']!)).toBeVisible();
  await expect(exactly(orderCard, SHOP_TEXTS['note']!)).toBeVisible();
  await expectInert(page, dialogs);

  // The server's own message, as a toast, with markup in it.
  const message = mark('msg');
  await page.route('**/api/v1/delivery/orders/*/rating-establishment', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Json;
    await route.fulfill({ response: answer, json: { ...body, msg: message } });
  });
  await segment(page, 'Recoger').click();
  await homeButton(page, 'Pedido recogido').click();
  await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
  await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
  await expect(exactly(page.locator('ion-toast'), message)).toBeVisible();
  await homeButton(page, 'Entregué el pedido').click();
  await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
  await expect(home(page).getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
  await expectInert(page, dialogs);

  await page.locator('ion-tab-button[tab="orders"]').click();
  const card = visible(page, 'app-orders .order-card').first();
  await expect(card).toContainText(`Orden #${SHOP_TEXTS['code_order']}`);
  await expect(exactly(card, SHOP_TEXTS['establishment_address']!)).toBeVisible();
  await expect(exactly(card, SHOP_TEXTS['address']!)).toBeVisible();
  await card.click();
  const detail = visible(page, 'app-orders-details');
  await expect(exactly(detail, `Orden #${SHOP_TEXTS['code_order']}`).first()).toBeVisible();
  await expect(exactly(detail, SHOP_TEXTS['establishment_address']!)).toBeVisible();
  await expect(exactly(detail, SHOP_TEXTS['address']!)).toBeVisible();
  await expectInert(page, dialogs);
  expect(errors).toEqual([]);
});

test('markup in an errand’s pick-up address, phones and goods shows as text', async ({
  page,
  sandbox,
}) => {
  const errors = watchErrors(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
  await registered(sandbox, user.id);
  const order = await sandbox.dispatcher<Order>('POST', `couriers/${user.id}/offer`, {
    seconds: 600,
    errand: true,
    texts: ERRAND_TEXTS,
  });
  const offerCard = home(page).locator('.offer-card');
  await expect(exactly(offerCard, ERRAND_TEXTS['collect_address']!)).toBeVisible();
  await homeButton(page, 'Aceptar').click();
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  const orderCard = home(page).locator('.order-card');
  await segment(page, 'Recoger').click();
  await expect(exactly(orderCard, ERRAND_TEXTS['collect_address']!)).toBeVisible();
  await expect(exactly(orderCard, ERRAND_TEXTS['collect_additional']!)).toBeVisible();
  await expect(exactly(orderCard, ERRAND_TEXTS['comments']!)).toBeVisible();
  await segment(page, 'Entregar').click();
  await expect(exactly(orderCard, ERRAND_TEXTS['additional']!)).toBeVisible();
  await expect(exactly(orderCard, ERRAND_TEXTS['client_name']!)).toBeVisible();
  await expectInert(page, dialogs);
  expect(errors).toEqual([]);
});
