import type { Browser, Page } from 'playwright-core';
import { cdp, CARACAS, sleep } from '../lib/browser';
import { openHome } from '../lib/home';
import type { Figure } from '../lib/report';
import type { BenchSandbox } from '../lib/sandbox';
import { median, percentile, round, sum } from '../lib/stats';

declare global {
  interface Window {
    __benchPosition?: { updates: number; durations: number[]; watches: number; reset(): void };
    __benchWalk?: (from: number, count: number, perFrame: number) => Promise<number>;
  }
}

/** A courier riding east along a straight street, about 10 m per update. */
export function pathPoint(i: number): { latitude: number; longitude: number; accuracy: number } {
  return {
    latitude: CARACAS.latitude + 0.00002 * Math.sin(i / 50),
    longitude: CARACAS.longitude + 0.0001 * i,
    accuracy: 5,
  };
}

/**
 * Sends `count` emulated position updates at `perSecond` (0: as fast as the browser takes
 * them), each one awaited, from point index `from`.
 */
export async function drive(
  page: Page,
  from: number,
  count: number,
  perSecond: number,
): Promise<void> {
  const context = page.context();
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    if (perSecond > 0) {
      const due = started + (i * 1000) / perSecond;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
    }
    await context.setGeolocation(pathPoint(from + i));
  }
}

/**
 * Positions come this many to a drawn frame from the bench's own position service
 * (bench/page/walk.js; a real shift draws each in a frame of its own): their scripts and
 * reports count in full, the drawing of the map about once in this many.
 */
export const POSITIONS_PER_FRAME = 5;

/**
 * Hands the app `count` positions from point index `from`, every one of them, through the
 * page's own position service (the home opened with the 'walk' probe). Driving Chromium's
 * emulated position (`drive`) that fast would lose most of them: it hands on only the latest.
 */
export async function walk(page: Page, from: number, count: number): Promise<number> {
  return page.evaluate(
    ([start, n, perFrame]) => window.__benchWalk!(start!, n!, perFrame!),
    [from, count, POSITIONS_PER_FRAME],
  );
}

/** The main thread's busy time so far (CDP `TaskDuration`), in seconds. */
export async function taskSeconds(session: Awaited<ReturnType<typeof cdp>>): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export const POSITION_TARGET = 'p95 <= 2 ms; none lost';

export async function positionFigure(
  browser: Browser,
  sandbox: BenchSandbox,
  seconds: number,
  log: (line: string) => void,
): Promise<Figure> {
  const perSecond = 20;
  const sent = perSecond * seconds;
  const home = await openHome(browser, sandbox, ['position']);
  try {
    const session = await cdp(home.page);
    await session.send('Performance.enable');
    // Warm-up, then an idle stretch for the baseline of main-thread work without updates.
    await drive(home.page, 0, 100, perSecond);
    await sleep(500);
    const idleFrom = await taskSeconds(session);
    await sleep(5000);
    const idlePerSecond = (await taskSeconds(session)) - idleFrom;
    const idlePerS = idlePerSecond / 5;

    await home.page.evaluate(() => window.__benchPosition!.reset());
    const before = (await home.courier()).trackingCount;
    const tasksFrom = await taskSeconds(session);
    const wall = performance.now();
    await drive(home.page, 100, sent, perSecond);
    const wallS = (performance.now() - wall) / 1000;
    await sleep(1000);
    const busyS = (await taskSeconds(session)) - tasksFrom;
    const probe = await home.page.evaluate(() => ({
      updates: window.__benchPosition!.updates,
      durations: window.__benchPosition!.durations,
    }));
    const received = (await home.courier()).trackingCount - before;
    const p95 = percentile(probe.durations, 95);
    const lost = sent - received;
    log(
      `  position: ${probe.updates} updates seen by the page, ${received} reports received of ${sent} sent in ${wallS.toFixed(1)} s`,
    );
    const perUpdateAll = ((busyS - idlePerS * (wallS + 1)) * 1000) / Math.max(1, probe.updates);
    return {
      figure: `position report cost (${perSecond}/s for ${seconds} s)`,
      unit: 'ms',
      median: round(median(probe.durations), 3),
      p95: round(p95, 3),
      shown: `${median(probe.durations).toFixed(2)} ms; ${received}/${sent} reported`,
      shownP95: `${p95.toFixed(2)} ms`,
      target: POSITION_TARGET,
      pass: p95 <= 2 && lost <= 0 && probe.updates === sent,
      detail: {
        measure:
          'synchronous work of the watch callback per update (ms); reports counted by the sandbox',
        sent,
        seenByPage: probe.updates,
        reportsReceived: received,
        lost,
        wallSeconds: round(wallS, 2),
        maxMs: round(Math.max(...probe.durations), 3),
        totalSyncMs: round(sum(probe.durations), 1),
        mainThreadPerUpdateMs: round(perUpdateAll, 3),
        mainThreadNote:
          'all main-thread task time during the run (CDP TaskDuration) less the idle rate, per update: includes the redraws the update causes',
        idleMainThreadMsPerS: round(idlePerS * 1000, 2),
      },
    };
  } finally {
    await home.context.close();
  }
}
