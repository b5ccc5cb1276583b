import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, type Json, type Sandbox } from './fixtures';
import {
  MAP_SERVICES,
  osrmRoute,
  serveMapServices,
  tileOf,
  type MapServices,
} from './support/map-services';
import { straightRoute } from '../src/app/platform/maps-open-services';
import { registered } from './reliability/support';
import { doubleTextSize } from './support/large-text';

/*
 * The home map on open map data: tiles, routes and their texts from stand-in services served
 * by the test itself, and what the app does when they fail.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };
const HERE = { lat: CARACAS.latitude, lng: CARACAS.longitude };

interface Offered {
  id: number;
  establishment: { latitude: string; longitude: string } | null;
}

const map = (page: Page) => page.locator('app-home [data-map="open"]');
const distanceBadge = (page: Page) => page.locator('app-home .order-card .distance');

/** From the page's start, the longest stretch its main thread is held (50 ms and more). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held = { longest: 0 };
    (window as unknown as { mainThreadHeld: typeof held }).mainThreadHeld = held;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.longest = Math.max(held.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task since the watch began, or since the last restart of the count. */
function longestTask(page: Page, options: { restart?: boolean } = {}): Promise<number> {
  return page.evaluate((restart) => {
    const held = (window as unknown as { mainThreadHeld: { longest: number } }).mainThreadHeld;
    const longest = held.longest;
    if (restart) held.longest = 0;
    return longest;
  }, options.restart ?? false);
}

async function positionReports(sandbox: Sandbox, id: number): Promise<Json[]> {
  const { messages } = await sandbox.dispatcher<{ messages: { payload: Json }[] }>(
    'GET',
    `couriers/${id}/messages?kind=${encodeURIComponent('tracking_from:delivery')}`,
  );
  return messages.map((m) => m.payload);
}

/**
 * Start-up has settled: both fetches of the current order (after the first fix and after the
 * realtime "connected") have registered the courier and taken their overlays down, so nothing
 * covers the map for a drag.
 */
async function startUpSettled(page: Page, sandbox: Sandbox, id: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (
          await sandbox.dispatcher<{ messages: unknown[] }>(
            'GET',
            `couriers/${id}/messages?kind=miSocketDelivery`,
          )
        ).messages.length,
    )
    .toBeGreaterThanOrEqual(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Signs in, waits for the courier on the map, and has the sandbox offer an order. */
async function acceptOffer(
  page: Page,
  sandbox: Sandbox,
): Promise<{ user: { id: number }; offered: Offered }> {
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await expect(map(page).locator('img[data-marker-title="Tú ubicación"]')).toBeVisible();
  // The service offers orders to a registered courier: the map may show before the realtime
  // channel is open.
  await registered(sandbox, user.id, 1);
  const offered = await sandbox.dispatcher<Offered>('POST', `couriers/${user.id}/offer`, {
    seconds: 120,
    errand: false,
  });
  await page.locator('app-home ion-button', { hasText: 'Aceptar' }).click();
  await expect(map(page).locator('img[data-marker-title]')).toHaveCount(2);
  // Ready at the establishment: from now on the reports carry the order and its route texts.
  await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
  return { user, offered };
}

test.describe('open map with tiles and routing', () => {
  test.use({
    geolocation: CARACAS,
    permissions: ['geolocation'],
    sandboxAppSettings: MAP_SERVICES,
  });

  let services: MapServices;
  test.beforeEach(async ({ page }) => {
    services = await serveMapServices(page);
  });

  test("the first view's tiles are fetched while the map's code is on its way, each once", async ({
    page,
    sandbox,
  }) => {
    // The map's code is held back until the page has asked for a tile (or 5 s have passed):
    // tiles asked for by then were fetched ahead of the map, not by it.
    let tilesBeforeMapCode = -1;
    await page.route('**/chunk-*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('leaflet-tile-container')) {
        await expect
          .poll(() => services.tilesAsked.length, { timeout: 5000 })
          .toBeGreaterThan(0)
          .catch(() => undefined);
        tilesBeforeMapCode = services.tilesAsked.length;
      }
      await route.fulfill({ response, body });
    });
    await openSignedIn(page, sandbox, COURIERS.luis);
    const own = map(page).locator(`img.leaflet-tile[src$="/${tileOf(HERE, 16)}.png"]`);
    await expect(own).toHaveClass(/leaflet-tile-loaded/);
    expect(tilesBeforeMapCode).toBeGreaterThan(0);
    // The map drew the tiles fetched ahead without asking for them again.
    expect(new Set(services.tilesAsked).size).toBe(services.tilesAsked.length);
  });

  test('draws the tiles around the courier, with the credit, and a broken tile leaves it usable', async ({
    page,
    sandbox,
  }) => {
    // The tile east of the courier's own is broken.
    const [z, x, y] = tileOf(HERE, 16).split('/').map(Number);
    services.failingTiles.add(`${z}/${x + 1}/${y}`);
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    const own = map(page).locator(`img.leaflet-tile[src$="/${z}/${x}/${y}.png"]`);
    await expect(own).toHaveClass(/leaflet-tile-loaded/);
    await expect(map(page)).toHaveAttribute('data-zoom', '16');
    expect(services.tilesAsked).toContain(`${z}/${x + 1}/${y}`);
    expect(services.tilesAsked.every((t) => t.startsWith('16/'))).toBe(true);
    // Leaflet's styles came with the map: the tiles are laid out, not stacked.
    await expect(own).toHaveCSS('position', 'absolute');
    await expect(map(page).locator('.leaflet-control-attribution')).toContainText(
      '© Teselas de prueba',
    );

    // Still usable: a drag moves the view, the locate button brings the courier back.
    await startUpSettled(page, sandbox, user.id);
    const centre = await map(page).getAttribute('data-center');
    const box = (await map(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect(map(page)).not.toHaveAttribute('data-center', centre!);
    await page.getByRole('button', { name: 'Centrar en mi ubicación' }).click();
    await expect(map(page)).toHaveAttribute('data-center', '10.48060,-66.85730');
  });

  test('a route from the routing service gives its texts to the card and to the reports', async ({
    page,
    context,
    sandbox,
  }) => {
    services.routeAnswers.push(
      osrmRoute(3412.7, 731.4, [
        [HERE.lng, HERE.lat],
        [-66.86, 10.485],
        [-66.865, 10.49],
      ]),
    );
    const { user, offered } = await acceptOffer(page, sandbox);
    await expect(distanceBadge(page)).toHaveText('3.4 km');
    const [asked] = services.routesAsked;
    expect(asked.pathname).toBe(
      `/route/v1/driving/${HERE.lng},${HERE.lat};` +
        `${Number(offered.establishment!.longitude)},${Number(offered.establishment!.latitude)}`,
    );
    await expect(map(page).locator('path.open-map__route')).toHaveCount(1);

    await context.setGeolocation({ latitude: 10.4811, longitude: -66.858 });
    await expect
      .poll(async () => (await positionReports(sandbox, user.id)).at(-1))
      .toMatchObject({
        lat: 10.4811,
        dataServicio: { id: offered.id, tiempoAproxText: '12 min', distanciaAproxText: '3.4 km' },
      });
  });

  test('a failing routing service falls back to the straight-line estimate', async ({
    page,
    context,
    sandbox,
  }) => {
    services.routeAnswers.push(503);
    const { user, offered } = await acceptOffer(page, sandbox);
    const pickup = {
      lat: Number(offered.establishment!.latitude),
      lng: Number(offered.establishment!.longitude),
    };
    const estimate = straightRoute(HERE, pickup);
    await expect(distanceBadge(page)).toHaveText(estimate.distanceText!);
    expect(services.routesAsked).toHaveLength(1);
    await context.setGeolocation({ latitude: 10.4811, longitude: -66.858 });
    await expect
      .poll(async () => (await positionReports(sandbox, user.id)).at(-1))
      .toMatchObject({
        lat: 10.4811,
        dataServicio: {
          tiempoAproxText: estimate.durationText,
          distanciaAproxText: estimate.distanceText,
        },
      });
  });
});

test.describe('open map with a hostile routing service', () => {
  test.use({
    geolocation: CARACAS,
    permissions: ['geolocation'],
    sandboxAppSettings: MAP_SERVICES,
  });

  const line = (points: number): [number, number][] =>
    Array.from({ length: points }, (_, i) => [HERE.lng + i * 1e-7, HERE.lat + i * 1e-7]);

  for (const [name, answer] of [
    ['a route of 2,000,000 points', () => osrmRoute(3412.7, 731.4, line(2_000_000))],
    ['a route of 1e300 m', () => osrmRoute(1e300, 731.4, line(3))],
  ] as const) {
    test(`${name} is taken as no route: the straight-line estimate shows`, async ({
      page,
      sandbox,
    }, testInfo) => {
      const services = await serveMapServices(page);
      services.routeAnswers.push(answer());
      await watchLongTasks(page);
      const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
      await expect(map(page).locator('img[data-marker-title="Tú ubicación"]')).toBeVisible();
      await registered(sandbox, user.id, 1);
      const offered = await sandbox.dispatcher<Offered>('POST', `couriers/${user.id}/offer`, {
        seconds: 120,
        errand: false,
      });
      const accept = page.locator('app-home ion-button', { hasText: 'Aceptar' });
      await expect(accept).toBeVisible();
      // Measured from the tap: the acceptance, the fetch of the order and its route.
      await longestTask(page, { restart: true });
      await accept.click();
      const pickup = {
        lat: Number(offered.establishment!.latitude),
        lng: Number(offered.establishment!.longitude),
      };
      await expect(distanceBadge(page)).toHaveText(straightRoute(HERE, pickup).distanceText!);
      expect(services.routesAsked).toHaveLength(1);
      // The straight line is drawn in its place.
      await expect(map(page).locator('path.open-map__route')).toHaveCount(1);
      const longest = await longestTask(page);
      // A figure for docs/reliability.md, not a target: the run's own timing varies.
      testInfo.annotations.push({
        type: 'longest main-thread task',
        description: longest ? `${Math.round(longest)} ms` : 'none of 50 ms or more',
      });
    });
  }
});

test.describe('open map with a route answer just under its size cap', () => {
  test.use({
    geolocation: CARACAS,
    permissions: ['geolocation'],
    sandboxAppSettings: MAP_SERVICES,
  });

  /** A street's every point, a tenth of a metre apart, as many as fit in 2 MB of JSON. */
  function longestReadRoute(): object {
    const points = (n: number): [number, number][] =>
      Array.from({ length: n }, (_, i) => [
        Number((HERE.lng + i * 1e-6).toFixed(7)),
        Number((HERE.lat + i * 1e-6).toFixed(7)),
      ]);
    let n = 70_000;
    while (JSON.stringify(osrmRoute(3412.7, 731.4, points(n + 1000))).length < 1_990_000) n += 1000;
    return osrmRoute(3412.7, 731.4, points(n));
  }

  test('is read and drawn, its distance on the card, at a quarter of the speed', async ({
    page,
    sandbox,
  }, testInfo) => {
    const services = await serveMapServices(page);
    services.routeAnswers.push(longestReadRoute());
    await watchLongTasks(page);
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await expect(map(page).locator('img[data-marker-title="Tú ubicación"]')).toBeVisible();
    await registered(sandbox, user.id, 1);
    await sandbox.dispatcher<Offered>('POST', `couriers/${user.id}/offer`, {
      seconds: 120,
      errand: false,
    });
    const accept = page.locator('app-home ion-button', { hasText: 'Aceptar' });
    await expect(accept).toBeVisible();
    // A phone four times slower, from the tap: the acceptance, the order's fetch, its route.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await longestTask(page, { restart: true });
    await accept.click();
    await expect(distanceBadge(page)).toHaveText('3.4 km');
    await expect(map(page).locator('path.open-map__route')).toHaveCount(1);
    expect(services.routesAsked).toHaveLength(1);
    const longest = await longestTask(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A figure for docs/reliability.md, not a target: the run's own timing varies.
    testInfo.annotations.push({
      type: 'longest main-thread task (4x CPU)',
      description: longest ? `${Math.round(longest)} ms` : 'none of 50 ms or more',
    });
  });
});

test.describe('open map without services', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('shows the courier on a plain background, asking no tile server', async ({
    page,
    sandbox,
  }) => {
    const services = await serveMapServices(page);
    await openSignedIn(page, sandbox, COURIERS.luis);
    await expect(map(page).locator('img[data-marker-title="Tú ubicación"]')).toBeVisible();
    await expect(map(page)).toHaveAttribute('data-center', '10.48060,-66.85730');
    await expect(map(page).locator('img.leaflet-tile')).toHaveCount(0);
    await expect(map(page).locator('.leaflet-control-scale')).toBeVisible();
    expect(services.tilesAsked).toEqual([]);
  });
});

test.describe('open map on a small phone', () => {
  test.use({
    geolocation: CARACAS,
    permissions: ['geolocation'],
    viewport: { width: 320, height: 568 },
    // The credit OpenStreetMap's tiles ask for, as the sandbox hands it by default.
    sandboxAppSettings: {
      ...MAP_SERVICES,
      mapTilesAttribution:
        '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    },
  });

  for (const text of [100, 200]) {
    test(`at ${text} % text the credit leaves the scale in view`, async ({ page, sandbox }) => {
      if (text === 200) await doubleTextSize(page);
      await serveMapServices(page);
      await openSignedIn(page, sandbox, COURIERS.luis);
      const credit = map(page).locator('.leaflet-control-attribution');
      const scale = map(page).locator('.leaflet-control-scale');
      await expect(credit).toContainText('OpenStreetMap contributors');
      await expect(scale).toBeVisible();
      const [a, b] = [(await credit.boundingBox())!, (await scale.boundingBox())!];
      const apart =
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y;
      expect(apart, `credit ${JSON.stringify(a)}, scale ${JSON.stringify(b)}`).toBe(true);
      const area = (await map(page).boundingBox())!;
      for (const box of [a, b]) {
        expect(box.x).toBeGreaterThanOrEqual(area.x);
        expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      }
    });
  }
});
