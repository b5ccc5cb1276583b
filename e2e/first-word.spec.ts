import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';
import {
  CARACAS,
  acceptOffer,
  offerOrder,
  orderCard,
  registered,
  testApi,
} from './reliability/support';

/*
 * The home says nothing false while the service has not answered: a courier who holds an
 * order never reads "Aún no tienes ordenes" at start, and one who holds none reads it only
 * once the service has said so.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const EMPTY = 'Aún no tienes ordenes para entregar.';

/** From navigation start on: when the page first showed the empty state and the placeholder. */
async function watchFromStart(page: Page): Promise<void> {
  await page.addInitScript((empty) => {
    const seen: Record<string, number> = {};
    (window as unknown as { seen: Record<string, number> }).seen = seen;
    const look = () => {
      const shown = (selector: string) =>
        [...document.querySelectorAll(selector)].some(
          (element) => (element as HTMLElement).offsetParent !== null,
        );
      if (!seen['empty'] && document.body?.innerText.includes(empty))
        seen['empty'] = performance.now();
      if (!seen['placeholder'] && shown('app-home .order-placeholder'))
        seen['placeholder'] = performance.now();
      if (!seen['card'] && shown('app-home .order-card')) seen['card'] = performance.now();
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, EMPTY);
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);

/** When the first answer of the current-order call ended, on the page's clock. */
const answeredAt = (page: Page) =>
  page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        entry.name.includes('/api/v1/delivery/order/active'),
      )?.responseEnd ?? null,
  );

/** Every current-order answer comes 2 s late from now on. */
function slowService(sandbox: Sandbox): Promise<unknown> {
  return testApi(sandbox, 'POST', 'faults', {
    path: 'delivery/order/active',
    kind: 'actThenLate',
    delayMs: 2000,
    times: 10,
    method: 'GET',
  });
}

test('a courier who holds an order sees a placeholder, then the card, never the empty state', async ({
  page,
  sandbox,
}) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await registered(sandbox, user.id, 1);
  const order = await offerOrder(page, sandbox, user.id);
  await acceptOffer(page, order);
  await registered(sandbox, user.id, 0);

  await watchFromStart(page);
  await slowService(sandbox);
  await page.reload();
  await expect(visible(page, 'app-home .order-placeholder')).toContainText('Cargando…');
  await expect(orderCard(page)).toContainText(`Orden #${order.code_order}`, { timeout: 15_000 });
  const times = await seen(page);
  expect(times['empty']).toBeUndefined();
  expect(times['placeholder']).toBeLessThan(times['card']!);
});

test('a courier who holds none reads the empty state only once the service has said so', async ({
  page,
  sandbox,
}) => {
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
  await registered(sandbox, user.id, 1);

  await watchFromStart(page);
  await slowService(sandbox);
  await page.reload();
  await expect(visible(page, 'app-home .order-placeholder')).toBeVisible();
  await expect(visible(page, 'app-home').getByText(EMPTY)).toBeVisible({ timeout: 15_000 });
  const times = await seen(page);
  expect(times['empty']).toBeGreaterThanOrEqual((await answeredAt(page))!);
});
