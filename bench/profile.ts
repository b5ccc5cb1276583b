// npx tsx bench/profile.ts <signin|home|order|starter|offers> [build dir]: a CPU profile of one
// cold start (4x CPU; order: a courier holding an order ready for pick-up) or of 30 offers,
// summarised by package and by function. With a build made with source maps (npx ng build
// --source-map --output-path bench/tmp/app-sm) the summary names source files instead of chunks.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  addReadyProbe,
  cdp,
  launchBrowser,
  phoneContext,
  plantSession,
  waitForProbe,
} from './lib/browser';
import { browserDir } from './lib/build';
import { openHome } from './lib/home';
import { APP_OUT, STARTER_OUT, TMP } from './lib/paths';
import { startProfiling, stopProfiling, summarise } from './lib/profile';
import { ANA, courierWithReadyOrder, startSandbox } from './lib/sandbox';
import { PROFILES } from './figures/cold-start';
import { offerRoundTrip } from './figures/offers';

async function main(): Promise<void> {
  const kind = process.argv[2] ?? 'signin';
  if (!['signin', 'home', 'order', 'starter', 'offers'].includes(kind)) {
    throw new Error(
      'usage: npx tsx bench/profile.ts <signin|home|order|starter|offers> [build dir]',
    );
  }
  const fallback =
    kind === 'starter'
      ? STARTER_OUT
      : existsSync(join(TMP, 'app-sm'))
        ? join(TMP, 'app-sm')
        : APP_OUT;
  const dir = browserDir(process.argv[3] ?? fallback);
  console.log(`profiling ${kind} on ${dir}`);
  const browser = await launchBrowser();
  const sandbox = await startSandbox(dir);
  try {
    if (kind === 'offers') {
      const home = await openHome(browser, sandbox, ['offers']);
      for (let n = 0; n < 10; n++) await offerRoundTrip(sandbox, home, n);
      const session = await cdp(home.page);
      await startProfiling(session);
      for (let n = 10; n < 40; n++) await offerRoundTrip(sandbox, home, n);
      console.log(summarise(await stopProfiling(session), dir, 30));
      return;
    }
    const context = await phoneContext(browser);
    if (kind === 'home') await plantSession(context, await sandbox.login(ANA));
    if (kind === 'order') await plantSession(context, await courierWithReadyOrder(sandbox));
    const target = kind === 'order' ? 'homeWithOrder' : kind;
    await addReadyProbe(context, [target]);
    const page = await context.newPage();
    const session = await cdp(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: PROFILES[0]!.cpuSlowdown });
    await page.goto('about:blank');
    await startProfiling(session);
    await page.goto(`${sandbox.url}/`, { waitUntil: 'commit' });
    await waitForProbe(session, [target], 60_000);
    const ready = await page.evaluate((name) => window.__benchReady![name]!, target);
    console.log(`ready after ${ready.toFixed(0)} ms`);
    console.log(summarise(await stopProfiling(session), dir, 30));
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
