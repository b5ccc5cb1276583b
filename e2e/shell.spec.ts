import { COURIERS, expect, openSignedIn, test } from './fixtures';
import { STORED_USER_KEY, plantStoredSession } from './support/stored-session';

const tabButtons = (page: import('@playwright/test').Page) =>
  page
    .locator('ion-tab-bar ion-tab-button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('tab')));

test.describe('start-up and routes', () => {
  // The home tab asks for a position as soon as it opens.
  test.use({
    geolocation: { latitude: 10.4969, longitude: -66.8983 },
    permissions: ['geolocation'],
  });

  test('with nothing stored, "/" is the sign-in screen and the tab bar offers the sign-in tabs', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();
    await page.goto('/tabs/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(await tabButtons(page)).toEqual(['home', 'auth-orders', 'auth-account']);
    await page.locator('ion-tab-button[tab="auth-orders"]').click();
    await expect(page).toHaveURL(/\/tabs\/auth-orders$/);
    await expect(page.locator('app-login').locator('visible=true')).toHaveCount(1);
  });

  test('a signed-out visitor of the orders or account tab reaches the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/tabs/orders');
    await expect(page).toHaveURL(/\/tabs\/auth-orders$/);
    await page.goto('/tabs/account');
    await expect(page).toHaveURL(/\/tabs\/auth-account$/);
  });

  test('with a stored user, "/" lands on the home tab with the signed-in tab bar', async ({
    page,
    sandbox,
  }) => {
    await openSignedIn(page, sandbox, COURIERS.ana, '/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(await tabButtons(page)).toEqual(['home', 'orders', 'account']);
    const selected = page.locator('ion-tab-button.tab-selected');
    await expect(selected).toHaveAttribute('tab', 'home');
    await page.goto('/auth/recover-password');
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('the server signing the device out restarts the app on the sign-in screen', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect
      .poll(
        async () =>
          (
            await sandbox.dispatcher<{ couriers: { id: number; connected: boolean }[] }>(
              'GET',
              'state',
            )
          ).couriers.find((c) => c.id === user.id)?.connected,
      )
      .toBe(true);
    await sandbox.dispatcher('POST', `couriers/${user.id}/logout`);
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.locator('app-login').locator('visible=true')).toHaveCount(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY)).toBeNull();
    await expect
      .poll(
        async () =>
          (
            await sandbox.dispatcher<{ messages: unknown[] }>(
              'GET',
              `couriers/${user.id}/messages?kind=deliveryDisconnect`,
            )
          ).messages.length,
      )
      .toBeGreaterThan(0);
  });
});

test('the first page asks at once for every start-up script, each marked for eager compiling', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const named = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]!);
  const main = named(/<script src="([^"]+)" type="module"/g);
  const preloaded = new Set(named(/<link rel="modulepreload" href="([^"]+)"/g));
  expect(main).toHaveLength(1);
  // Built chunks open with the hint, then their static imports; a dynamic import() is not one.
  const needed = new Set<string>();
  const queue = [...main];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const source = await (await page.request.get('/' + file)).text();
    // V8 compiles a marked file off the main thread; unmarked, start-up compiles it on it.
    expect(source.startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
    const head = source
      .slice(source.indexOf('\n') + 1)
      .match(/^(?:\s*(?:import|export)\s*(?:[^"'();]*?from\s*)?"[^"]+";?)*/)![0];
    const imports = [...head.matchAll(/"\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
    // The builder may merge all start-up code into the entry (it does by default), so there may
    // be no import at all; but none may hide beyond the statements read here.
    const anywhere = [...source.matchAll(/\bfrom\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
    expect(
      anywhere.filter((imported) => !imports.includes(imported)),
      file,
    ).toEqual([]);
    for (const imported of imports) {
      if (!needed.has(imported)) queue.push(imported);
      needed.add(imported);
    }
  }
  expect([...needed].filter((file) => !preloaded.has(file))).toEqual([]);
});

test.describe('a screen fetched on demand', () => {
  test.use({
    geolocation: { latitude: 10.4969, longitude: -66.8983 },
    permissions: ['geolocation'],
  });

  test('asks for the scripts it needs beside it, not once it has arrived', async ({
    page,
    sandbox,
  }) => {
    await openSignedIn(page, sandbox, COURIERS.ana);
    await expect(page.locator('app-home [data-map="open"] img[data-marker-title]')).toBeVisible();
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType !== 'img')
        .map((e) => ({
          file: new URL(e.name).pathname.slice(1),
          startTime: e.startTime,
          responseEnd: e.responseEnd,
        })),
    );
    const at = new Map(fetched.map((f) => [f.file, f]));
    const lazy = fetched.filter((f) => /^chunk-.*\.js$/.test(f.file));
    let checked = 0;
    for (const chunk of lazy) {
      const source = await (await page.request.get('/' + chunk.file)).text();
      const head = source
        .slice(source.indexOf('\n') + 1)
        .match(/^(?:\s*(?:import|export)\s*(?:[^"'();]*?from\s*)?"[^"]+";?)*/)![0];
      for (const [, needed] of head.matchAll(/"\.\/(chunk-[^"]+\.js)"/g)) {
        const other = at.get(needed!);
        expect(other, `${needed} of ${chunk.file}`).toBeDefined();
        expect(other!.startTime, `${needed} asked for before ${chunk.file} arrived`).toBeLessThan(
          chunk.responseEnd,
        );
        checked++;
      }
    }
    // The home tab's own chunk needs the toolkit's parts it shares with the other screens.
    expect(checked).toBeGreaterThan(0);
  });
});

test.describe("the first screen's code", () => {
  test.use({
    geolocation: { latitude: 10.4969, longitude: -66.8983 },
    permissions: ['geolocation'],
  });

  // Each screen's chunk is known by a text of its own template.
  for (const [name, signedIn, screen, text] of [
    ['the home, for a stored user', true, 'app-home', 'Visualizar Mapa'],
    ['the sign-in screen, with nothing stored', false, 'app-login', 'iniciar sesión'],
  ] as const) {
    test(`is asked for while the settings are still on their way: ${name}`, async ({
      page,
      sandbox,
    }) => {
      if (signedIn) await plantStoredSession(page, await sandbox.login(COURIERS.ana));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/config.json', async (route) => {
        await released;
        await route.continue();
      });
      const early: string[] = [];
      let settingsAnswered = false;
      page.on('request', (request) => {
        const file = new URL(request.url()).pathname.slice(1);
        if (!settingsAnswered && /^chunk-.*\.js$/.test(file)) early.push(file);
      });
      await page.goto('/', { waitUntil: 'commit' });
      // The screen's chunk and those it imports, before the app has its settings.
      await expect.poll(() => early.length, { timeout: 10_000 }).toBeGreaterThan(1);
      await expect(page.locator(screen)).toHaveCount(0);
      const sources = await Promise.all(
        early.map(async (file) => (await page.request.get('/' + file)).text()),
      );
      expect(sources.some((source) => source.includes(text))).toBe(true);
      settingsAnswered = true;
      release();
      await expect(page.locator(screen)).toBeVisible();
    });
  }
});

test.describe('settings', () => {
  for (const [name, body, mention] of [
    ['not JSON', '{ "urlBase": ', 'config.json is not valid JSON.'],
    ['null', 'null', 'config.json must hold a JSON object of settings.'],
    [
      'a setting of the wrong kind',
      '{ "realtimeUrl": 8100 }',
      'the setting "realtimeUrl" must be a text',
    ],
  ] as const) {
    test(`a config.json that is ${name} stops on a plain page naming it`, async ({ page }) => {
      await page.route('**/config.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText(mention);
      await expect(page.locator('app-root')).toHaveCount(0);
    });
  }
});
