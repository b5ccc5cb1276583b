import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';

interface HistoryOrder {
  code_order: string;
  delivery_price: string;
  address: string;
  dollar_price: { price: string };
  establishment: { imageables: { image: string }[] } | null;
}

/** Every finished order of the courier, in the server's order, read straight from the API. */
async function historyOf(sandbox: Sandbox, token: string): Promise<HistoryOrder[]> {
  const all: HistoryOrder[] = [];
  for (let page = 1; ; page++) {
    const { body } = await sandbox.rest<{
      data: { orders: { data: HistoryOrder[]; to: number | null; total: number } };
    }>('GET', `delivery/orders?page=${page}`, undefined, token);
    all.push(...body.data.orders.data);
    const { to, total } = body.data.orders;
    if (to === null || to >= total) return all;
  }
}

/** The page numbers the app asks the history for, in order. */
function recordPagesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/v1/delivery/orders')) {
      asked.push(url.searchParams.get('page') ?? '');
    }
  });
  return asked;
}

const list = (page: Page) => page.locator('app-orders');
const cards = (page: Page) => list(page).locator('.order-card');
const card = (page: Page, code: string) =>
  cards(page).filter({ has: page.locator('.code', { hasText: `#${code}` }) });

async function scrollToEnd(page: Page): Promise<void> {
  await list(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/** Grouped thousands and two decimals, as the detail screen writes amounts. */
function amount(prefix: string, value: number): string {
  const [whole, cents] = value.toFixed(2).split('.');
  return `${prefix}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** Waits until the app has registered the courier on the realtime channel. */
async function registered(sandbox: Sandbox, courierId: number): Promise<void> {
  await expect
    .poll(async () => {
      const state = await sandbox.dispatcher<{ connected: boolean; registration: unknown }>(
        'GET',
        `couriers/${courierId}`,
      );
      return state.connected && !!state.registration;
    })
    .toBe(true);
}

test.describe('order history', () => {
  test('pages through the 25 finished orders as the courier scrolls, each page once', async ({
    page,
    sandbox,
  }) => {
    const asked = recordPagesAsked(page);
    const { token } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders');
    const history = await historyOf(sandbox, token);
    expect(history).toHaveLength(25);

    await expect(visible(page, 'ion-title').filter({ hasText: 'Pedidos Finalizados' })).toHaveCount(
      1,
    );
    await expect(cards(page).first().locator('.code')).toHaveText(
      `Orden #${history[0].code_order}`,
    );
    await expect(cards(page).first().locator('.price')).toHaveText(`$${history[0].delivery_price}`);
    expect(asked).toEqual(['1']);

    await expect(async () => {
      await scrollToEnd(page);
      await expect(card(page, history[24].code_order)).toBeVisible({ timeout: 1000 });
    }).toPass();
    expect(asked).toEqual(['1', '2', '3']);
    // Only the cards near the viewport are in the page, however many are held.
    expect(await cards(page).count()).toBeLessThan(25);

    await scrollToEnd(page);
    await list(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );
    await expect(card(page, history[0].code_order)).toBeVisible();
    expect(asked).toEqual(['1', '2', '3']);
  });

  test('a failed second page hides the cards; the retry asks for page 2 again', async ({
    page,
    sandbox,
  }) => {
    const asked = recordPagesAsked(page);
    const { token } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders');
    const history = await historyOf(sandbox, token);
    await expect(card(page, history[0].code_order)).toBeVisible();

    await sandbox.dispatcher('POST', 'faults', { path: 'delivery/orders', kind: 'html500' });
    const retry = list(page).locator('.retry');
    await expect(async () => {
      await scrollToEnd(page);
      await expect(retry).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(retry).toContainText('Error de conxión');
    await expect(list(page).getByText('No se encontraron resultados.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    await retry.click();
    await expect(card(page, history[0].code_order)).toBeVisible();
    await expect(retry).toBeHidden();
    expect(asked).toEqual(['1', '2', '2']);
    await expect(async () => {
      await scrollToEnd(page);
      await expect(card(page, history[19].code_order)).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  test('a courier without history sees the empty text', async ({ page, sandbox }) => {
    await openSignedIn(page, sandbox, COURIERS.luis, '/tabs/orders');
    await expect(list(page).getByText('No se encontraron resultados.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('opens an order and the back arrow returns to the list as it was', async ({
    page,
    sandbox,
  }) => {
    const asked = recordPagesAsked(page);
    const { token } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders');
    const [first] = await historyOf(sandbox, token);
    await card(page, first.code_order).click();

    await expect(page).toHaveURL(/\/tabs\/orders\/orders-details\/?$/);
    const detail = page.locator('app-orders-details');
    await expect(detail.locator('ion-title')).toHaveText(`Orden #${first.code_order}`);
    await expect(detail.getByText('Desde (Dirección de busqueda)')).toBeVisible();
    await expect(detail.locator('.destination-text')).toHaveText(first.address);
    await expect(detail.locator('.dollars')).toHaveText(
      amount('US$ ', Number(first.delivery_price)),
    );
    await expect(detail.locator('.bolivars')).toHaveText(
      amount('Bs. ', Number(first.delivery_price) * Number(first.dollar_price.price)),
    );
    await expect(detail.locator('.default-picture')).toBeVisible();
    expect(first.establishment?.imageables.length).toBeGreaterThan(0);
    await expect(detail.locator('.establishment-picture')).toHaveAttribute(
      'src',
      new RegExp(`/storage/${first.establishment!.imageables[0].image}$`),
    );
    await expect(detail.locator('.establishment-picture')).toHaveClass(/shown/);

    await detail.locator('ion-buttons ion-button').click();
    await expect(page).toHaveURL(/\/tabs\/orders\/?$/);
    await expect(card(page, first.code_order)).toBeVisible();
    expect(asked).toEqual(['1']);
  });

  test('the detail route without a chosen order goes back to the list', async ({
    page,
    sandbox,
  }) => {
    await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders/orders-details');
    await expect(page).toHaveURL(/\/tabs\/orders\/?$/);
    await expect(cards(page).first()).toBeVisible();
  });

  test.describe('with the home screen', () => {
    test.use({
      geolocation: { latitude: 10.4806, longitude: -66.8573 },
      permissions: ['geolocation'],
    });

    test('an order delivered on the home screen shows at the top of the list and in today’s line, with no reload', async ({
      page,
      sandbox,
    }) => {
      const asked = recordPagesAsked(page);
      const { user, token } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/orders');
      const [newest] = await historyOf(sandbox, token);
      await expect(card(page, newest.code_order)).toBeVisible();
      // Her history ends days ago: the first page reaches past today.
      const today = list(page).locator('.today');
      await expect(today).toHaveText('Hoy: 0 pedidos entregados, US$ 0.00 (Bs. 0.00)');

      await page.locator('ion-tab-button[tab="home"]').click();
      await registered(sandbox, user.id);
      const offer = await sandbox.dispatcher<HistoryOrder & { id: number }>(
        'POST',
        `couriers/${user.id}/offer`,
        { seconds: 120, errand: false },
      );
      await visible(page, 'app-home ion-button').filter({ hasText: 'Aceptar' }).click();
      // The accepted order is still in preparation until the establishment marks it ready.
      await expect(visible(page, 'app-home ion-segment-button').first()).toBeVisible();
      await sandbox.dispatcher('POST', `orders/${offer.id}/ready`);
      await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
      await visible(page, 'app-home ion-button').filter({ hasText: 'Pedido recogido' }).click();
      await visible(page, 'ion-modal ion-button').filter({ hasText: 'Omitir' }).click();
      await visible(page, 'app-home ion-button').filter({ hasText: 'Entregué el pedido' }).click();
      await visible(page, 'ion-modal ion-button').filter({ hasText: 'Omitir' }).click();

      await page.locator('ion-tab-button[tab="orders"]').click();
      await expect(cards(page).first().locator('.code')).toHaveText(`Orden #${offer.code_order}`);
      await expect(cards(page).nth(1).locator('.code')).toHaveText(`Orden #${newest.code_order}`);
      const price = Number(offer.delivery_price);
      await expect(today).toHaveText(
        `Hoy: 1 pedido entregado, ${amount('US$ ', price)} (${amount('Bs. ', price * Number(offer.dollar_price.price))})`,
      );
      expect(asked).toEqual(['1']);
    });
  });
});
