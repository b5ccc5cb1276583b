import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from '../fixtures';
import {
  CARACAS,
  acceptOffer,
  clearFaults,
  courierState,
  faultMet,
  homeButton,
  injectFault,
  makeReady,
  offerCard,
  offerOrder,
  orderCard,
  orderOnServer,
  ratingDialog,
  registered,
  toastSays,
  watchErrors,
  type FaultKind,
  type OfferedOrder,
} from './support';

/*
 * The service acts on the courier's step, and then its answer is lost on the way: the
 * connection drops, a proxy answers 502 with its own page, or the answer comes after the app's
 * 30 s limit (reached here on Playwright's clock while the sandbox holds the answer for 31 s).
 * Each time the app asks the service what it now holds and follows it: the screen ends on the
 * service's record of the order, nothing is left blocking it, the courier's registration says
 * busy or free as the service has it, and the next offer comes and is accepted.
 */

/* The jump past the 30 s limit must not cost the realtime connection, as with the REST faults. */
test.use({
  geolocation: CARACAS,
  permissions: ['geolocation'],
  sandboxRealtimePing: { intervalMs: 5_000, timeoutMs: 40_000 },
});
test.describe.configure({ timeout: 120_000 });

const LOST: { kind: FaultKind; name: string }[] = [
  { kind: 'actThenReset', name: 'dropped after acting' },
  { kind: 'actThen502', name: '502 after acting' },
  { kind: 'actThenLate', name: 'answer after 31 s' },
];
const PAST_API_LIMIT_MS = 30_500;
const ERROR_102 = 'Error 102. Ocurrio un error, por favor revisa tu conexión de internet.';

interface Ctx {
  page: Page;
  sandbox: Sandbox;
  userId: number;
  order?: OfferedOrder;
}

interface StepCase {
  name: string;
  /** The call whose answer is lost, as the sandbox's fault API names it. */
  path: string;
  /** Brings the screen to the moment before the tap. */
  setup(ctx: Ctx): Promise<void>;
  /** The courier's tap that makes the call. */
  act(ctx: Ctx): Promise<void>;
  /** What the screen shows once the app has heard from the service, the fault still set. */
  followed(ctx: Ctx): Promise<void>;
  /** What the courier does next, ending where the service stands. */
  carryOn?(ctx: Ctx): Promise<void>;
  /** The registration then: busy with the order (0) or free (1). */
  servicio: 0 | 1;
}

const omit = (page: Page) => ratingDialog(page).locator('ion-button', { hasText: 'Omitir' });
const rate = (page: Page) => ratingDialog(page).locator('ion-button', { hasText: 'Calificar' });
const liked = (page: Page) =>
  ratingDialog(page).getByRole('button', { name: 'Me gustó', exact: true });
const emptyState = (page: Page) =>
  visible(page, 'app-home').getByText('Aún no tienes ordenes para entregar.');

async function accepted(ctx: Ctx): Promise<void> {
  ctx.order = await offerOrder(ctx.page, ctx.sandbox, ctx.userId);
  await acceptOffer(ctx.page, ctx.order);
}

async function readyToPickUp(ctx: Ctx): Promise<void> {
  await accepted(ctx);
  await makeReady(ctx.page, ctx.sandbox, ctx.order!);
}

async function onTheWay(ctx: Ctx): Promise<void> {
  await readyToPickUp(ctx);
  await homeButton(ctx.page, 'Pedido recogido').click();
  await omit(ctx.page).click();
  await expect(homeButton(ctx.page, 'Entregué el pedido')).toBeVisible();
}

const status = async (ctx: Ctx) => (await orderOnServer(ctx.sandbox, ctx.order!.id)).order.status;
const ratings = async (ctx: Ctx) => (await orderOnServer(ctx.sandbox, ctx.order!.id)).ratings;

const STEPS: StepCase[] = [
  {
    name: 'acceptance',
    path: 'node/orders/*/delivery/update',
    async setup(ctx) {
      ctx.order = await offerOrder(ctx.page, ctx.sandbox, ctx.userId);
    },
    async act({ page }) {
      await homeButton(page, 'Aceptar').click();
    },
    async followed(ctx) {
      await toastSays(ctx.page, 'La solicitud quedó aceptada.');
      await expect(orderCard(ctx.page)).toContainText(`Orden #${ctx.order!.code_order}`);
      await expect(offerCard(ctx.page)).toHaveCount(0);
      expect((await orderOnServer(ctx.sandbox, ctx.order!.id)).order.delivery_id).toBe(ctx.userId);
    },
    servicio: 0,
  },
  {
    name: 'pick-up',
    path: 'delivery/orders/*/on-my-way',
    setup: readyToPickUp,
    async act({ page }) {
      await homeButton(page, 'Pedido recogido').click();
    },
    async followed(ctx) {
      // As after a pick-up answered: the establishment's rating, over the order on its way.
      await expect(ratingDialog(ctx.page)).toContainText('¿Que te parecio el servicio');
      await toastSays(ctx.page, 'El pedido quedó marcado como recogido.');
      expect(await status(ctx)).toBe('on_my_way');
    },
    async carryOn({ page }) {
      await omit(page).click();
      await expect(homeButton(page, 'Entregué el pedido')).toBeVisible();
    },
    servicio: 0,
  },
  {
    name: 'delivery',
    path: 'delivery/orders/*/delivered',
    setup: onTheWay,
    async act({ page }) {
      await homeButton(page, 'Entregué el pedido').click();
    },
    async followed(ctx) {
      await expect(ratingDialog(ctx.page)).toContainText('¿Que te parecio la entrega?');
      await toastSays(ctx.page, 'El pedido quedó marcado como entregado.');
      expect(await status(ctx)).toBe('delivered');
    },
    async carryOn({ page }) {
      await omit(page).click();
      await expect(emptyState(page)).toBeVisible();
    },
    servicio: 1,
  },
  {
    name: 'establishment rating',
    path: 'delivery/orders/*/rating-establishment',
    async setup(ctx) {
      await readyToPickUp(ctx);
      await homeButton(ctx.page, 'Pedido recogido').click();
      await liked(ctx.page).click();
    },
    async act({ page }) {
      await rate(page).click();
    },
    async followed(ctx) {
      // The dialog cannot tell: it keeps the courier's choice for another go.
      await toastSays(ctx.page, ERROR_102);
      await expect(liked(ctx.page)).toHaveAttribute('aria-pressed', 'true');
      expect(await ratings(ctx)).toHaveLength(1);
    },
    async carryOn(ctx) {
      await rate(ctx.page).click();
      await expect(ratingDialog(ctx.page)).toHaveCount(0);
      await toastSays(ctx.page, 'Gracias por calificar al establecimiento.');
      expect(await ratings(ctx)).toEqual([expect.objectContaining({ kind: 'establishment' })]);
      await expect(homeButton(ctx.page, 'Entregué el pedido')).toBeVisible();
    },
    servicio: 0,
  },
  {
    name: 'client rating',
    path: 'delivery/orders/*/rating-client',
    async setup(ctx) {
      await onTheWay(ctx);
      await homeButton(ctx.page, 'Entregué el pedido').click();
      await ratingDialog(ctx.page).getByRole('radio', { name: '4 estrellas' }).click();
      await ratingDialog(ctx.page).locator('ion-input input').fill('Muy puntual');
    },
    async act({ page }) {
      await rate(page).click();
    },
    async followed(ctx) {
      await toastSays(ctx.page, ERROR_102);
      await expect(ratingDialog(ctx.page).locator('ion-input input')).toHaveValue('Muy puntual');
      expect(await ratings(ctx)).toHaveLength(1);
    },
    async carryOn(ctx) {
      await rate(ctx.page).click();
      await expect(ratingDialog(ctx.page)).toHaveCount(0);
      await toastSays(ctx.page, 'Gracias por calificar al cliente.');
      await expect(emptyState(ctx.page)).toBeVisible();
      expect(await ratings(ctx)).toEqual([
        expect.objectContaining({ kind: 'client', rating: '4', comment: 'Muy puntual' }),
      ]);
    },
    servicio: 1,
  },
];

test.describe('an answer lost after the service acted', () => {
  for (const step of STEPS) {
    for (const lost of LOST) {
      test(`${step.name}, ${lost.name}: the app follows the service`, async ({ page, sandbox }) => {
        const errors = watchErrors(page);
        await page.clock.install();
        const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
        const ctx: Ctx = { page, sandbox, userId: user.id };
        await registered(sandbox, user.id, 1);
        await step.setup(ctx);

        await injectFault(sandbox, step.path, lost.kind);
        await step.act(ctx);
        await faultMet(sandbox);
        if (lost.kind === 'actThenLate') await page.clock.fastForward(PAST_API_LIMIT_MS);
        await step.followed(ctx);
        await clearFaults(sandbox);
        await step.carryOn?.(ctx);
        await expect(page.locator('ion-loading')).toHaveCount(0);

        const courier = await courierState(sandbox, user.id);
        expect(courier.registration?.servicio).toBe(step.servicio);
        expect(courier.currentOrder?.id ?? null).toBe(step.servicio === 0 ? ctx.order!.id : null);

        // The courier works on: the next offer comes and is taken.
        const next = await offerOrder(page, sandbox, user.id);
        await acceptOffer(page, next);
        await registered(sandbox, user.id, 0);
        expect((await courierState(sandbox, user.id)).currentOrder?.id).toBe(next.id);
        expect(errors).toEqual([]);
      });
    }
  }
});
