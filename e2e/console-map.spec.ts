import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, type Sandbox } from './fixtures';
import { MAP_SERVICES, serveMapServices } from './support/map-services';

/*
 * The sandbox's dispatcher console draws the couriers, their orders and the open offers on
 * the same map as the app, with Leaflet served by the sandbox itself.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

/** Luis signed in on the app, which has registered him free. */
async function signedInFree(page: Page, sandbox: Sandbox) {
  const session = await openSignedIn(page, sandbox, COURIERS.luis);
  await expect
    .poll(
      async () =>
        (await sandbox.dispatcher<{ free: boolean }>('GET', `couriers/${session.user.id}`)).free,
    )
    .toBe(true);
  return session;
}

test.describe('dispatcher console map', () => {
  test.use({
    geolocation: CARACAS,
    permissions: ['geolocation'],
    sandboxAppSettings: MAP_SERVICES,
  });

  test('shows a courier where the app reports it, its offer and order, and selects its card', async ({
    page,
    context,
    sandbox,
  }) => {
    await serveMapServices(page);
    const { user } = await signedInFree(page, sandbox);

    const console = await context.newPage();
    const services = await serveMapServices(console);
    await console.goto('/sandbox/');
    const courier = console.locator(`#map path.courier-${user.id}`);
    await expect(courier).toHaveClass(/courier-free/);
    await expect(console.locator('#map img.leaflet-tile').first()).toHaveClass(
      /leaflet-tile-loaded/,
    );
    expect(services.tilesAsked.length).toBeGreaterThan(0);
    await expect(console.locator('#map .leaflet-control-attribution')).toContainText(
      '© Teselas de prueba',
    );

    // An open offer shows at its pick-up point until the courier takes it.
    await sandbox.dispatcher('POST', `couriers/${user.id}/offer`, {
      seconds: 120,
      errand: false,
    });
    await expect(console.locator('#map path.point-offer')).toHaveCount(1);
    await page.locator('app-home ion-button', { hasText: 'Aceptar' }).click();
    await expect(console.locator('#map path.point-offer')).toHaveCount(0);
    await expect(console.locator('#map path.point-pickup')).toHaveCount(1);
    await expect(console.locator('#map path.point-delivery')).toHaveCount(1);
    await expect(courier).toHaveClass(/courier-busy/);

    // Its dot carries its name, without a hover; its order's status reads as a word.
    await expect(console.locator('#map .dot-name')).toHaveText('Luis Gómez');
    const card = console.locator(`.card[data-courier="${user.id}"]`);
    await expect(card).toContainText(' · En preparación · ');

    await courier.click();
    await expect(card).toHaveClass(/selected/);
    await expect(console.locator('.card.selected')).toHaveCount(1);

    // The courier moves a little: so does its marker.
    const before = (await courier.boundingBox())!;
    await context.setGeolocation({ latitude: 10.4812, longitude: -66.8565 });
    await expect.poll(async () => (await courier.boundingBox())?.x).toBeGreaterThan(before.x);

    // Signed out of the app, the courier stays on the map as offline.
    await page.close();
    await expect(courier).toHaveClass(/courier-offline/);
  });
});

test.describe('dispatcher console texts', () => {
  test.use({
    sandboxAppSettings: {
      ...MAP_SERVICES,
      mapTilesAttribution:
        'Teselas <svg><script>window.creditRan = 1</script><style>x{}</style></svg>de prueba',
    },
  });

  test('shows an order code with markup on its map tooltip as text, and runs nothing', async ({
    page,
    sandbox,
  }) => {
    const markup = '<img src=x onerror="window.markupRan=1"><b>B-1</b>';
    const { token, user } = await sandbox.login(COURIERS.luis);
    const offered = await sandbox.dispatcher<{ id: number }>('POST', `couriers/${user.id}/offer`, {
      seconds: 120,
      texts: { code_order: markup },
    });
    await sandbox.rest('PUT', `node/orders/${offered.id}/delivery/update`, {}, token);

    await serveMapServices(page);
    await page.goto('/sandbox/');
    await expect(page.locator('#map .leaflet-control-attribution')).toHaveText(
      /^\s*(Leaflet \| )?Teselas de prueba$/,
    );
    await page.locator('#map path.point-pickup').hover();
    const tooltip = page.locator('#map .leaflet-tooltip');
    await expect(tooltip).toHaveText(`Pick-up of ${markup} (#${user.id} Luis Gómez)`);
    await expect(tooltip.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => 'markupRan' in window || 'creditRan' in window)).toBe(false);
  });
});

test.describe('dispatcher console', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('reads every status as a word, and brings a new offer into view', async ({
    page,
    context,
    sandbox,
  }) => {
    const { user } = await signedInFree(page, sandbox);
    const console = await context.newPage();
    await console.goto('/sandbox/');
    const courier = console.locator(`#map path.courier-${user.id}`);
    await expect(courier).toHaveClass(/courier-free/);

    const card = console.locator(`.card[data-courier="${user.id}"]`);
    const options = await card
      .locator('select option')
      .evaluateAll((all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toContainEqual(['by_confirmation', 'Por confirmación']);
    expect(options).toContainEqual(['canceled_by_administrador', 'Cancelado por el administrador']);
    expect(options.filter(([code, word]) => code === word)).toEqual([]);

    // The dispatcher has moved the map far away: a new offer comes back into view.
    const map = console.locator('#map');
    const frame = (await map.boundingBox())!;
    const inView = async (selector: string) => {
      const dot = await console.locator(selector).boundingBox();
      return (
        !!dot &&
        dot.x >= frame.x &&
        dot.y >= frame.y &&
        dot.x + dot.width <= frame.x + frame.width &&
        dot.y + dot.height <= frame.y + frame.height
      );
    };
    // (A drag while the first view still settles is not taken: dragged until it is.)
    const start = { x: frame.x + 20, y: frame.y + frame.height - 20 };
    await expect(async () => {
      await console.mouse.move(start.x, start.y);
      await console.mouse.down();
      await console.mouse.move(start.x + frame.width, start.y - frame.height, { steps: 10 });
      await console.mouse.up();
      expect(await inView(`#map path.courier-${user.id}`)).toBe(false);
    }).toPass();

    await sandbox.dispatcher('POST', `couriers/${user.id}/offer`, { seconds: 120, errand: false });
    await expect(console.locator('#map path.point-offer')).toHaveCount(1);
    await expect.poll(() => inView('#map path.point-offer')).toBe(true);
    expect(await inView(`#map path.courier-${user.id}`)).toBe(true);
  });
});
