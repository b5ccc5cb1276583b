import type { Page, Request } from '@playwright/test';
import {
  COURIERS,
  expect,
  openSignedIn,
  test,
  visible,
  type Json,
  type Sandbox,
} from '../fixtures';
import {
  CARACAS,
  clearFaults,
  courierState,
  emit,
  faultMet,
  injectFault,
  registered,
  testApi,
  toastSays,
  watchErrors,
  type FaultKind,
} from './support';

/*
 * Every call a screen makes, answered by the sandbox with each fault in turn: an error status
 * with an HTML page, a success status whose body is not JSON, a dropped connection, and no
 * answer at all (the app gives up after its 30 s limit, reached here on Playwright's clock).
 * Each time the overlay goes, the screen says what it says on a failed call, and nothing is
 * left half done. Then the same call answered with its outcome code as text must succeed.
 */

/*
 * The jump past the 30 s limit moves the realtime client's clock too, and a client gives up on a
 * connection that goes without a ping for the server's interval and timeout together. With a
 * ping every 5 s and 40 s to answer, the jump stays inside that whatever moment it comes, so no
 * reconnection (and no fetch of the current order behind its overlay) lands in a later step.
 */
test.use({
  geolocation: CARACAS,
  permissions: ['geolocation'],
  sandboxRealtimePing: { intervalMs: 5_000, timeoutMs: 40_000 },
});
test.describe.configure({ timeout: 120_000 });

/* The wait for a call that never answers goes first. */
const FAILURES: FaultKind[] = ['hang', 'html500', 'notjson', 'reset'];
const PAST_API_LIMIT_MS = 30_500;

const ERROR_102_SIGN_IN = 'Error 102. Ocurrio un error, por favor intente de nuevo mas tarde.';
const ERROR_102 = 'Error 102. Ocurrio un error, por favor revisa tu conexión de internet.';

interface Order extends Json {
  id: number;
  code_order: string;
  establishment: { name: string };
}

interface Ctx {
  page: Page;
  sandbox: Sandbox;
  /** Set once the courier is signed in. */
  token?: string;
  userId?: number;
  order?: Order;
}

interface ScreenCase {
  name: string;
  /** The faulted call, as the sandbox's fault API names it. */
  path: string;
  method?: string;
  /** Brings the screen to the moment before the call. */
  setup(ctx: Ctx): Promise<void>;
  /** What the courier does that makes the call; `again` on every turn after the first. */
  act(ctx: Ctx, again: boolean): Promise<void>;
  /** What shows after a failed call, and that nothing moved. */
  failed(ctx: Ctx): Promise<void>;
  /** What shows after the same call answered with its code as text. */
  succeeded(ctx: Ctx): Promise<void>;
}

const field = (page: Page, screen: string, placeholder: string) =>
  visible(page, `${screen} input[placeholder="${placeholder}"]`);
const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');
const orderCard = (page: Page) => page.locator('app-home .order-card');
const offerCard = (page: Page) => page.locator('app-home .offer-card');

/** Counts the page's calls to a path: those answered (or failed) and those still out. */
function watchCalls(page: Page, path: string): { answered: number; pending: number } {
  const calls = { answered: 0, pending: 0 };
  const ours = (request: Request) => new URL(request.url()).pathname.endsWith(path);
  const settled = (request: Request) => {
    if (!ours(request)) return;
    calls.pending--;
    calls.answered++;
  };
  page.on('request', (request) => {
    if (ours(request)) calls.pending++;
  });
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return calls;
}

async function signedIn(ctx: Ctx, path: string): Promise<void> {
  const session = await openSignedIn(ctx.page, ctx.sandbox, COURIERS.ana, path);
  ctx.token = session.token;
  ctx.userId = session.user.id;
}

/** An offer on the home screen, accepted through the screen. */
async function carrying(ctx: Ctx): Promise<Order> {
  await signedIn(ctx, '/tabs/home');
  await registered(ctx.sandbox, ctx.userId!);
  const order = await offer(ctx);
  await homeButton(ctx.page, 'Aceptar').click();
  await expect(orderCard(ctx.page)).toContainText(`Orden #${order.code_order}`);
  ctx.order = order;
  return order;
}

async function offer(ctx: Ctx): Promise<Order> {
  const order = await ctx.sandbox.dispatcher<Order>('POST', `couriers/${ctx.userId}/offer`, {
    seconds: 600,
    errand: false,
  });
  await expect(offerCard(ctx.page)).toContainText(`${order.establishment.name} (Recoger)`);
  return order;
}

/** The order made ready and the pick-up details opened. */
async function readyToPickUp(ctx: Ctx): Promise<void> {
  const order = await carrying(ctx);
  await ctx.sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  await toastSays(ctx.page, 'El pedido ha sido actualisado.');
  await visible(ctx.page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await expect(homeButton(ctx.page, 'Pedido recogido')).toBeVisible();
}

async function orderOnServer(ctx: Ctx): Promise<{ status: string }> {
  return (
    await testApi<{ order: { status: string } }>(ctx.sandbox, 'GET', `orders/${ctx.order!.id}`)
  ).order;
}

async function ratingsOnServer(ctx: Ctx): Promise<unknown[]> {
  return (await testApi<{ ratings: unknown[] }>(ctx.sandbox, 'GET', `orders/${ctx.order!.id}`))
    .ratings;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'sign-in',
    path: 'delivery/login',
    async setup({ page }) {
      await page.goto('/');
      await field(page, 'app-login', 'Correo electrónico').fill(COURIERS.ana.email);
      await field(page, 'app-login', 'Contraseña').fill(COURIERS.ana.password);
    },
    async act({ page }) {
      await visible(page, 'app-login ion-button[type="submit"]').click();
    },
    async failed({ page }) {
      await toastSays(page, ERROR_102_SIGN_IN);
      await expect(page).not.toHaveURL(/\/tabs\//);
      await expect(field(page, 'app-login', 'Correo electrónico')).toHaveValue(COURIERS.ana.email);
      await expect(field(page, 'app-login', 'Contraseña')).toHaveValue(COURIERS.ana.password);
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.tuvel')),
        ),
      ).toEqual([]);
    },
    async succeeded({ page }) {
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await toastSays(page, 'Bienvenido');
    },
  },
  {
    name: 'password recovery',
    path: 'delivery/password/email',
    async setup({ page }) {
      await page.goto('/auth/recover-password');
      await field(page, 'app-recover-password', 'Correo electrónico').fill(COURIERS.ana.email);
    },
    async act({ page }) {
      await visible(page, 'app-recover-password ion-button[type="submit"]').click();
    },
    async failed({ page, sandbox }) {
      await toastSays(page, ERROR_102);
      await expect(field(page, 'app-recover-password', 'Correo electrónico')).toHaveValue(
        COURIERS.ana.email,
      );
      expect((await testApi<{ mails: unknown[] }>(sandbox, 'GET', 'mails')).mails).toEqual([]);
    },
    async succeeded({ page, sandbox }) {
      await toastSays(page, 'Te enviamos un correo con el enlace para restablecer tu contraseña.');
      expect((await testApi<{ mails: unknown[] }>(sandbox, 'GET', 'mails')).mails).toHaveLength(1);
    },
  },
  {
    name: 'profile load',
    path: 'delivery/profile',
    method: 'GET',
    async setup(ctx) {
      await signedIn(ctx, '/tabs/account');
      await expect(
        visible(ctx.page, 'app-account ion-item').filter({ hasText: 'Perfil' }),
      ).toBeVisible();
    },
    async act({ page }, again) {
      if (again) await visible(page, 'app-profile ion-item.retry').click();
      else await visible(page, 'app-account ion-item').filter({ hasText: 'Perfil' }).click();
    },
    async failed({ page }) {
      await expect(visible(page, 'app-profile').getByText('Error de conxión')).toBeVisible();
      await expect(visible(page, 'app-profile form')).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(field(page, 'app-profile', 'Nombre')).toHaveValue('Ana');
      await expect(visible(page, 'app-profile').getByText('Error de conxión')).toHaveCount(0);
    },
  },
  {
    name: 'profile save',
    path: 'delivery/profile',
    method: 'PUT',
    async setup(ctx) {
      await signedIn(ctx, '/tabs/account/profile');
      await expect(field(ctx.page, 'app-profile', 'Nombre')).toHaveValue('Ana');
      await field(ctx.page, 'app-profile', 'Teléfono').fill('+58-412-5550199');
    },
    async act({ page }) {
      await visible(page, 'app-profile ion-button[type="submit"]').click();
    },
    async failed({ page, sandbox, token }) {
      await toastSays(page, ERROR_102);
      await expect(field(page, 'app-profile', 'Teléfono')).toHaveValue('+58-412-5550199');
      const { body } = await sandbox.rest<{ data: { user: { phone: string } } }>(
        'GET',
        'delivery/profile',
        undefined,
        token,
      );
      expect(body.data.user.phone).toBe('+58-412-5550101');
    },
    async succeeded({ page }) {
      await toastSays(page, 'Perfil actualizado con éxito.');
    },
  },
  {
    name: 'password change',
    path: 'delivery/profile/update/password',
    async setup(ctx) {
      await signedIn(ctx, '/tabs/account/password');
      await field(ctx.page, 'app-password', 'Contraseña actual').fill(COURIERS.ana.password);
      await field(ctx.page, 'app-password', 'Nueva contraseña').fill('rider-pass-2');
      await field(ctx.page, 'app-password', 'Confirmar nueva contraseña').fill('rider-pass-2');
    },
    async act({ page }) {
      await visible(page, 'app-password ion-button[type="submit"]').click();
    },
    async failed({ page, sandbox }) {
      await toastSays(page, ERROR_102);
      await expect(field(page, 'app-password', 'Nueva contraseña')).toHaveValue('rider-pass-2');
      const old = await sandbox.rest('POST', 'delivery/login', COURIERS.ana);
      expect(old.status).toBe(200);
    },
    async succeeded({ page, sandbox }) {
      await toastSays(page, 'Contraseña actualizada con éxito.');
      await expect(field(page, 'app-password', 'Nueva contraseña')).toHaveValue('');
      const changed = await sandbox.rest('POST', 'delivery/login', {
        email: COURIERS.ana.email,
        password: 'rider-pass-2',
      });
      expect(changed.status).toBe(200);
    },
  },
  {
    name: 'current order',
    path: 'delivery/order/active',
    async setup(ctx) {
      const fetches = watchCalls(ctx.page, '/delivery/order/active');
      await signedIn(ctx, '/tabs/home');
      await registered(ctx.sandbox, ctx.userId!);
      // The home fetches on its first fix and on the channel's greeting, in either order and on
      // a slow machine well after the registration: one answered after the acceptance below
      // would bring the order in before the faulted fetch.
      await expect.poll(() => fetches.answered >= 2 && fetches.pending === 0).toBe(true);
      await expect(ctx.page.locator('ion-loading')).toHaveCount(0);
      // Accepted behind the screen's back: only a fetch can bring it to the order card.
      ctx.order = await offer(ctx);
      const accepted = await ctx.sandbox.rest<{ valor: number }>(
        'PUT',
        `node/orders/${ctx.order.id}/delivery/update`,
        {},
        ctx.token,
      );
      expect(accepted.body.valor).toBe(1);
    },
    async act({ sandbox, userId }) {
      // The greeting of a reconnection, with the connection's own id, makes the screen fetch.
      const state = await sandbox.dispatcher<{ registration: { socketId: string } }>(
        'GET',
        `couriers/${userId}`,
      );
      await emit(sandbox, userId!, 'connected', [state.registration.socketId]);
    },
    async failed({ page }) {
      await expect(offerCard(page)).toBeVisible();
      await expect(orderCard(page)).toHaveCount(0);
    },
    async succeeded({ page, order }) {
      await expect(orderCard(page)).toContainText(`Orden #${order!.code_order}`);
    },
  },
  {
    name: 'acceptance',
    path: 'node/orders/*/delivery/update',
    async setup(ctx) {
      await signedIn(ctx, '/tabs/home');
      await registered(ctx.sandbox, ctx.userId!);
      ctx.order = await offer(ctx);
    },
    async act({ page }) {
      await homeButton(page, 'Aceptar').click();
    },
    async failed(ctx) {
      await expect(homeButton(ctx.page, 'Aceptar')).toBeVisible();
      await expect(orderCard(ctx.page)).toHaveCount(0);
      expect((await courierState(ctx.sandbox, ctx.userId!)).currentOrder).toBeNull();
    },
    async succeeded({ page, order }) {
      await expect(orderCard(page)).toContainText(`Orden #${order!.code_order}`);
      await expect(offerCard(page)).toHaveCount(0);
    },
  },
  {
    name: 'pick-up',
    path: 'delivery/orders/*/on-my-way',
    setup: readyToPickUp,
    async act({ page }) {
      await homeButton(page, 'Pedido recogido').click();
    },
    async failed(ctx) {
      await toastSays(ctx.page, ERROR_102);
      await expect(homeButton(ctx.page, 'Pedido recogido')).toBeVisible();
      await expect(dialog(ctx.page)).toHaveCount(0);
      expect((await orderOnServer(ctx)).status).toBe('to_pick_up');
    },
    async succeeded(ctx) {
      await expect(dialog(ctx.page)).toContainText('¿Que te parecio el servicio');
      expect((await orderOnServer(ctx)).status).toBe('on_my_way');
    },
  },
  {
    name: 'delivery',
    path: 'delivery/orders/*/delivered',
    async setup(ctx) {
      await readyToPickUp(ctx);
      await homeButton(ctx.page, 'Pedido recogido').click();
      await dialog(ctx.page).locator('ion-button', { hasText: 'Omitir' }).click();
      await expect(homeButton(ctx.page, 'Entregué el pedido')).toBeVisible();
    },
    async act({ page }) {
      await homeButton(page, 'Entregué el pedido').click();
    },
    async failed(ctx) {
      await toastSays(ctx.page, ERROR_102);
      await expect(homeButton(ctx.page, 'Entregué el pedido')).toBeVisible();
      expect((await orderOnServer(ctx)).status).toBe('on_my_way');
    },
    async succeeded(ctx) {
      await expect(dialog(ctx.page)).toContainText('¿Que te parecio la entrega?');
      expect((await orderOnServer(ctx)).status).toBe('delivered');
    },
  },
  {
    name: 'establishment rating',
    path: 'delivery/orders/*/rating-establishment',
    async setup(ctx) {
      await readyToPickUp(ctx);
      await homeButton(ctx.page, 'Pedido recogido').click();
      await dialog(ctx.page).getByRole('button', { name: 'Me gustó', exact: true }).click();
    },
    async act({ page }) {
      await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
    },
    async failed(ctx) {
      await toastSays(ctx.page, ERROR_102);
      await expect(
        dialog(ctx.page).getByRole('button', { name: 'Me gustó', exact: true }),
      ).toHaveAttribute('aria-pressed', 'true');
      expect(await ratingsOnServer(ctx)).toEqual([]);
    },
    async succeeded(ctx) {
      await expect(dialog(ctx.page)).toHaveCount(0);
      await toastSays(ctx.page, 'Gracias por calificar al establecimiento.');
      expect(await ratingsOnServer(ctx)).toHaveLength(1);
    },
  },
  {
    name: 'client rating',
    path: 'delivery/orders/*/rating-client',
    async setup(ctx) {
      await readyToPickUp(ctx);
      await homeButton(ctx.page, 'Pedido recogido').click();
      await dialog(ctx.page).locator('ion-button', { hasText: 'Omitir' }).click();
      await homeButton(ctx.page, 'Entregué el pedido').click();
      await dialog(ctx.page).getByRole('radio', { name: '4 estrellas' }).click();
      await dialog(ctx.page).locator('ion-input input').fill('Muy puntual');
    },
    async act({ page }) {
      await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
    },
    async failed(ctx) {
      await toastSays(ctx.page, ERROR_102);
      await expect(dialog(ctx.page).locator('ion-input input')).toHaveValue('Muy puntual');
      expect(await ratingsOnServer(ctx)).toEqual([]);
    },
    async succeeded(ctx) {
      await expect(dialog(ctx.page)).toHaveCount(0);
      await toastSays(ctx.page, 'Gracias por calificar al cliente.');
      expect(await ratingsOnServer(ctx)).toEqual([
        expect.objectContaining({ kind: 'client', rating: '4', comment: 'Muy puntual' }),
      ]);
    },
  },
  {
    name: 'finished orders',
    path: 'delivery/orders',
    method: 'GET',
    async setup(ctx) {
      await signedIn(ctx, '/tabs/account');
      await expect(visible(ctx.page, 'app-account')).toHaveCount(1);
    },
    async act({ page }, again) {
      if (again) await visible(page, 'app-orders .retry').click();
      else await page.locator('ion-tab-button[tab="orders"]').click();
    },
    async failed({ page }) {
      const screen = visible(page, 'app-orders');
      await expect(screen.getByText('Error de conxión')).toBeVisible();
      await expect(screen.getByText('No se encontraron resultados.')).toBeVisible();
      await expect(screen.locator('ion-spinner.central-spinner')).toHaveCount(0);
    },
    async succeeded({ page }) {
      const screen = visible(page, 'app-orders');
      await expect(screen.locator('.order-card').first()).toBeVisible();
      await expect(screen.getByText('Error de conxión')).toHaveCount(0);
    },
  },
];

test.describe('REST faults on every call a screen makes', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: each fault ends with the overlay gone and the screen’s message`, async ({
      page,
      sandbox,
    }) => {
      const errors = watchErrors(page);
      await page.clock.install();
      const ctx: Ctx = { page, sandbox };
      await screen.setup(ctx);
      let again = false;
      for (const kind of FAILURES) {
        await test.step(kind, async () => {
          await injectFault(sandbox, screen.path, kind, screen.method);
          await screen.act(ctx, again);
          again = true;
          await faultMet(sandbox);
          // The sandbox holds the hung call: let the app's time limit pass.
          if (kind === 'hang') await page.clock.fastForward(PAST_API_LIMIT_MS);
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await screen.failed(ctx);
          await clearFaults(sandbox);
        });
      }
      await test.step('valueText', async () => {
        await injectFault(sandbox, screen.path, 'valueText', screen.method);
        await screen.act(ctx, again);
        await faultMet(sandbox);
        await screen.succeeded(ctx);
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });
      expect(errors).toEqual([]);
    });
  }
});
