import type { Browser } from 'playwright-core';
import { sleep } from '../lib/browser';
import { openHome, type HomeSession } from '../lib/home';
import type { Figure } from '../lib/report';
import type { BenchSandbox } from '../lib/sandbox';
import { median, percentile, round } from '../lib/stats';

export const FRAME_MS = 1000 / 60;

export interface OfferRecord {
  n: number;
  id: number;
  arrived: number;
  dom?: number;
  painted?: number;
  presented?: number;
  framesLate?: number;
}

declare global {
  interface Window {
    __benchOffers?: {
      results: OfferRecord[];
      sockets: number;
      frames: number;
      whenPainted(n: number): Promise<boolean>;
      whenCardGone(): Promise<boolean>;
    };
  }
}

async function withTimeout<T>(promise: Promise<T>, message: string, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The offer's answer buttons are docked under the screen's content. */
const REJECT = 'app-home ion-footer ion-button';

/** Sends one offer, waits until its card is painted, then rejects it and waits for the card to go. */
export async function offerRoundTrip(
  sandbox: BenchSandbox,
  home: HomeSession,
  n: number,
): Promise<void> {
  await sandbox.dispatcher('POST', `couriers/${home.courierId}/offer`, { seconds: 600 });
  await withTimeout(
    home.page.evaluate((k) => window.__benchOffers!.whenPainted(k), n),
    `offer ${n} never painted`,
  );
  await home.page.locator(REJECT, { hasText: 'Rechazar' }).click();
  await withTimeout(
    home.page.evaluate(() => window.__benchOffers!.whenCardGone()),
    `offer ${n} card stayed`,
  );
}

export const OFFER_TARGET = 'p95 <= 16.7 ms (one frame)';

export async function offerFigure(
  browser: Browser,
  sandbox: BenchSandbox,
  offers: number,
  log: (line: string) => void,
): Promise<Figure> {
  const warmUp = 10;
  const home = await openHome(browser, sandbox, ['offers']);
  try {
    for (let n = 0; n < warmUp + offers; n++) {
      await offerRoundTrip(sandbox, home, n);
      if ((n + 1 - warmUp) % 50 === 0 && n >= warmUp) log(`  offers: ${n + 1 - warmUp}/${offers}`);
    }
    await sleep(300);
    const all = await home.page.evaluate(() => window.__benchOffers!.results);
    const measured = all.slice(warmUp);
    // Milliseconds from each offer's message to a later moment, for the offers that reached it.
    const sinceArrival = (moment: 'painted' | 'dom' | 'presented') =>
      measured.flatMap((r) => (r[moment] === undefined ? [] : [r[moment] - r.arrived]));
    const painted = sinceArrival('painted');
    const dom = sinceArrival('dom');
    const presented = sinceArrival('presented');
    const p95 = percentile(painted, 95);
    const nextFrame = measured.filter((r) => r.framesLate === 1).length;
    return {
      figure: `offer to screen (${offers} offers)`,
      unit: 'ms',
      median: round(median(painted), 2),
      p95: round(p95, 2),
      shown: `${median(painted).toFixed(1)} ms; ${nextFrame}/${offers} in the next frame`,
      shownP95: `${p95.toFixed(1)} ms`,
      target: OFFER_TARGET,
      pass: painted.length === offers && p95 <= FRAME_MS,
      detail: {
        measure:
          'WebSocket message event of the offer frame to right after the main-thread paint of the first frame showing the card with its data',
        offers,
        warmUpOffers: warmUp,
        framesSeen: painted.length,
        paintedInNextFrame: nextFrame,
        domMedianMs: round(median(dom), 2),
        domP95Ms: round(percentile(dom, 95), 2),
        presentedMedianMs: presented.length ? round(median(presented), 2) : null,
        presentedP95Ms: presented.length ? round(percentile(presented, 95), 2) : null,
        presentedCount: presented.length,
        maxMs: round(Math.max(...painted), 2),
        framesLate: histogram(measured.map((r) => r.framesLate ?? -1)),
        samplesMs: painted.map((v) => round(v, 2)),
      },
    };
  } finally {
    await home.context.close();
  }
}

function histogram(values: number[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const v of values) counts[String(v)] = (counts[String(v)] ?? 0) + 1;
  return counts;
}
