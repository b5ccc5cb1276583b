import type { Browser, CDPSession } from 'playwright-core';
import { cdp } from '../lib/browser';
import { openHome, type HomeSession } from '../lib/home';
import type { Figure } from '../lib/report';
import type { BenchSandbox } from '../lib/sandbox';
import { median, round } from '../lib/stats';
import { walk } from './position';

const MB = 1024 * 1024;

/** Heap in use after full collections: the median of three readings. */
async function heap(session: CDPSession, discardConsole: boolean): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    if (discardConsole) await session.send('Runtime.discardConsoleEntries');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    readings.push(usage.usedSize);
  }
  return median(readings);
}

async function offer(sandbox: BenchSandbox, home: HomeSession): Promise<void> {
  await sandbox.dispatcher('POST', `couriers/${home.courierId}/offer`, { seconds: 600 });
  await home.page.locator('app-home ion-footer ion-button', { hasText: 'Rechazar' }).click();
  await home.page
    .locator('app-home ion-card.offer-card')
    .waitFor({ state: 'detached', timeout: 10_000 });
}

/** `updates` position updates with one offer (shown, then rejected) after every `every` of them. */
async function workload(
  sandbox: BenchSandbox,
  home: HomeSession,
  from: number,
  updates: number,
  offers: number,
): Promise<void> {
  const every = Math.floor(updates / offers);
  for (let k = 0; k < offers; k++) {
    await walk(home.page, from + k * every, every);
    await offer(sandbox, home);
  }
  await walk(home.page, from + offers * every, updates - offers * every);
}

export const MEMORY_TARGET = '<= 2 MB growth';

export async function memoryFigure(
  browser: Browser,
  sandbox: BenchSandbox,
  scale: number,
  log: (line: string) => void,
): Promise<Figure> {
  const updates = Math.round(10_000 * scale);
  const offers = Math.round(500 * scale);
  // Every update delivered (the bench's own position service): Chromium's emulated position,
  // driven as fast, hands on only the latest and most updates would never reach the app.
  const home = await openHome(browser, sandbox, ['walk']);
  try {
    const session = await cdp(home.page);
    // Warm-up: enough of both to fill caches, pools and the console's bounded message store.
    await workload(sandbox, home, 0, 1500, 40);
    const rawBefore = await heap(session, false);
    const before = await heap(session, true);
    const started = Date.now();
    await workload(sandbox, home, 1500, updates, offers);
    log(
      `  memory: ${updates} updates and ${offers} offers in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    const after = await heap(session, true);
    // The same reading without discarding the console's entries first, for the record.
    const rawAfter = await heap(session, false);
    const growth = (after - before) / MB;
    return {
      figure: `memory growth (${updates} updates, ${offers} offers)`,
      unit: 'MB',
      median: round(growth, 2),
      shown: `${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (${(before / MB).toFixed(1)} -> ${(after / MB).toFixed(1)} MB)`,
      target: MEMORY_TARGET,
      pass: growth <= 2,
      detail: {
        measure:
          'JS heap used after forced GC, after the workload less after warm-up; console entries discarded before each reading',
        heapAfterWarmUpMB: round(before / MB, 3),
        heapAfterWorkloadMB: round(after / MB, 3),
        withConsoleEntriesBeforeMB: round(rawBefore / MB, 3),
        withConsoleEntriesAfterMB: round(rawAfter / MB, 3),
        growthWithConsoleEntriesMB: round((rawAfter - rawBefore) / MB, 3),
        updates,
        offers,
        warmUp: { updates: 1500, offers: 40 },
      },
    };
  } finally {
    await home.context.close();
  }
}
