import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { plantStoredSession } from '../../e2e/support/stored-session';
import { PAGE_SCRIPTS, ROOT } from './paths';
import type { Json } from './sandbox';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require(join(ROOT, 'scripts', 'lib', 'chromium.cjs')) as {
  findChromium(): string | null;
};

export function chromiumPath(): string {
  const path = findChromium();
  if (!path)
    throw new Error('No Chromium on PATH (or CHROMIUM_PATH); the bench never downloads one.');
  return path;
}

export function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized context like the browser tests'; geolocation granted at the given start; with
 * `reducedMotion`, a phone set to reduce motion (the app then moves without animations).
 */
export async function phoneContext(
  browser: Browser,
  start: { latitude: number; longitude: number } = CARACAS,
  options: { reducedMotion?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    permissions: ['geolocation'],
    ...(options.reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
    geolocation: { ...start, accuracy: 5 },
  });
}

/** Las Mercedes, Caracas: where the sandbox's places are. */
export const CARACAS = { latitude: 10.4806, longitude: -66.8583 };

/** Plants the stored session the app reads at start (Capacitor keeps it in localStorage). */
export async function plantSession(
  context: BrowserContext,
  session: { token: string; user: Json },
): Promise<void> {
  await plantStoredSession(context, session);
}

/** Adds one of the in-page probes of bench/page/ before any script of the page runs. */
export async function addProbe(target: BrowserContext | Page, name: string): Promise<void> {
  await target.addInitScript({ path: join(PAGE_SCRIPTS, `${name}.js`) });
}

/**
 * The ready probe, told the targets a cold load waits for: it watches those alone and stops
 * once all of them are met (a courier's map can be ready before their order's card).
 */
export async function addReadyProbe(
  context: BrowserContext,
  targets: readonly string[],
): Promise<void> {
  await context.addInitScript(
    (names) => {
      (window as Window & { __benchTargets?: string[] }).__benchTargets = names;
    },
    [...targets],
  );
  await addProbe(context, 'ready');
}

export async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** JS heap in use after two full collections. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/**
 * Waits until the ready probe has noted each of `names`, reading it over the page's own CDP
 * session. Playwright's waiting helpers would first parse its injected script (hundreds of kB)
 * on the page's main thread, in the middle of the load being measured (about 150 ms at 4x CPU,
 * paid by every build alike); a plain expression costs the page next to nothing.
 */
export async function waitForProbe(
  session: CDPSession,
  names: readonly string[],
  timeoutMs: number,
): Promise<void> {
  const expression = `(() => { const r = window.__benchReady; return !!r && ${JSON.stringify(names)}.every((n) => r[n] !== undefined); })()`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = (await session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    })) as {
      result: { value?: unknown };
    };
    if (answer.result.value === true) return;
    if (Date.now() > deadline) throw new Error(`the page never showed ${names.join(', ')}`);
    await sleep(100);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
