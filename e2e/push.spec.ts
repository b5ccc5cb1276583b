import type { Page, Request } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures';

/** The app coming back to the foreground, as a desktop browser reports it. */
const resume = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const isDeviceCall = (request: Request) => request.url().endsWith('/api/v1/delivery/devices');

// Push on phones is tested on the emulated phone (e2e/phone/push.spec.ts).
test('a desktop browser sets up no push and registers no device, even on resume', async ({
  page,
  sandbox,
}) => {
  const deviceCalls: string[] = [];
  page.on('request', (request) => {
    if (isDeviceCall(request)) deviceCalls.push(request.method());
  });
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
  await resume(page);
  await expect(page.locator('ion-loading', { hasText: 'Cargando...' })).toHaveCount(0);
  expect(deviceCalls).toEqual([]);
});
