import { expect, test, type Locator, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expectNoSeriousFindings } from './support/accessibility';

/*
 * The two maps implementations in a real browser, on a blank page of their own: the Leaflet
 * map with real mouse and touch input, and the Google one through the published loader
 * against the stand-in script of the Google Maps API.
 */

const ORIGIN = 'http://maps-harness.test';
const PLATFORM = join(__dirname, '..', 'src', 'app', 'platform');
const FAKE_GOOGLE = join(__dirname, 'support', 'fake-google-maps.js');
const GEOCODER = 'http://geocoder.maps-harness.test';

let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents: [
        "import { LeafletMapsPlatform } from './maps-leaflet';",
        "import { GoogleMapsPlatform } from './maps-google';",
        'Object.assign(window, { LeafletMapsPlatform, GoogleMapsPlatform });',
      ].join('\n'),
      resolveDir: PLATFORM,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        // The app's build reads Leaflet's stylesheet as text (its `loader: 'text'` attribute).
        name: 'css-as-text',
        setup(harness) {
          harness.onLoad({ filter: /\.css$/ }, async (args) => ({
            contents: await readFile(args.path, 'utf8'),
            loader: 'text',
          }));
        },
      },
    ],
  });
  bundle = result.outputFiles[0].text;
});

const PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Maps</title>
<style>body{margin:0} #map{width:360px;height:240px} #search{width:300px}</style></head>
<body><input id="search" autocomplete="off" aria-label="Buscar direcciones"><div id="map"></div><script src="/maps.js"></script></body></html>`;

/** Opens the harness; `scriptUrls` collects every request for the Google Maps script. */
async function openHarness(page: Page): Promise<string[]> {
  const scriptUrls: string[] = [];
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/maps.js') return route.fulfill({ body: bundle, contentType: 'text/javascript' });
    if (path === '/') return route.fulfill({ body: PAGE, contentType: 'text/html' });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.route('https://maps.googleapis.com/maps/api/js**', (route) => {
    scriptUrls.push(route.request().url());
    return route.fulfill({ path: FAKE_GOOGLE, contentType: 'text/javascript' });
  });
  await page.goto(`${ORIGIN}/`);
  return scriptUrls;
}

/** Makes a Leaflet map on the page, kept in window.view with its events in window.events. */
async function openMap(page: Page, draggableMarker = false): Promise<void> {
  await page.evaluate(async (draggable) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const maps = new w['LeafletMapsPlatform']({
      tilesUrl: '',
      tilesAttribution: '',
      routingUrl: '',
      geocoderUrl: '',
    });
    await maps.load();
    w['maps'] = maps;
    w['events'] = [];
    const view = maps.createMap(document.getElementById('map'), {
      zoom: 15,
      center: { lat: 10.49061, lng: -66.87921 },
      disableDefaultUI: true,
    });
    view.onDragEnd(() => w['events'].push({ type: 'map-dragend', center: view.getCenter() }));
    const marker = view.addMarker({
      position: { lat: 10.49061, lng: -66.87921 },
      title: 'Punto',
      icon: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', width: 30, height: 30 },
      draggable,
    });
    marker.onDragEnd((position: unknown) => w['events'].push({ type: 'marker-dragend', position }));
    w['view'] = view;
    w['marker'] = marker;
  }, draggableMarker);
}

/** The open map's place search on the harness's field; the chosen places go to window.chosen. */
function searchKnownPlaces(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w['chosen'] = [];
    new w['LeafletMapsPlatform']({
      tilesUrl: '',
      tilesAttribution: '',
      routingUrl: '',
      geocoderUrl: '',
    }).attachPlaceSearch(document.getElementById('search'), (place: unknown) =>
      w['chosen'].push(place),
    );
  });
}

/**
 * Checks that the marker stands with its bottom centre on the map's centre (180, 120 in the
 * map's box), then drags it 40 px to the right with the mouse.
 */
async function dragFromMapCentre(page: Page, marker: Locator): Promise<void> {
  const box = (await marker.boundingBox())!;
  const mapBox = (await page.locator('#map').boundingBox())!;
  expect(box.x + box.width / 2).toBeCloseTo(mapBox.x + 180, 0);
  expect(box.y + box.height).toBeCloseTo(mapBox.y + 120, 0);
  await page.mouse.move(box.x + 15, box.y + 15);
  await page.mouse.down();
  await page.mouse.move(box.x + 55, box.y + 15, { steps: 4 });
  await page.mouse.up();
}

/** The longitude 40 px east of the harness maps' centre at zoom 15. */
const DROPPED_LNG = -66.87921 + (40 / (256 * 2 ** 15)) * 360;

const events = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          events: {
            type: string;
            center?: { lat: number; lng: number };
            position?: { lat: number; lng: number };
          }[];
        }
      ).events,
  );

const zoom = (page: Page) =>
  page.evaluate(() => (window as unknown as { view: { getZoom(): number } }).view.getZoom());

/** A browser context with a touch screen, and a way to put fingers on it. */
async function touchPage(browser: import('@playwright/test').Browser) {
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const touch = (type: string, points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return { context, page, touch };
}

test.describe('Leaflet map in the browser', () => {
  test('a mouse drag moves the map by the distance dragged and ends with one dragend', async ({
    page,
  }) => {
    await openHarness(page);
    await openMap(page);
    const map = page.locator('[data-map="open"]');
    await expect(map).toHaveAttribute('data-center', '10.49061,-66.87921');
    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(250, 170, { steps: 5 });
    await page.mouse.move(300, 190, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await events(page)).map((e) => e.type)).toEqual(['map-dragend']);
    const [end] = await events(page);
    // 100 px west at zoom 15 is 100 / (256·2^15) of 360° of longitude.
    expect(end.center!.lng).toBeCloseTo(-66.87921 - (100 / (256 * 2 ** 15)) * 360, 4);
    expect(end.center!.lat).toBeGreaterThan(10.49061);
  });

  test('a finger drags the map too', async ({ browser }) => {
    const { context, page, touch } = await touchPage(browser);
    await openHarness(page);
    await openMap(page);
    await touch('touchStart', [[200, 150]]);
    for (let i = 1; i <= 5; i++) await touch('touchMove', [[200, 150 + i * 10]]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await events(page)).map((e) => e.type)).toEqual(['map-dragend']);
    expect((await events(page))[0].center!.lat).toBeGreaterThan(10.49061);
    await context.close();
  });

  test('two fingers spread apart zoom in', async ({ browser }) => {
    const { context, page, touch } = await touchPage(browser);
    await openHarness(page);
    await openMap(page);
    await touch('touchStart', [
      [160, 140],
      [200, 140],
    ]);
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', [
        [160 - i * 12, 140],
        [200 + i * 12, 140],
      ]);
    }
    await touch('touchEnd', []);
    await expect.poll(() => zoom(page)).toBeGreaterThan(15);
    await context.close();
  });

  test('the mouse wheel zooms out', async ({ page }) => {
    await openHarness(page);
    await openMap(page);
    await page.mouse.move(180, 140);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => zoom(page)).toBeLessThan(15);
  });

  test('a draggable marker is dropped where the mouse lets it go, and the map stays', async ({
    page,
  }) => {
    await openHarness(page);
    await openMap(page, true);
    const marker = page.locator('img[data-marker-title="Punto"]');
    await expect(marker).toHaveAttribute('title', 'Punto');
    await dragFromMapCentre(page, marker);
    await expect
      .poll(async () => (await events(page)).map((e) => e.type))
      .toEqual(['marker-dragend']);
    const [dropped] = await events(page);
    expect(dropped.position!.lng).toBeCloseTo(DROPPED_LNG, 4);
    await expect(page.locator('[data-map="open"]')).toHaveAttribute(
      'data-center',
      '10.49061,-66.87921',
    );
  });

  test('typed text offers well-known places, and a tap on one hands it over', async ({ page }) => {
    await openHarness(page);
    await searchKnownPlaces(page);
    await page.locator('#search').pressSequentially('altam');
    await page.locator('[data-place-name="Plaza Altamira"]').click();
    await expect(page.locator('#search')).toHaveValue('Plaza Altamira');
    await expect(page.locator('.place-suggestions__item')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen)).toEqual([
      { location: { lat: 10.49616, lng: -66.8493 }, name: 'Plaza Altamira' },
    ]);
  });
});

test.describe('place search as a combobox', () => {
  test('the arrows walk the suggestions, Enter takes one, Escape closes; axe finds nothing', async ({
    page,
  }) => {
    await openHarness(page);
    await searchKnownPlaces(page);
    const search = page.getByRole('combobox', { name: 'Buscar direcciones' });
    await expect(search).toHaveAttribute('aria-expanded', 'false');
    await search.pressSequentially('plaza');
    const list = page.getByRole('listbox', { name: 'Sugerencias' });
    await expect(list.getByRole('option')).toHaveCount(3);
    await expect(search).toHaveAttribute('aria-expanded', 'true');
    await expect(search).toHaveAttribute('aria-controls', (await list.getAttribute('id'))!);
    await expectNoSeriousFindings(page, 'place search with its suggestions open');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = list.getByRole('option').nth(1);
    await expect(second).toHaveAttribute('aria-selected', 'true');
    await expect(search).toHaveAttribute(
      'aria-activedescendant',
      (await second.getAttribute('id'))!,
    );
    await expect(search).toBeFocused();
    await expectNoSeriousFindings(page, 'place search on its second suggestion');
    const name = (await second.getAttribute('data-place-name'))!;
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue(name);
    await expect(search).toHaveAttribute('aria-expanded', 'false');
    await expect(search).not.toHaveAttribute('aria-activedescendant');
    expect(
      await page.evaluate(() => (window as unknown as { chosen: { name: string }[] }).chosen),
    ).toEqual([expect.objectContaining({ name })]);

    await search.fill('');
    await search.pressSequentially('alta');
    await expect(list.getByRole('option')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(search).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByRole('option')).toHaveCount(0);
    await expectNoSeriousFindings(page, 'place search closed');
  });
});

test.describe('open geocoder in the browser', () => {
  test('asks in Spanish once a second, and offers the places it finds', async ({ page }) => {
    await openHarness(page);
    const asked: { url: URL; language: string | undefined; at: number }[] = [];
    await page.route(`${GEOCODER}/**`, (route) => {
      const url = new URL(route.request().url());
      asked.push({ url, language: route.request().headers()['accept-language'], at: Date.now() });
      return route.fulfill({
        headers: { 'access-control-allow-origin': '*' },
        json:
          url.pathname === '/reverse'
            ? { display_name: 'Avenida Francisco de Miranda, Chacao, Caracas' }
            : [
                {
                  display_name: 'Centro Sambil, Avenida Libertador, Chacao, Caracas',
                  name: 'Centro Sambil',
                  lat: '10.48972',
                  lon: '-66.85417',
                },
              ],
      });
    });
    const found = await page.evaluate(async (geocoderUrl) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      w['chosen'] = [];
      const maps = new w['LeafletMapsPlatform']({
        tilesUrl: '',
        tilesAttribution: '',
        routingUrl: '',
        geocoderUrl,
      });
      maps.attachPlaceSearch(document.getElementById('search'), (place: unknown) =>
        w['chosen'].push(place),
      );
      return Promise.all([
        maps.geocode({ lat: 10.4961, lng: -66.8493 }),
        maps.geocode({ lat: 10.49, lng: -66.85 }),
      ]);
    }, `${GEOCODER}/`);
    expect(found.map((answer) => answer.results[0].formattedAddress)).toEqual([
      'Avenida Francisco de Miranda, Chacao, Caracas',
      'Avenida Francisco de Miranda, Chacao, Caracas',
    ]);
    expect(asked.map((a) => a.language)).toEqual(['es', 'es']);
    expect(asked[1].at - asked[0].at).toBeGreaterThanOrEqual(900);

    await page.locator('#search').fill('sambil');
    await page.locator('[data-place-name="Centro Sambil"]').click();
    await expect(page.locator('#search')).toHaveValue(
      'Centro Sambil, Avenida Libertador, Chacao, Caracas',
    );
    expect(await page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen)).toEqual([
      { location: { lat: 10.48972, lng: -66.85417 }, name: 'Centro Sambil' },
    ]);
    expect(asked.at(-1)!.url.searchParams.get('q')).toBe('sambil');
  });
});

test.describe('Google implementation against the stand-in', () => {
  test('loads the script once with the key, the weekly version and the places library', async ({
    page,
  }) => {
    const scripts = await openHarness(page);
    await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const maps = new w['GoogleMapsPlatform']('e2e-key');
      await Promise.all([maps.load(), maps.load()]);
      await maps.load();
    });
    expect(scripts).toHaveLength(1);
    const params = new URL(scripts[0]).searchParams;
    expect([params.get('key'), params.get('v'), params.get('libraries')]).toEqual([
      'e2e-key',
      'weekly',
      'places',
    ]);
  });

  test('draws a map with markers and a route, and answers routes and look-ups', async ({
    page,
  }) => {
    await openHarness(page);
    const answers = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const maps = new w['GoogleMapsPlatform']('e2e-key');
      await maps.load();
      const view = maps.createMap(document.getElementById('map'), {
        zoom: 15,
        disableDefaultUI: true,
      });
      view.setCenter({ lat: 10.49061, lng: -66.87921 });
      view.addMarker({
        position: { lat: 10.49061, lng: -66.87921 },
        title: 'Tú ubicación',
        icon: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', width: 30, height: 30 },
      });
      const route = await maps.route(
        { lat: 10.49061, lng: -66.87921 },
        { lat: 10.49616, lng: -66.8493 },
      );
      view.drawRoute(route);
      const found = await maps.geocode({ lat: 10.5, lng: -66.9 });
      w['__fakeGoogleMaps'].geocodeStatus = 'ZERO_RESULTS';
      const none = await maps.geocode({ lat: 10.5, lng: -66.9 });
      w['__fakeGoogleMaps'].routeStatus = 'ZERO_RESULTS';
      const noRoute = await maps.route(
        { lat: 10.49061, lng: -66.87921 },
        { lat: 10.49616, lng: -66.8493 },
      );
      return {
        route: {
          status: route.status,
          durationText: route.durationText,
          distanceText: route.distanceText,
        },
        found,
        none,
        noRoute,
        asked: w['__fakeGoogleMaps'].routesAsked[0],
      };
    });
    expect(answers.route).toEqual({ status: 'OK', durationText: '7 min', distanceText: '2.3 km' });
    expect(answers.found).toEqual({
      status: 'OK',
      results: [{ formattedAddress: 'Calle 10.5000, -66.9000, Caracas' }],
    });
    expect(answers.none).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(answers.noRoute).toEqual({ status: 'ZERO_RESULTS' });
    expect(answers.asked).toMatchObject({ travelMode: 'DRIVING' });
    const marker = page.locator('[data-map="google"] img[data-marker-title="Tú ubicación"]');
    await expect(marker).toHaveAttribute('title', 'Tú ubicación');
    expect(
      await marker.evaluate((img) => [
        img.getBoundingClientRect().width,
        img.getBoundingClientRect().height,
      ]),
    ).toEqual([30, 30]);
    await expect(page.locator('[data-map="google"] .fake-gmap-route')).toHaveCount(1);
  });

  for (const { mapId, kind } of [
    { mapId: '', kind: null },
    { mapId: 'e2e-map-id', kind: 'advanced' },
  ]) {
    test(`${mapId ? 'with a map id, advanced' : 'without a map id, classic'} markers are drawn with their icon and dragged`, async ({
      page,
    }) => {
      await openHarness(page);
      const warnings: string[] = [];
      page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
      await page.evaluate(async (id) => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        w['drops'] = [];
        const maps = new w['GoogleMapsPlatform']('e2e-key', id);
        await maps.load();
        const view = maps.createMap(document.getElementById('map'), { zoom: 15 });
        view.setCenter({ lat: 10.49061, lng: -66.87921 });
        const marker = view.addMarker({
          position: { lat: 10.49061, lng: -66.87921 },
          title: 'Tú ubicación',
          icon: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', width: 30, height: 30 },
          draggable: true,
        });
        marker.onDragEnd((position: unknown) => w['drops'].push(position));
      }, mapId);
      const marker = page.locator('[data-map="google"] img[data-marker-title="Tú ubicación"]');
      await expect(marker).toHaveAttribute('title', 'Tú ubicación');
      if (kind) await expect(marker).toHaveAttribute('data-marker-kind', kind);
      else await expect(marker).not.toHaveAttribute('data-marker-kind');
      const box = (await marker.boundingBox())!;
      expect([box.width, box.height]).toEqual([30, 30]);
      await dragFromMapCentre(page, marker);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { drops: unknown[] }).drops.length))
        .toBe(1);
      const [dropped] = await page.evaluate(
        () => (window as unknown as { drops: { lng: number }[] }).drops,
      );
      expect(dropped.lng).toBeCloseTo(DROPPED_LNG, 4);
      expect(warnings).toEqual([]);
    });
  }

  test('place search offers the service’s suggestions and hands over the chosen place', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      w['chosen'] = [];
      const maps = new w['GoogleMapsPlatform']('e2e-key');
      await maps.load();
      maps.attachPlaceSearch(document.getElementById('search'), (place: unknown) =>
        w['chosen'].push(place),
      );
    });
    await page.locator('#search').pressSequentially('sambil');
    await page.locator('[data-place-name="Centro Sambil Caracas"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen))
      .toEqual([{ location: { lat: 10.48972, lng: -66.85417 }, name: 'Centro Sambil Caracas' }]);
    await expect(page.locator('#search')).toHaveValue(
      'Centro Sambil Caracas, Av. Libertador, Chacao, Caracas',
    );
    await page.locator('#search').fill('calle 5');
    await page.locator('#search').press('Enter');
    expect(
      await page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen),
    ).toHaveLength(2);
  });
});
