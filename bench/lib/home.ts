import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CARACAS, addProbe, phoneContext, plantSession, sleep } from './browser';
import type { BenchSandbox, Json } from './sandbox';
import { ANA } from './sandbox';

export interface HomeSession {
  context: BrowserContext;
  page: Page;
  courierId: number;
  courier(): Promise<Json & { trackingCount: number; connected: boolean; registration: unknown }>;
}

/**
 * The signed-in courier's home screen with the map drawn, bound to the sandbox's realtime
 * channel and registered; `probes` are added before the app's scripts run. The page comes from
 * `options.url` (a web server in front of the sandbox), or from the sandbox itself.
 */
export async function openHome(
  browser: Browser,
  sandbox: BenchSandbox,
  probes: string[],
  options: { url?: string; reducedMotion?: boolean } = {},
): Promise<HomeSession> {
  const url = options.url ?? sandbox.url;
  const session = await sandbox.login(ANA);
  const context = await phoneContext(browser, CARACAS, { reducedMotion: options.reducedMotion });
  await plantSession(context, session);
  await addProbe(context, 'ready');
  for (const probe of probes) await addProbe(context, probe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.__benchReady?.['home'] !== undefined, null, {
    polling: 50,
    timeout: 30_000,
  });
  const courierId = session.user.id;
  const courier = () =>
    sandbox.dispatcher<Json & { trackingCount: number; connected: boolean; registration: unknown }>(
      'GET',
      `couriers/${courierId}`,
    );
  const deadline = Date.now() + 15_000;
  for (;;) {
    const state = await courier();
    if (state.connected && state.registration) break;
    if (Date.now() > deadline)
      throw new Error('the home screen never registered on the realtime channel');
    await sleep(100);
  }
  // Let the transport upgrade to WebSocket and the start-up fetches settle.
  await sleep(1500);
  return { context, page, courierId, courier };
}
