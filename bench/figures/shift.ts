import type { Browser, CDPSession, Page } from 'playwright-core';
import { cdp } from '../lib/browser';
import { startFront } from '../lib/front';
import { openHome, type HomeSession } from '../lib/home';
import type { Figure } from '../lib/report';
import type { BenchSandbox } from '../lib/sandbox';
import { round } from '../lib/stats';
import { POSITIONS_PER_FRAME, walk } from './position';

/** A courier's shift: eight hours, a position a second, an order every five minutes or so. */
const SHIFT_HOURS = 8;
const SHIFT_POSITIONS = 29_000;
const SHIFT_ORDERS = 100;
const CPU_SLOWDOWN = 4;
/** Flat: under 2 MB of heap and 200 nodes over a whole shift. */
const FLAT_HEAP_MB_PER_HOUR = 0.25;
const FLAT_NODES_PER_HOUR = 25;
/** Busy for at most this share of the shift's time. */
const BUSY_SHARE = 0.02;

export const SHIFT_TARGET = `heap <= ${FLAT_HEAP_MB_PER_HOUR} MB/h, DOM <= ${FLAT_NODES_PER_HOUR} nodes/h; busy <= ${BUSY_SHARE * 100} % of the shift`;

const MB = 1024 * 1024;

interface Reading {
  hour: number;
  heapMB: number;
  nodes: number;
  listeners: number;
}

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Heap in use and nodes alive after full collections, with the console's entries let go. */
async function reading(session: CDPSession, hour: number): Promise<Reading> {
  await session.send('Runtime.discardConsoleEntries');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const m = await metrics(session);
  return {
    hour,
    heapMB: usedSize / MB,
    nodes: m['Nodes'] ?? 0,
    listeners: m['JSEventListeners'] ?? 0,
  };
}

/** Least-squares slope of a value over the shift's hours. */
function slope(points: { x: number; y: number }[]): number {
  const n = points.length;
  const mx = points.reduce((a, p) => a + p.x, 0) / n;
  const my = points.reduce((a, p) => a + p.y, 0) / n;
  const sxy = points.reduce((a, p) => a + (p.x - mx) * (p.y - my), 0);
  const sxx = points.reduce((a, p) => a + (p.x - mx) ** 2, 0);
  return sxx ? sxy / sxx : 0;
}

const homeButton = (page: Page, label: string) =>
  page.locator('app-home ion-button').locator('visible=true').filter({ hasText: label });
const dialog = (page: Page) => page.locator('ion-modal app-ratings');

/** One order from offer to the client's rating, as a courier taps through it. */
async function carryOrder(sandbox: BenchSandbox, home: HomeSession): Promise<void> {
  const { page } = home;
  const order = await sandbox.dispatcher<{ id: number; code_order: string }>(
    'POST',
    `couriers/${home.courierId}/offer`,
    { seconds: 600 },
  );
  await homeButton(page, 'Aceptar').click();
  await page.getByText(`Orden #${order.code_order}`).first().waitFor();
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
  await page
    .locator('app-home ion-segment-button')
    .locator('visible=true')
    .filter({ hasText: 'Recoger' })
    .click();
  await homeButton(page, 'Pedido recogido').click();
  await dialog(page).getByRole('button', { name: 'Me gustó', exact: true }).click();
  await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await homeButton(page, 'Entregué el pedido').click();
  await dialog(page).getByRole('radio', { name: '4 estrellas' }).click();
  await dialog(page).locator('ion-button', { hasText: 'Calificar' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await page.getByText('Aún no tienes ordenes para entregar.').waitFor();
}

/**
 * An 8-hour shift compressed: 29,000 positions and 100 orders carried through both ratings, at
 * 4x CPU, the app served by a web server in front of the sandbox. Read after every shift hour:
 * heap and nodes (after collections); over the shift: main-thread busy time and bytes sent.
 */
export async function shiftFigure(
  browser: Browser,
  appDir: string,
  sandbox: BenchSandbox,
  scale: number,
  log: (line: string) => void,
): Promise<Figure> {
  const positionsPerHour = Math.round((SHIFT_POSITIONS * scale) / SHIFT_HOURS);
  const orders = Math.max(SHIFT_HOURS, Math.round(SHIFT_ORDERS * scale));
  const front = await startFront(appDir, sandbox.url, { gzip: true });
  // Set to reduce motion, the app moves without animations: a compressed shift does not wait
  // for each page and dialog to slide in (their work is little, the waiting long).
  const home = await openHome(browser, sandbox, ['walk'], { url: front.url, reducedMotion: true });
  try {
    const session = await cdp(home.page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Warm-up, not counted: the code of every step compiled, the dialogs' code fetched.
    let position = 0;
    await walk(home.page, position, 200);
    position += 200;
    for (let i = 0; i < 2; i++) await carryOrder(sandbox, home);

    const readings: Reading[] = [await reading(session, 0)];
    const reportsBefore = (await home.courier()).trackingCount;
    let delivered = 0;
    front.resetBytes();
    let busyS = 0;
    let carried = 0;
    const started = Date.now();
    for (let hour = 1; hour <= SHIFT_HOURS; hour++) {
      const due = Math.round((hour * orders) / SHIFT_HOURS) - carried;
      const before = (await metrics(session))['TaskDuration'] ?? 0;
      // The hour's positions, with its orders spread among them.
      const stretch = Math.floor(positionsPerHour / (due + 1));
      for (let k = 0; k <= due; k++) {
        const count = k < due ? stretch : positionsPerHour - stretch * due;
        delivered += await walk(home.page, position, count);
        position += count;
        if (k < due) {
          await carryOrder(sandbox, home);
          carried++;
        }
      }
      busyS += ((await metrics(session))['TaskDuration'] ?? 0) - before;
      readings.push(await reading(session, hour));
      const last = readings.at(-1)!;
      log(
        `  shift hour ${hour}/${SHIFT_HOURS}: ${carried} orders, heap ${last.heapMB.toFixed(1)} MB, ${last.nodes} nodes, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    const bytes = front.bytes();
    const reported = (await home.courier()).trackingCount - reportsBefore;
    const heapSlope = slope(readings.map((r) => ({ x: r.hour, y: r.heapMB })));
    const nodeSlope = slope(readings.map((r) => ({ x: r.hour, y: r.nodes })));
    const busyPerHourS = busyS / SHIFT_HOURS;
    const busyShare = busyPerHourS / 3600;
    const sentPerHourKB = bytes.fromBrowser / 1000 / SHIFT_HOURS;
    const flat = heapSlope <= FLAT_HEAP_MB_PER_HOUR && nodeSlope <= FLAT_NODES_PER_HOUR;
    return {
      figure: `shift (${SHIFT_HOURS} h compressed: ${position - 200} positions, ${carried} orders, ${CPU_SLOWDOWN}x CPU)`,
      unit: '',
      median: round(busyPerHourS, 2),
      shown: `heap ${signed(heapSlope, 2)} MB/h, DOM ${signed(nodeSlope, 1)} nodes/h; busy ${busyPerHourS.toFixed(1)} s/h (${(busyShare * 100).toFixed(2)} %); sent ${sentPerHourKB.toFixed(0)} kB/h`,
      target: SHIFT_TARGET,
      pass: flat && busyShare <= BUSY_SHARE,
      detail: {
        measure:
          'heap used and nodes after forced GC at the start and after each shift hour, least-squares slope per hour; main-thread task time (CDP TaskDuration) during the workload; bytes from the browser to the web server (HTTP and WebSocket framing included)',
        heapSlopeMBPerHour: round(heapSlope, 3),
        nodeSlopePerHour: round(nodeSlope, 2),
        listenerSlopePerHour: round(slope(readings.map((r) => ({ x: r.hour, y: r.listeners }))), 2),
        busySecondsPerShiftHour: round(busyPerHourS, 2),
        busyShareOfShift: round(busyShare, 4),
        sentKBPerShiftHour: round(sentPerHourKB, 1),
        receivedKBPerShiftHour: round(bytes.toBrowser / 1000 / SHIFT_HOURS, 1),
        readings: readings.map((r) => ({ ...r, heapMB: round(r.heapMB, 3) })),
        positions: position - 200,
        positionsDelivered: delivered,
        // Each order's steps report the position too (a clearing places the courier again).
        positionReportsReceived: reported,
        orders: carried,
        positionsPerDrawnFrame: POSITIONS_PER_FRAME,
        wallSeconds: Math.round((Date.now() - started) / 1000),
        cpuSlowdown: CPU_SLOWDOWN,
        notCounted:
          'the realtime heartbeat of a real shift (a ping answered every 25 s, about 1 kB an hour) and timers that a compressed shift does not wait for',
      },
    };
  } finally {
    await home.context.close();
    await front.stop();
  }
}

function signed(value: number, digits: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(digits)}`;
}
