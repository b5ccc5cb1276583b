import type { CDPSession, Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Json } from '../fixtures';
import { courierState, registered, watchErrors } from '../reliability/support';

/*
 * A courier's long session at an accelerated pace: 36,000 position updates (ten hours at one a
 * second) with an order offered, accepted, picked up and delivered every 300 of them. No error
 * may escape, every order must end delivered on the server, every position must reach it, and
 * the page's heap and node count must stay flat. Sizes: SOAK_POSITIONS, SOAK_ORDER_EVERY.
 */

const POSITIONS = Number(process.env['SOAK_POSITIONS'] ?? 36_000);
const ORDER_EVERY = Number(process.env['SOAK_ORDER_EVERY'] ?? 300);
/** Heap and nodes may end this much above the level measured once the session has warmed up. */
const HEAP_GROWTH = 1.25;
const HEAP_SLACK_BYTES = 3 * 1024 * 1024;

interface Order extends Json {
  id: number;
  code_order: string;
}

/**
 * The browser's position service, driven by the test: the first fix answers at once, and
 * `__soakWalk(n)` hands every watcher n positions along a loop through Las Mercedes.
 */
function fakePositionService(): void {
  type Watcher = (p: GeolocationPosition) => void;
  const watchers = new Map<number, Watcher>();
  let step = 0;
  let nextId = 1;
  const position = (): GeolocationPosition => {
    const angle = step / 500;
    return {
      timestamp: Date.now(),
      coords: {
        latitude: 10.4806 + 0.004 * Math.sin(angle),
        longitude: -66.8573 + 0.004 * Math.cos(angle),
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: (step * 3) % 360,
        speed: 8,
      },
    } as GeolocationPosition;
  };
  const service = {
    getCurrentPosition: (ok: Watcher) => setTimeout(() => ok(position())),
    watchPosition: (ok: Watcher) => {
      const id = nextId++;
      watchers.set(id, ok);
      return id;
    },
    clearWatch: (id: number) => void watchers.delete(id),
  };
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
  Object.assign(window, {
    __soakWalk: async (n: number) => {
      for (let i = 0; i < n; i++) {
        step++;
        const p = position();
        for (const watcher of [...watchers.values()]) watcher(p);
        // Let the app draw and report between bursts, as a real second would.
        if (i % 25 === 24) await new Promise((r) => setTimeout(r));
      }
      return watchers.size;
    },
  });
}

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');

async function settledHeap(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
  return { heap: usedSize, nodes };
}

async function deliverOne(page: Page, sandbox: Parameters<typeof registered>[0], userId: number) {
  const order = await sandbox.dispatcher<Order>('POST', `couriers/${userId}/offer`, {
    seconds: 600,
  });
  await homeButton(page, 'Aceptar').click();
  await expect(page.getByText(`Orden #${order.code_order}`)).toBeVisible();
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  await visible(page, 'app-home ion-segment-button').filter({ hasText: 'Recoger' }).click();
  await homeButton(page, 'Pedido recogido').click();
  await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
  await homeButton(page, 'Entregué el pedido').click();
  await dialog(page).locator('ion-button', { hasText: 'Omitir' }).click();
  await expect(page.getByText('Aún no tienes ordenes para entregar.')).toBeVisible();
  return order.id;
}

test('a courier session of many hours: no error, every order finished, heap flat', async ({
  page,
  sandbox,
}) => {
  const errors = watchErrors(page);
  await page.addInitScript(fakePositionService);
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const orders: number[] = [];
  const samples: { positions: number; heap: number; nodes: number }[] = [];
  const started = Date.now();
  let walked = 0;
  while (walked < POSITIONS) {
    const burst = Math.min(ORDER_EVERY, POSITIONS - walked);
    const watching = await page.evaluate(
      (n) => (window as unknown as { __soakWalk(n: number): Promise<number> }).__soakWalk(n),
      burst,
    );
    expect(watching).toBe(1);
    walked += burst;
    orders.push(await deliverOne(page, sandbox, user.id));
    if (orders.length % 10 === 0 || walked >= POSITIONS) {
      samples.push({ positions: walked, ...(await settledHeap(cdp)) });
      const last = samples.at(-1)!;
      console.log(
        `${walked} positions, ${orders.length} orders, heap ${(last.heap / 2 ** 20).toFixed(1)} MB, ${last.nodes} nodes, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  }

  // Every order ended delivered on the server, and every position reached it.
  const state = await courierState(sandbox, user.id);
  expect(state.currentOrder).toBeNull();
  for (const id of orders) {
    const { order } = await sandbox.dispatcher<{ order: { status: string } }>(
      'GET',
      `orders/${id}`,
    );
    expect(order.status, `order ${id}`).toBe('delivered');
  }
  await expect
    .poll(async () => (await courierState(sandbox, user.id)).trackingCount, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(POSITIONS);

  // Flat: the end is no higher than the level once warmed up (the second sample) allows.
  const warm = samples[Math.min(1, samples.length - 1)]!;
  const end = samples.at(-1)!;
  console.log(
    JSON.stringify({ positions: walked, orders: orders.length, warm, end, errors: errors.length }),
  );
  expect(end.heap).toBeLessThanOrEqual(warm.heap * HEAP_GROWTH + HEAP_SLACK_BYTES);
  expect(end.nodes).toBeLessThanOrEqual(warm.nodes * HEAP_GROWTH + 500);
  expect(errors).toEqual([]);
});
