import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Json, type Sandbox } from './fixtures';
import { registered } from './reliability/support';
import { doubleTextSize } from './support/large-text';
import { straightRoute } from '../src/app/platform/maps-open-services';
import type { LatLng } from '../src/app/platform/maps';

/*
 * What a courier needs on the road, in a real browser against the sandbox: an offer seen from
 * any tab, phone numbers that call, the countdown ring, an errand routed to where its goods
 * are, and a route that follows the courier.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };
const HERE = { lat: CARACAS.latitude, lng: CARACAS.longitude };
const SUPPORT_PHONE = '+58-212-5550100';

interface Offered {
  id: number;
  code_order: string;
  establishment: { name: string; latitude: string; longitude: string };
  client: { name: string };
  latitude: string;
  longitude: string;
  collect_latitude: string | null;
  collect_longitude: string | null;
  collect_additional: string | null;
  additional: string | null;
}

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const home = (page: Page) => visible(page, 'app-home');
const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const distanceBadge = (page: Page) => home(page).locator('.order-card .distance');
const homeTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const offerToast = (page: Page) =>
  page.locator('ion-toast', { hasText: 'Tienes una nueva solicitud.' });

function offer(sandbox: Sandbox, id: number, fields: Json = {}): Promise<Offered> {
  return sandbox.dispatcher<Offered>('POST', `couriers/${id}/offer`, {
    seconds: 120,
    errand: false,
    ...fields,
  });
}

/** Signs in, takes an offer and accepts it; the order card shows. */
async function carrying(page: Page, sandbox: Sandbox, fields: Json = {}) {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const offered = await offer(sandbox, user.id, fields);
  await homeButton(page, 'Aceptar').click();
  await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
  return { user, offered };
}

const point = (latitude: unknown, longitude: unknown): LatLng => ({
  lat: Number(latitude),
  lng: Number(longitude),
});

test.describe('an offer seen from another tab', () => {
  test('the home tab says an offer waits, and the toast takes the courier to it', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    await homeTab(page, 'Pedidos finalizados').click();
    await expect(visible(page, 'app-orders')).toBeVisible();
    await expect(homeTab(page, 'Inicio')).toBeVisible();

    await offer(sandbox, user.id);
    await expect(homeTab(page, 'Inicio, nueva solicitud')).toBeVisible();
    await expect(visible(page, 'ion-tab-button[tab="home"] ion-badge')).toBeVisible();
    await offerToast(page).getByRole('button', { name: 'Ver', exact: true }).click();

    await expect(homeButton(page, 'Aceptar')).toBeVisible();
    await expect(offerToast(page)).toHaveCount(0);
    await expect(homeTab(page, 'Inicio')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="home"] ion-badge')).toHaveCount(0);
  });

  test('an offer that runs out while the courier is away takes its badge and toast with it', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registered(sandbox, user.id, 1);
    await homeTab(page, 'Cuenta').click();
    await expect(visible(page, 'app-account')).toBeVisible();
    await offer(sandbox, user.id, { seconds: 3 });
    await expect(offerToast(page)).toBeVisible();
    await expect(homeTab(page, 'Inicio, nueva solicitud')).toBeVisible();
    await expect(offerToast(page)).toHaveCount(0);
    await expect(homeTab(page, 'Inicio')).toBeVisible();
  });
});

test('a countdown that turns to the warning colour in its last seconds, its number still shown', async ({
  page,
  sandbox,
}) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  await offer(sandbox, user.id, { seconds: 13 });
  const ring = home(page).locator('.offer-card .ring');
  await expect(ring).not.toHaveClass(/warning/);
  await expect(ring).toHaveClass(/warning/);
  const left = Number(await ring.locator('.count').textContent());
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThanOrEqual(10);
});

// A headless browser cannot answer the system's "open the dialler?" prompt, which then holds
// every later tap: each case ends with its one call.
test.describe('tap to call', () => {
  for (const row of [
    { phone: 'the support phone', segment: null, number: SUPPORT_PHONE, url: 'tel:+582125550100' },
    {
      phone: 'the pick-up contact',
      segment: 'Recoger',
      number: '+58-414-5550199',
      url: 'tel:+584145550199',
    },
    { phone: 'the client', segment: 'Entregar', number: '0412 555 02 02', url: 'tel:04125550202' },
  ]) {
    test(`${row.phone} opens the dialler on its number`, async ({ page, sandbox }) => {
      const { offered } = await carrying(page, sandbox, {
        errand: true,
        texts: { collect_additional: '+58-414-5550199', additional: '0412 555 02 02' },
      });
      if (row.segment) {
        await visible(page, 'app-home ion-segment-button').filter({ hasText: row.segment }).click();
      }
      const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
      await home(page).getByRole('link', { name: row.number, exact: true }).click();
      expect((await dialled).url()).toBe(row.url);
      // The courier is still on the order.
      await expect(home(page).locator('.order-card')).toContainText(`Orden #${offered.code_order}`);
    });
  }
});

test.describe('an errand', () => {
  test('is marked, routed and measured to its collect point, not to the errand office', async ({
    page,
    sandbox,
  }) => {
    const { offered } = await carrying(page, sandbox, { errand: true });
    const collect = point(offered.collect_latitude, offered.collect_longitude);
    const office = point(offered.establishment.latitude, offered.establishment.longitude);
    // The sandbox picks the collect point at random: it is never the office, though it may lie
    // as far from here, so the marker's place is what tells the two apart on every run.
    expect(collect).not.toEqual(office);
    const marker = home(page).locator(`[data-marker-title="${offered.establishment.name}"]`);
    await expect(marker).toHaveAttribute(
      'data-position',
      `${collect.lat.toFixed(5)},${collect.lng.toFixed(5)}`,
    );
    await expect(distanceBadge(page)).toHaveText(straightRoute(HERE, collect).distanceText!);
  });
});

test.describe('an order carried', () => {
  const omit = (page: Page) =>
    page.locator('ion-modal app-ratings').locator('ion-button', { hasText: 'Omitir' });

  test('on its way when the app restarts: the client marked, routed and reported', async ({
    page,
    sandbox,
  }) => {
    const { user, offered } = await carrying(page, sandbox);
    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await homeButton(page, 'Pedido recogido').click();
    await omit(page).click();
    await expect(homeButton(page, 'Entregué el pedido')).toBeVisible();
    const client = point(offered.latitude, offered.longitude);
    const pickup = point(offered.establishment.latitude, offered.establishment.longitude);
    const toClient = straightRoute(HERE, client).distanceText!;
    expect(toClient).not.toBe(straightRoute(HERE, pickup).distanceText);

    await page.reload();
    await expect(homeButton(page, 'Entregué el pedido')).toBeVisible();
    const marker = (title: string) => home(page).locator(`[data-marker-title="${title}"]`);
    await expect(marker(offered.client.name)).toHaveAttribute(
      'data-position',
      `${client.lat.toFixed(5)},${client.lng.toFixed(5)}`,
    );
    await expect(marker(offered.establishment.name)).toHaveCount(0);
    await expect(distanceBadge(page)).toHaveText(toClient);
    await expect
      .poll(async () => {
        const { lastPosition } = await sandbox.dispatcher<{
          lastPosition: { dataServicio: Json | null } | null;
        }>('GET', `couriers/${user.id}`);
        return lastPosition?.dataServicio?.['distanciaAproxText'];
      })
      .toBe(toClient);
  });

  for (const size of [
    { width: 360, height: 800, large: false },
    { width: 320, height: 568, large: true },
  ]) {
    test(`not ready yet: its pick-up half and note show without a tap (${size.width} × ${size.height}${size.large ? ', 200 % text' : ''})`, async ({
      page,
      sandbox,
    }) => {
      await page.setViewportSize(size);
      if (size.large) await doubleTextSize(page);
      const { offered } = await carrying(page, sandbox);
      const card = home(page).locator('.order-card');
      await expect(card).toContainText(offered.establishment.name);
      const note = card.getByText('*El pedido aún no está listo para la entrega', { exact: false });
      await note.scrollIntoViewIfNeeded();
      await expect(note).toBeInViewport();
      await expect(homeButton(page, 'Pedido recogido')).toHaveCount(0);
    });
  }
});

test.describe('a route that follows the courier', () => {
  // No wait between requests here: only the distance decides.
  test.beforeEach(async ({ page }) => {
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      // Without a file of its own the build runs on the defaults: this one holds just the change.
      const settings = response.ok() ? ((await response.json()) as Json) : {};
      await route.fulfill({ status: 200, json: { ...settings, routeRefreshSeconds: 0 } });
    });
  });

  /** A point `metres` from `from`, straight away from `away`. */
  function awayFrom(from: LatLng, away: LatLng, metres: number): LatLng {
    const length = Math.hypot(from.lat - away.lat, from.lng - away.lng);
    const degrees = metres / 111_320;
    return {
      lat: from.lat + ((from.lat - away.lat) / length) * degrees,
      lng: from.lng + ((from.lng - away.lng) / length) * degrees,
    };
  }

  async function lastReport(sandbox: Sandbox, id: number) {
    const { lastPosition } = await sandbox.dispatcher<{
      lastPosition: { lat: number; dataServicio: Json | null } | null;
    }>('GET', `couriers/${id}`);
    return lastPosition;
  }

  test('a 50 m move keeps the figures; a 200 m ride refreshes the badge and the next report', async ({
    page,
    context,
    sandbox,
  }) => {
    const { user, offered } = await carrying(page, sandbox);
    const pickup = point(offered.establishment.latitude, offered.establishment.longitude);
    const first = straightRoute(HERE, pickup).distanceText!;
    await expect(distanceBadge(page)).toHaveText(first);
    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);

    const move = async (to: LatLng) => {
      await context.setGeolocation({ latitude: to.lat, longitude: to.lng });
      await expect.poll(async () => (await lastReport(sandbox, user.id))?.lat).toBe(to.lat);
    };
    const near = awayFrom(HERE, pickup, 50);
    await move(near);
    await move({ ...near, lat: near.lat + 0.00001 });
    expect((await lastReport(sandbox, user.id))?.dataServicio).toMatchObject({
      distanciaAproxText: first,
    });
    await expect(distanceBadge(page)).toHaveText(first);

    const far = awayFrom(HERE, pickup, 200);
    const refreshed = straightRoute(far, pickup);
    expect(refreshed.distanceText).not.toBe(first);
    await move(far);
    await expect(distanceBadge(page)).toHaveText(refreshed.distanceText!);
    await move({ ...far, lat: far.lat + 0.00001 });
    expect((await lastReport(sandbox, user.id))?.dataServicio).toMatchObject({
      tiempoAproxText: refreshed.durationText,
      distanciaAproxText: refreshed.distanceText,
    });
  });
});
