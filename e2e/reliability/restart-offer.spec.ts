import type { Page } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Json } from '../fixtures';
import { startSandboxProcess, type SandboxProcess } from '../support/sandbox-process';
import { CARACAS, registered, watchErrors } from './support';

/*
 * The server goes down while an offer is on screen and comes back on the same database. The
 * offer's countdown died with it, so no count will ever reach the card: the server ends it
 * with a final 0 when the courier registers again, and the card goes.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const homeButton = (page: Page, label: string) =>
  visible(page, 'app-home ion-button').filter({ hasText: label });

test('an offer on screen when the server restarts goes once the app is back', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const { user } = await openSignedIn(page, sandbox, COURIERS.ana);
  await registered(sandbox, user.id, 1);
  await sandbox.dispatcher<Json>('POST', `couriers/${user.id}/offer`, { seconds: 600 });
  await expect(homeButton(page, 'Aceptar')).toBeVisible();

  const port = Number(new URL(sandbox.url).port);
  await sandbox.stop({ keepData: true });
  let restarted: SandboxProcess | null = null;
  try {
    restarted = await startSandboxProcess({ dataDir: sandbox.dataDir, port });
    await expect(homeButton(page, 'Aceptar')).toHaveCount(0, { timeout: 30_000 });
    // The courier is free again, and a new offer shows as usual.
    await registered(restarted, user.id, 1);
    await restarted.dispatcher<Json>('POST', `couriers/${user.id}/offer`, { seconds: 600 });
    await expect(homeButton(page, 'Aceptar')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await restarted?.stop({ keepData: true });
  }
});
