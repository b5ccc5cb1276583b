import { COURIERS, expect, openSignedIn, test, type Json, type Sandbox } from '../fixtures';
import { startSandboxProcess, type SandboxProcess } from '../support/sandbox-process';
import { CARACAS, clearFaults, courierState, registered, testApi, watchErrors } from './support';

/*
 * A realtime server that greets every connection and closes it at once (as a service behind a
 * failing proxy does): the app keeps trying, each time after a longer pause, and is back as soon
 * as the server keeps a connection. Time runs on Playwright's clock, a second at a time, and
 * moves on only once the server has closed whatever the app opened meanwhile.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const STEP_MS = 1000;
const MINUTE_MS = 60_000;

interface RealtimeFault {
  closeEveryConnection: boolean;
  closed: number;
}

const realtimeFault = (sandbox: Sandbox) =>
  testApi<RealtimeFault>(sandbox, 'GET', 'faults/realtime');

test('a server that closes every connection at once is tried a few times a minute after the first minute, and the courier is back once it keeps one', async ({
  page,
  sandbox,
}, testInfo) => {
  test.setTimeout(150_000);
  const errors = watchErrors(page);
  await page.clock.install();
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);

  // Each new connection the app opens starts with a request naming no session yet.
  let now = 0;
  const opened: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/socket.io/') && !url.searchParams.has('sid')) opened.push(now);
  });

  // None of the re-fetches that follow the reconnections covers the screen, even for a moment.
  await page.evaluate(() => {
    const w = window as unknown as { overlaysShown: number };
    w.overlaysShown = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-LOADING') w.overlaysShown++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await testApi(sandbox, 'POST', 'faults/realtime', { closeEveryConnection: true });
  for (now = 0; now < 2 * MINUTE_MS; now += STEP_MS) {
    await page.clock.fastForward(STEP_MS);
    await expect.poll(async () => (await realtimeFault(sandbox)).closed).toBe(opened.length);
  }
  const firstMinute = opened.filter((at) => at < MINUTE_MS).length;
  const secondMinute = opened.length - firstMinute;
  testInfo.annotations.push({
    type: 'connections opened',
    description: `${firstMinute} in the first minute, ${secondMinute} in the second`,
  });
  expect(firstMinute).toBeLessThanOrEqual(8);
  expect(secondMinute).toBeGreaterThanOrEqual(1);
  expect(secondMinute).toBeLessThanOrEqual(4);
  expect(
    await page.evaluate(() => (window as unknown as { overlaysShown: number }).overlaysShown),
  ).toBe(0);

  // The server keeps connections again: the app's next try stays, and it registers.
  await clearFaults(sandbox);
  for (let waited = 0; !(await courierState(sandbox, user.id)).connected; waited += STEP_MS) {
    expect(waited).toBeLessThanOrEqual(2 * 30_000);
    const before = opened.length;
    await page.clock.fastForward(STEP_MS);
    if (opened.length > before)
      await expect.poll(async () => (await courierState(sandbox, user.id)).connected).toBe(true);
  }
  await registered(sandbox, user.id, 1);
  expect(errors).toEqual([]);
});

/** The positions the sandbox has heard from the courier, oldest first. */
async function reports(sandbox: Sandbox, id: number): Promise<{ lat: number; lng: number }[]> {
  const { messages } = await sandbox.dispatcher<{ messages: { payload: Json }[] }>(
    'GET',
    `couriers/${id}/messages?kind=${encodeURIComponent('tracking_from:delivery')}`,
  );
  return messages.map((m) => m.payload as { lat: number; lng: number });
}

test('positions made while the server is away are not sent when it is back: the next one is', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const map = page.locator('app-home [data-map="open"]');
  const port = Number(new URL(sandbox.url).port);
  await sandbox.stop({ keepData: true });
  let restarted: SandboxProcess | null = null;
  try {
    // The courier rides on while the server is away: the map follows each position.
    const away = [
      { lat: 10.4811, lng: -66.858 },
      { lat: 10.4816, lng: -66.8587 },
      { lat: 10.4821, lng: -66.8594 },
    ];
    for (const at of away) {
      await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
      // Within a few metres: the view is panned to the courier in whole pixels.
      await expect
        .poll(async () => {
          const [lat, lng] = ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
          return Math.max(Math.abs(lat - at.lat), Math.abs(lng - at.lng));
        })
        .toBeLessThan(5e-5);
    }
    restarted = await startSandboxProcess({ dataDir: sandbox.dataDir, port });
    await registered(restarted, user.id, 1);
    // None of the positions made meanwhile reached it, late and in a burst.
    const stale = (await reports(restarted, user.id)).filter((r) =>
      away.slice(0, -1).some((at) => at.lat === r.lat && at.lng === r.lng),
    );
    expect(stale).toEqual([]);
    const back = { lat: 10.4826, lng: -66.8601 };
    await context.setGeolocation({ latitude: back.lat, longitude: back.lng });
    await expect.poll(async () => (await reports(restarted!, user.id)).at(-1)).toMatchObject(back);
    expect(errors).toEqual([]);
  } finally {
    await restarted?.stop({ keepData: true });
  }
});

test('a service away for a while: a quiet line says the courier cannot be reached, and goes once the connection is back', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.luis);
  await registered(sandbox, user.id, 1);
  const line = page.locator('app-home .link-note');
  await expect(line).toHaveCount(0);
  const port = Number(new URL(sandbox.url).port);
  await sandbox.stop({ keepData: true });
  let restarted: SandboxProcess | null = null;
  try {
    await expect(line).toHaveText('Sin conexión con el servicio. Reconectando…', {
      timeout: 15_000,
    });
    // Nothing blocks the screen meanwhile: the courier can still use it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    restarted = await startSandboxProcess({ dataDir: sandbox.dataDir, port });
    await expect(line).toHaveCount(0, { timeout: 40_000 });
    await registered(restarted, user.id, 1);
    expect(errors).toEqual([]);
  } finally {
    await restarted?.stop({ keepData: true });
  }
});
