import type { Page } from '@playwright/test';
import { expect, visible, type Json, type Sandbox } from '../fixtures';

/** Where the browser is, for the home screen's first fix: Las Mercedes, Caracas. */
export const CARACAS = { latitude: 10.4806, longitude: -66.8573 };

/**
 * Collects what the app failed to handle: uncaught errors and rejections, and the errors that
 * Angular's own handler reports ("ERROR …"). The app's own logged failures ("[label] Error:")
 * are handled ones and do not count.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /^ERROR\b/.test(message.text()))
      errors.push(`angular: ${message.text().slice(0, 500)}`);
  });
  return errors;
}

/** The sandbox's test API for the calls the shared fixture does not offer. */
export async function testApi<T = Json>(
  sandbox: Sandbox,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${sandbox.url}/sandbox/api/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

export type FaultKind =
  | 'html500'
  | 'notjson'
  | 'valueText'
  | 'reset'
  | 'hang'
  | 'actThenReset'
  | 'actThen502'
  | 'actThenLate';

/**
 * Makes the next call to a path misbehave. A dropped connection is given many turns: the
 * browser repeats a request by itself on each kept-alive connection that drops it, and only
 * reports the failure once a fresh connection does too (each turn of "actThenReset" runs the
 * route again, as the browser's own repeat reaches the service again).
 */
export function injectFault(
  sandbox: Sandbox,
  path: string,
  kind: FaultKind,
  method?: string,
): Promise<Json> {
  return testApi(sandbox, 'POST', 'faults', {
    path,
    kind,
    times: kind === 'reset' || kind === 'actThenReset' ? 20 : 1,
    ...(method ? { method } : {}),
  });
}

export function clearFaults(sandbox: Sandbox): Promise<Json> {
  return testApi(sandbox, 'DELETE', 'faults');
}

/** Sends an event to the courier's sockets: each payload in turn, or once with none. */
export function emit(
  sandbox: Sandbox,
  courierId: number,
  event: string,
  payloads?: unknown[],
): Promise<{ sockets: number; sent: number }> {
  return testApi(sandbox, 'POST', `couriers/${courierId}/emit`, {
    event,
    ...(payloads ? { payloads } : {}),
  });
}

export interface CourierState {
  connected: boolean;
  /** The courier said goodbye ("deliveryDisconnect"): off duty until it registers again. */
  offDuty: boolean;
  sockets: number;
  registration: {
    servicio: number;
    socketID: string | null;
    /** The connection the registration came on, as the sandbox knows it. */
    socketId: string;
    peticion: unknown;
  } | null;
  currentOrder: { id: number; status: string } | null;
  /** The offers counting down for the courier now. */
  offers: { order_id: number }[];
  trackingCount: number;
}

export function courierState(sandbox: Sandbox, id: number): Promise<CourierState> {
  return sandbox.dispatcher<CourierState & Json>('GET', `couriers/${id}`);
}

/** Waits until the app has registered the courier on the realtime channel. */
export async function registered(sandbox: Sandbox, id: number, servicio?: 0 | 1): Promise<void> {
  await expect
    .poll(async () => {
      const state = await courierState(sandbox, id);
      return state.connected && !!state.registration
        ? servicio === undefined || state.registration.servicio === servicio
        : false;
    })
    .toBe(true);
}

/** No overlay, alert or dialog left on screen. */
export async function expectNothingBlocking(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Presses "Ok" on every alert that is up, the newest first. */
export async function pressEveryOk(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  for (let left = await alerts.count(); left > 0; left--) {
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(alerts).toHaveCount(left - 1);
  }
}

/** A toast with the text, as the courier sees it. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

export { visible };

/** A button of the home screen, as the courier sees it. */
export const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
export const orderCard = (page: Page) => page.locator('app-home .order-card');
export const offerCard = (page: Page) => page.locator('app-home .offer-card');
export const ratingDialog = (page: Page) => page.locator('ion-modal app-ratings');

/** Expects the toast, then closes it with its "Ok" so what follows starts clear. */
export async function toastSays(page: Page, text: string): Promise<void> {
  const shown = page.locator('ion-toast').filter({ hasText: text });
  await expect(shown.getByText(text, { exact: true })).toBeVisible();
  for (const open of await shown.all())
    await open
      .getByRole('button', { name: 'Ok' })
      .click()
      .catch(() => undefined);
  await expect(shown).toHaveCount(0);
}

export interface OfferedOrder extends Json {
  id: number;
  code_order: string;
  establishment: { name: string };
}

/** A new order offered to the courier, once its card shows. */
export async function offerOrder(
  page: Page,
  sandbox: Sandbox,
  courierId: number,
): Promise<OfferedOrder> {
  const order = await sandbox.dispatcher<OfferedOrder>('POST', `couriers/${courierId}/offer`, {
    seconds: 600,
    errand: false,
  });
  await expect(offerCard(page)).toContainText(`${order.establishment.name} (Recoger)`);
  return order;
}

/** "Aceptar" on the offer shown, and the accepted order on its card. */
export async function acceptOffer(page: Page, order: OfferedOrder): Promise<void> {
  await homeButton(page, 'Aceptar').click();
  await expect(orderCard(page)).toContainText(`Orden #${order.code_order}`);
}

/** The order made ready by its establishment, and its pick-up details open. */
export async function makeReady(page: Page, sandbox: Sandbox, order: OfferedOrder): Promise<void> {
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  await toastSays(page, 'El pedido ha sido actualisado.');
  await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await expect(homeButton(page, 'Pedido recogido')).toBeVisible();
}

/** The order as the sandbox holds it, with the ratings given to it. */
export function orderOnServer(
  sandbox: Sandbox,
  orderId: number,
): Promise<{
  order: { status: string; delivery_id: number | null };
  ratings: { kind: string; rating: string; comment: string | null }[];
}> {
  return testApi(sandbox, 'GET', `orders/${orderId}`);
}

/**
 * Waits until every fault set has met its call. A call goes out only once its overlay is up,
 * so until then the screen still looks as it did before the tap.
 */
export async function faultMet(sandbox: Sandbox): Promise<void> {
  await expect
    .poll(async () =>
      (await testApi<{ faults: { hits: number }[] }>(sandbox, 'GET', 'faults')).faults.every(
        (fault) => fault.hits > 0,
      ),
    )
    .toBe(true);
}
