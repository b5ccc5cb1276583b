import type { Browser, Page } from 'playwright-core';
import { cdp, sleep } from '../lib/browser';
import { startFront } from '../lib/front';
import { openHome, type HomeSession } from '../lib/home';
import type { Figure } from '../lib/report';
import type { BenchSandbox } from '../lib/sandbox';
import { round } from '../lib/stats';
import { POSITIONS_PER_FRAME, taskSeconds, walk } from './position';

/** An hour of riding with an order: a position a second. */
const POSITIONS_PER_HOUR = 3600;
const CPU_SLOWDOWN = 4;

export const BACKGROUND_TARGET =
  'background: every position reported, main thread no busier than on screen';

/**
 * The page as a phone's web view is behind the navigation app: hidden, as the page's own
 * visibility says (Chromium's headless pages cannot be hidden for real, so what the browser
 * itself does for a hidden page, throttling its timers and skipping its frames, is not in it).
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A plain expression: the harness's compiler would name the functions of a page function
  // with a helper the page does not have.
  await page.evaluate(
    hidden
      ? `Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } });
         Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return 'hidden'; } });
         document.dispatchEvent(new Event('visibilitychange'));`
      : `delete document.hidden; delete document.visibilityState;
         document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

/** The sandbox's count of the courier's reports, once the reports on their way are counted. */
async function settledReports(home: HomeSession): Promise<number> {
  let count = (await home.courier()).trackingCount;
  for (;;) {
    await sleep(300);
    const now = (await home.courier()).trackingCount;
    if (now === count) return count;
    count = now;
  }
}

/** The courier takes an order and its pick-up is ready: the reports carry it from then on. */
async function takeOrder(sandbox: BenchSandbox, home: HomeSession): Promise<void> {
  const { page } = home;
  const order = await sandbox.dispatcher<{ id: number; code_order: string }>(
    'POST',
    `couriers/${home.courierId}/offer`,
    { seconds: 600 },
  );
  await page
    .locator('app-home ion-button')
    .locator('visible=true')
    .filter({ hasText: 'Aceptar' })
    .click();
  await page.getByText(`Orden #${order.code_order}`).first().waitFor();
  await sandbox.dispatcher('POST', `orders/${order.id}/ready`);
}

interface Hour {
  positions: number;
  reports: number;
  reportsPerHour: number;
  sentKBPerHour: number;
  busySecondsPerHour: number;
  busyShare: number;
  /** Reports that carried the order (`dataServicio`). */
  withOrder: boolean;
}

/**
 * An hour on the way to a pick-up, compressed: 3,600 positions (one a second) at 4x CPU, once
 * with the home on screen and once with the app in the background, the app served by the web
 * server in front of the sandbox. Each hour: the position reports the sandbox counted, the bytes
 * the browser sent (HTTP and WebSocket framing included) and the main thread's busy time.
 */
export async function backgroundFigure(
  browser: Browser,
  appDir: string,
  sandbox: BenchSandbox,
  scale: number,
  log: (line: string) => void,
): Promise<Figure> {
  const positions = Math.round(POSITIONS_PER_HOUR * scale);
  const front = await startFront(appDir, sandbox.url, { gzip: true });
  const home = await openHome(browser, sandbox, ['walk'], { url: front.url, reducedMotion: true });
  try {
    const session = await cdp(home.page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await takeOrder(sandbox, home);
    // Warm-up, not counted.
    await walk(home.page, 0, 200);
    let position = 200;

    const hour = async (where: 'foreground' | 'background'): Promise<Hour> => {
      if (where === 'background') await setHidden(home.page, true);
      const reportsBefore = await settledReports(home);
      const busyBefore = await taskSeconds(session);
      front.resetBytes();
      const delivered = await walk(home.page, position, positions);
      position += positions;
      const busy = (await taskSeconds(session)) - busyBefore;
      const reports = (await settledReports(home)) - reportsBefore;
      const state = await home.courier();
      const last = state['lastPosition'] as { dataServicio?: unknown } | null;
      const perHour = POSITIONS_PER_HOUR / positions;
      const result: Hour = {
        positions: delivered,
        reports,
        reportsPerHour: Math.round(reports * perHour),
        sentKBPerHour: round((front.bytes().fromBrowser / 1000) * perHour, 1),
        busySecondsPerHour: round(busy * perHour, 2),
        busyShare: round((busy * perHour) / 3600, 4),
        withOrder: !!last?.dataServicio,
      };
      log(
        `  ${where}: ${result.reportsPerHour} reports/h, ${result.sentKBPerHour} kB/h, busy ${result.busySecondsPerHour} s/h`,
      );
      return result;
    };
    const foreground = await hour('foreground');
    const background = await hour('background');
    await setHidden(home.page, false);

    const cell = (h: Hour) =>
      `${h.reportsPerHour} reports/h, sent ${h.sentKBPerHour.toFixed(0)} kB/h, busy ${(h.busyShare * 100).toFixed(2)} %`;
    const everyReported =
      background.reportsPerHour >=
      Math.round(background.positions * (POSITIONS_PER_HOUR / positions));
    return {
      figure: `background hour, carrying (${POSITIONS_PER_HOUR} positions, ${CPU_SLOWDOWN}x CPU)`,
      unit: '',
      median: background.busySecondsPerHour,
      shown: `background: ${cell(background)}; on screen: ${cell(foreground)}`,
      target: BACKGROUND_TARGET,
      pass:
        everyReported &&
        background.withOrder &&
        background.busySecondsPerHour <= foreground.busySecondsPerHour,
      detail: {
        measure:
          'a compressed hour of positions (one a second) with an order to pick up, on screen and then with the page hidden; position reports the sandbox counted, bytes from the browser to the web server (HTTP and WebSocket framing included), main-thread task time (CDP TaskDuration); per hour',
        foreground,
        background,
        positionsPerDrawnFrame: POSITIONS_PER_FRAME,
        cpuSlowdown: CPU_SLOWDOWN,
        notCounted:
          "what a phone's system does to an app in the background (Chromium's headless page is hidden through its own visibility only): timers and frames run as on screen",
      },
    };
  } finally {
    await home.context.close();
    await front.stop();
  }
}
