import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Json, type Sandbox } from './fixtures';

/*
 * The dispatch console in a real browser against the sandbox: offers counted down by the
 * server, acceptance, the pick-up and delivery steps with both rating dialogs, rejections,
 * cancellations, errands and the location prompt.
 */

const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

interface OfferRecord {
  id: number;
  code_order: string;
  status: string;
  establishment: { name: string; address: string } | null;
  client: { name: string } | null;
  address: string;
  collect_address: string | null;
  collect_additional: string | null;
  comments: string | null;
}

interface CourierState {
  connected: boolean;
  registration: { servicio: number; peticion: unknown; uuid: string | null } | null;
  lastPosition: {
    lat: number;
    lng: number;
    servicio: number | null;
    dataServicio: (Json & { status?: string }) | null;
  } | null;
  trackingCount: number;
}

interface Message {
  kind: string;
  payload: Json;
  accepted: boolean;
}

const courier = (sandbox: Sandbox, id: number) =>
  sandbox.dispatcher<CourierState>('GET', `couriers/${id}`);

async function registrations(sandbox: Sandbox, id: number): Promise<Json[]> {
  const { messages } = await sandbox.dispatcher<{ messages: Message[] }>(
    'GET',
    `couriers/${id}/messages?kind=miSocketDelivery`,
  );
  return messages.filter((m) => m.accepted).map((m) => m.payload);
}

/** Waits until the app has registered the courier, free, on the realtime channel. */
async function registeredFree(sandbox: Sandbox, id: number): Promise<void> {
  await expect.poll(async () => (await courier(sandbox, id)).registration?.servicio).toBe(1);
}

const home = (page: Page) => page.locator('app-home');
const button = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const offerCard = (page: Page) => home(page).locator('.offer-card');
const orderCard = (page: Page) => home(page).locator('.order-card');
const emptyState = (page: Page) => home(page).getByText('Aún no tienes ordenes para entregar.');
const alert = (page: Page, header: string) => page.locator('ion-alert', { hasText: header });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');

async function offer(
  sandbox: Sandbox,
  id: number,
  options: { errand?: boolean; seconds?: number } = {},
): Promise<OfferRecord> {
  return sandbox.dispatcher<OfferRecord>('POST', `couriers/${id}/offer`, {
    seconds: 120,
    errand: false,
    ...options,
  });
}

test.describe('dispatch console', () => {
  test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

  test('the typical road: offer, acceptance, pick-up, both ratings, delivery and reset', async ({
    page,
    context,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await expect(emptyState(page)).toBeVisible();
    await registeredFree(sandbox, user.id);
    await expect
      .poll(async () => (await courier(sandbox, user.id)).lastPosition)
      .toMatchObject({
        lat: CARACAS.latitude,
        lng: CARACAS.longitude,
        servicio: 0,
        dataServicio: null,
      });
    const [first] = await registrations(sandbox, user.id);
    expect(first).toMatchObject({ uuid: 'devweb', IDUser: user.id, tipo: 'delivery', servicio: 1 });

    const offered = await offer(sandbox, user.id);
    await expect(offerCard(page)).toContainText('Nueva solicitud');
    await expect(offerCard(page)).toContainText(`${offered.establishment!.name} (Recoger)`);
    await expect(offerCard(page)).toContainText(`${offered.client!.name} (Entregar)`);
    await expect(offerCard(page)).toContainText(/US\$ \d[\d,]*\.\d\d/);
    await expect(offerCard(page)).toContainText(/Bs\. \d[\d,]*\.\d\d/);
    // The countdown moves with the server's counts.
    await expect
      .poll(async () => Number(await offerCard(page).locator('.count').textContent()))
      .toBeLessThan(120);
    await expect
      .poll(async () =>
        (await registrations(sandbox, user.id)).some((r) => r['peticion'] === offered.id),
      )
      .toBe(true);

    await button(page, 'Aceptar').click();
    await expect(orderCard(page)).toContainText(`Orden #${offered.code_order}`);
    await expect(offerCard(page)).toHaveCount(0);
    await expect.poll(async () => (await courier(sandbox, user.id)).registration?.servicio).toBe(0);

    await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
    await expect(
      page.locator('ion-toast', { hasText: 'El pedido ha sido actualisado.' }),
    ).toHaveCount(1);
    // The segment stays where it was: the courier opens the pick-up details.
    await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
    await expect(button(page, 'Pedido recogido')).toBeVisible();

    await context.setGeolocation({ latitude: 10.4811, longitude: -66.858 });
    await expect
      .poll(async () => (await courier(sandbox, user.id)).lastPosition)
      .toMatchObject({
        lat: 10.4811,
        servicio: 1,
        dataServicio: {
          id: offered.id,
          status: 'to_pick_up',
          tiempoAproxText: expect.any(String),
          distanciaAproxText: expect.stringMatching(/\S/),
        },
      });

    await button(page, 'Pedido recogido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio el servicio del establecimiento?');
    await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
    await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(button(page, 'Entregué el pedido')).toBeVisible();

    await button(page, 'Entregué el pedido').click();
    await expect(dialog(page)).toContainText('¿Que te parecio la entrega?');
    await dialog(page).getByRole('radio', { name: '4 estrellas' }).click();
    await dialog(page).locator('ion-input input').fill('Muy puntual');
    await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(emptyState(page)).toBeVisible();
    await expect(orderCard(page)).toHaveCount(0);

    const { order, ratings } = await sandbox.dispatcher<{
      order: { status: string };
      ratings: { kind: string; rating: string; comment: string | null }[];
    }>('GET', `orders/${offered.id}`);
    expect(order.status).toBe('delivered');
    expect(ratings).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'establishment', rating: 'good' }),
        expect.objectContaining({ kind: 'client', rating: '4', comment: 'Muy puntual' }),
      ]),
    );
    await registeredFree(sandbox, user.id);
  });

  test('"Rechazar" withdraws the offer on screen and registers the courier free', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registeredFree(sandbox, user.id);
    const offered = await offer(sandbox, user.id);
    await expect(button(page, 'Rechazar')).toBeVisible();
    const reports = (await courier(sandbox, user.id)).trackingCount;

    await button(page, 'Rechazar').click();
    await expect(offerCard(page)).toHaveCount(0);
    await expect(emptyState(page)).toBeVisible();
    await expect
      .poll(async () => (await courier(sandbox, user.id)).registration)
      .toMatchObject({ servicio: 1, peticion: null });
    // The clearing re-places the courier, which reports the position at once.
    await expect
      .poll(async () => (await courier(sandbox, user.id)).trackingCount)
      .toBeGreaterThan(reports);
    const { order } = await sandbox.dispatcher<{ order: { delivery_id: number | null } }>(
      'GET',
      `orders/${offered.id}`,
    );
    expect(order.delivery_id).toBeNull();
  });

  test('an offer that runs out leaves the screen', async ({ page, sandbox }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registeredFree(sandbox, user.id);
    await offer(sandbox, user.id, { seconds: 2 });
    await expect(offerCard(page)).toBeVisible();
    await expect(offerCard(page)).toHaveCount(0);
    await expect(emptyState(page)).toBeVisible();
  });

  test('an order cancelled while carried brings the alert and empties the screen', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registeredFree(sandbox, user.id);
    const offered = await offer(sandbox, user.id);
    await button(page, 'Aceptar').click();
    await expect(orderCard(page)).toContainText(`Orden #${offered.code_order}`);

    await sandbox.dispatcher('POST', `orders/${offered.id}/cancel`, {
      status: 'canceled_by_client',
    });
    const cancelled = alert(page, 'Cancelado');
    await expect(cancelled).toContainText(
      'El pedido fue cancelado o ya no estas asignado para la entrega.',
    );
    await cancelled.locator('button', { hasText: 'Ok' }).click();
    await expect(cancelled).toHaveCount(0);
    await expect(orderCard(page)).toHaveCount(0);
    await expect(emptyState(page)).toBeVisible();
    await registeredFree(sandbox, user.id);
  });

  test('an errand order shows its pick-up address, phone and goods', async ({ page, sandbox }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    await registeredFree(sandbox, user.id);
    const offered = await offer(sandbox, user.id, { errand: true });
    await expect(offerCard(page)).toContainText(offered.collect_address!);
    await button(page, 'Aceptar').click();
    await expect(orderCard(page)).toContainText(`Orden #${offered.code_order}`);

    // Not ready yet: the pick-up half shows, with the note, without a tap.
    await expect(orderCard(page)).toContainText(offered.collect_address!);
    await expect(orderCard(page)).toContainText(`Productos`);
    await expect(orderCard(page)).toContainText(offered.comments!);
    if (offered.collect_additional) {
      await expect(orderCard(page)).toContainText(offered.collect_additional);
    }
    await expect(orderCard(page)).toContainText(
      '*El pedido aún no está listo para la entrega, Primero el establecimiento debe indicar que está listo para recoger.',
    );
    await expect(button(page, 'Pedido recogido')).toHaveCount(0);
  });
});

test.describe('location prompt', () => {
  test('a refused position brings the prompt; once granted, "Reintentar" locates and registers', async ({
    page,
    context,
    sandbox,
  }) => {
    await context.clearPermissions();
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
    const prompt = alert(page, 'Sin ubicación.');
    await expect(prompt).toContainText(
      'No se ha podido encontrar su ubicación, por favor verifique los permisos de ubicación en los ajustes de su dispositivo.',
    );
    expect((await courier(sandbox, user.id)).trackingCount).toBe(0);

    // Still refused: the retry ends in a new prompt.
    // The new prompt may open while the old one is still fading out.
    const firstPrompt = await prompt.getAttribute('id');
    expect(firstPrompt).toBeTruthy();
    await prompt.locator('button', { hasText: 'Reintentar' }).click();
    await expect(page.locator(`ion-alert#${firstPrompt}`)).toHaveCount(0);
    await expect(prompt).toHaveCount(1);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(CARACAS);
    await prompt.locator('button', { hasText: 'Reintentar' }).click();
    await expect(prompt).toHaveCount(0);
    await expect
      .poll(async () => (await courier(sandbox, user.id)).lastPosition)
      .toMatchObject({ lat: CARACAS.latitude, lng: CARACAS.longitude });
    await registeredFree(sandbox, user.id);
  });
});
