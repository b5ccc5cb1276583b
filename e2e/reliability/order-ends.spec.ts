import type { Page, Route } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible } from '../fixtures';
import {
  CARACAS,
  acceptOffer,
  courierState,
  emit,
  homeButton,
  injectFault,
  makeReady,
  offerOrder,
  orderCard,
  orderOnServer,
  pressEveryOk,
  ratingDialog,
  registered,
  toast,
  toastSays,
  watchErrors,
  type OfferedOrder,
} from './support';

/*
 * The service's word decides, and the newest word wins: an order that ends while a fetch of
 * the current order is slow stays ended, and the courier free; an answer that cannot tell
 * never takes the card away; a delivery whose answer was lost is looked up until the service's
 * finished orders settle it.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const ACTIVE_ORDER = '**/api/v1/delivery/order/active';

/**
 * Holds the next answer of the current-order call as the service gave it when asked, until
 * released: an answer that comes after what happened meanwhile. Later calls answer only once
 * it has come, so it is the older news that arrives first.
 */
async function slowFetch(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let delivered!: () => void;
  const sent = new Promise<void>((resolve) => (delivered = resolve));
  let once = false;
  await page.route(ACTIVE_ORDER, async (route: Route) => {
    if (once) {
      const response = await route.fetch();
      await sent;
      return route.fulfill({ response });
    }
    once = true;
    const response = await route.fetch();
    arrive();
    await released;
    await route.fulfill({ response });
    delivered();
  });
  return { arrived, release };
}

/** Every toast text the page shows from now on, however briefly. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = toast.getAttribute('message') ?? (toast as { message?: string }).message;
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}

/** The channel's greeting again, as after a reconnection: the home fetches the order. */
async function greetAgain(page: Page, sandbox: Parameters<typeof courierState>[0], id: number) {
  const { registration } = await courierState(sandbox, id);
  await emit(sandbox, id, 'connected', [registration!.socketId]);
}

async function carrying(page: Page, sandbox: Parameters<typeof courierState>[0]) {
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await registered(sandbox, user.id, 1);
  const order = await offerOrder(page, sandbox, user.id);
  await acceptOffer(page, order);
  await registered(sandbox, user.id, 0);
  return { user, order };
}

const ENDS: { name: string; end: (order: OfferedOrder) => [string, object] }[] = [
  ...[
    'rejected_by_establishment',
    'canceled_by_client',
    'canceled_by_administrador',
    'canceled_by_establishment',
  ].map((status) => ({
    name: `a status of ${status}`,
    end: (order: OfferedOrder): [string, object] => [`orders/${order.id}/status`, { status }],
  })),
  {
    name: "the service's cancellation",
    end: (order: OfferedOrder): [string, object] => [`orders/${order.id}/cancel`, {}],
  },
];

test.describe('an order that ends while a fetch of it is slow', () => {
  for (const { name, end } of ENDS) {
    test(`${name}: the card goes for good, the courier is free and takes the next offer`, async ({
      page,
      sandbox,
    }) => {
      const errors = watchErrors(page);
      const { user, order } = await carrying(page, sandbox);

      const toasts = await recordToasts(page);
      const fetch = await slowFetch(page);
      await greetAgain(page, sandbox, user.id);
      await fetch.arrived;
      const [path, body] = end(order);
      await sandbox.dispatcher('POST', path, body);
      await expect(page.locator('ion-alert', { hasText: 'Cancelado' })).toBeVisible();
      // The older answer, which still held the order, comes now: it changes nothing.
      fetch.release();
      await pressEveryOk(page);
      await expect(orderCard(page)).toHaveCount(0);
      await registered(sandbox, user.id, 1);
      expect(await toasts()).not.toContain('El pedido ya no está activo.');

      const next = await offerOrder(page, sandbox, user.id);
      await expect(orderCard(page)).toHaveCount(0);
      await acceptOffer(page, next);
      await expect(orderCard(page)).not.toContainText(`Orden #${order.code_order}`);
      await registered(sandbox, user.id, 0);
      expect((await courierState(sandbox, user.id)).currentOrder?.id).toBe(next.id);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a current-order answer of the right kind and the wrong shape', () => {
  const ANSWERS: [string, unknown][] = [
    ['data null', { value: 1, msg: null, data: null }],
    ['no data', { value: 1, msg: null }],
    ['order null', { value: 1, data: { order: null, support: { phone: '' } } }],
    ['an id "abc"', { value: 1, data: { order: { id: 'abc', status: 'to_pick_up' } } }],
    ['order a list', { value: 1, data: { order: [], support: { phone: '' } } }],
  ];

  for (const [name, answer] of ANSWERS) {
    test(`(${name}) keeps the card carried, and the courier busy`, async ({ page, sandbox }) => {
      const errors = watchErrors(page);
      const { user, order } = await carrying(page, sandbox);

      let served = false;
      await page.route(ACTIVE_ORDER, async (route) => {
        served = true;
        await route.fulfill({ status: 200, json: answer });
      });
      await greetAgain(page, sandbox, user.id);
      await expect.poll(() => served).toBe(true);
      await page.unroute(ACTIVE_ORDER);

      await expect(orderCard(page)).toContainText(`Orden #${order.code_order}`);
      await expect(toast(page, 'El pedido ya no está activo.')).toHaveCount(0);
      await registered(sandbox, user.id, 0);
      // The next greeting reads the service's record again, which holds the order.
      await greetAgain(page, sandbox, user.id);
      await registered(sandbox, user.id, 0);
      await expect(orderCard(page)).toContainText(`Orden #${order.code_order}`);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a delivery whose answer was lost', () => {
  const omit = (page: Page) => ratingDialog(page).locator('ion-button', { hasText: 'Omitir' });

  async function onTheWay(
    page: Page,
    sandbox: Parameters<typeof courierState>[0],
    order: OfferedOrder,
  ) {
    await makeReady(page, sandbox, order);
    await homeButton(page, 'Pedido recogido').click();
    await omit(page).click();
    await expect(homeButton(page, 'Entregué el pedido')).toBeVisible();
  }

  async function deliveredAfterAll(
    page: Page,
    sandbox: Parameters<typeof courierState>[0],
    order: OfferedOrder,
  ) {
    await injectFault(sandbox, 'delivery/orders/*/delivered', 'actThen502');
    await homeButton(page, 'Entregué el pedido').click();
    await expect(ratingDialog(page)).toContainText('¿Que te parecio la entrega?');
    await toastSays(page, 'El pedido quedó marcado como entregado.');
    expect((await orderOnServer(sandbox, order.id)).order.status).toBe('delivered');
    await omit(page).click();
    await expect(
      visible(page, 'app-home').getByText('Aún no tienes ordenes para entregar.'),
    ).toBeVisible();
  }

  test('with the first page of finished orders failing too: the client rating follows', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    const { user, order } = await carrying(page, sandbox);
    await onTheWay(page, sandbox, order);
    await injectFault(sandbox, 'delivery/orders', 'html500', 'GET');
    await deliveredAfterAll(page, sandbox, order);
    await registered(sandbox, user.id, 1);
    expect(errors).toEqual([]);
  });

  test('with the order made before a page of newer finished ones: the client rating follows', async ({
    page,
    sandbox,
  }) => {
    const errors = watchErrors(page);
    // The order waits unassigned while a page and more of newer orders are delivered.
    const { token, user } = await sandbox.login(COURIERS.ana);
    const old = await sandbox.dispatcher<OfferedOrder>('POST', `couriers/${user.id}/offer`, {
      seconds: 600,
    });
    for (let i = 0; i < 11; i++) {
      const newer = await sandbox.dispatcher<OfferedOrder>('POST', `couriers/${user.id}/offer`, {
        seconds: 600,
      });
      const taken = await sandbox.rest('PUT', `node/orders/${newer.id}/delivery/update`, {}, token);
      expect(taken.status).toBe(200);
      await sandbox.dispatcher('POST', `orders/${newer.id}/status`, { status: 'delivered' });
    }

    await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
    await registered(sandbox, user.id, 1);
    await sandbox.dispatcher('POST', `couriers/${user.id}/offer`, {
      seconds: 600,
      orderId: old.id,
    });
    await acceptOffer(page, old);
    await onTheWay(page, sandbox, old);
    await deliveredAfterAll(page, sandbox, old);
    expect(errors).toEqual([]);
  });
});
