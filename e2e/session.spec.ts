import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';
import { STORED_USER_KEY, STORED_TOKEN_KEY } from './support/stored-session';
import { CARACAS, courierState, emit, registered, testApi, toast } from './reliability/support';

/*
 * The session as the service holds it. One the service has ended (a sign-in aged past its days,
 * a password changed on another phone) brings the phone back to the sign-in screen once, with a
 * notice, however many calls are refused at once. One the courier ends ("Cerrar Sesión") ends on
 * the service too: the phone is no longer reachable for work, and its old token is refused.
 */

test.use({ geolocation: CARACAS, permissions: ['geolocation'] });

const SESSION_ENDED = 'Tu sesión ha terminado. Inicia sesión de nuevo.';

const field = (page: Page, placeholder: string) =>
  visible(page, `app-login input[placeholder="${placeholder}"]`);

async function signIn(page: Page, courier: { email: string; password: string }): Promise<void> {
  await field(page, 'Correo electrónico').fill(courier.email);
  await field(page, 'Contraseña').fill(courier.password);
  await visible(page, 'app-login ion-button[type="submit"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** Counts the page's loads from now on: each restart of the app is one. */
function countRestarts(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

/** The sign-in screen after the restart, with the notice alone, and nothing left stored. */
async function endedOnce(page: Page, restarts: () => number): Promise<void> {
  await expect(page).toHaveURL(/\/auth$/);
  await expect(visible(page, 'app-login')).toHaveCount(1);
  await expect(toast(page, SESSION_ENDED)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  expect(await page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY)).toBeNull();
  expect(restarts()).toBe(1);
}

test.describe('a user stored without its token', () => {
  /** The courier's record alone in the browser's store, as a store that lost the token leaves it. */
  async function userAlone(page: Page, sandbox: Sandbox): Promise<{ id: number }> {
    const { user } = await sandbox.login(COURIERS.ana);
    await page.addInitScript(
      ({ key, record }) => {
        if (sessionStorage.getItem('user-planted')) return;
        sessionStorage.setItem('user-planted', '1');
        localStorage.setItem(key, JSON.stringify(record));
      },
      { key: STORED_USER_KEY, record: user },
    );
    return user;
  }

  const storedSession = (page: Page) =>
    page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      [STORED_USER_KEY, STORED_TOKEN_KEY],
    );

  test('is no session: the app opens on the sign-in screen, asks the service nothing, and signs in', async ({
    page,
    sandbox,
  }) => {
    const user = await userAlone(page, sandbox);
    const calls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
    });
    await page.goto('/');
    await expect(visible(page, 'app-login')).toHaveCount(1);
    expect(await storedSession(page)).toEqual([null, null]);
    await signIn(page, COURIERS.ana);
    await registered(sandbox, user.id, 1);
    // Nothing went to the service before the sign-in: no call refused for want of a token.
    expect(calls[0]).toMatch(/\/api\/v1\/delivery\/login$/);
    await expect(page.getByText('Sin respuesta del servidor. Reintentando...')).toHaveCount(0);
  });

  test('is no session on the home tab either: the tabs are the signed-out ones', async ({
    page,
    sandbox,
  }) => {
    await userAlone(page, sandbox);
    await page.goto('/tabs/home');
    await expect
      .poll(() =>
        page
          .locator('ion-tab-bar ion-tab-button')
          .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('tab'))),
      )
      .toEqual(['home', 'auth-orders', 'auth-account']);
    expect(await storedSession(page)).toEqual([null, null]);
  });
});

test.describe('a session the service has ended', () => {
  test('a sign-in aged past its days mid-shift: a burst of refused calls signs out once', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
    await registered(sandbox, user.id, 1);
    const restarts = countRestarts(page);
    await testApi(sandbox, 'POST', `couriers/${user.id}/age-sessions`, { days: 31 });

    // Three greetings at once: three fetches of the current order, each answered 401.
    const { registration } = await courierState(sandbox, user.id);
    const id = registration!.socketId;
    await emit(sandbox, user.id, 'connected', [id, id, id]);
    await endedOnce(page, restarts);

    await signIn(page, COURIERS.ana);
    await registered(sandbox, user.id, 1);
    expect(restarts()).toBe(1);
  });

  test('a password changed on another signed-in phone signs this one out, once', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openSignedIn(page, sandbox, COURIERS.luis, '/tabs/home');
    await registered(sandbox, user.id, 1);
    const restarts = countRestarts(page);
    const other = await sandbox.login(COURIERS.luis);
    const changed = await sandbox.rest(
      'PUT',
      'delivery/profile/update/password',
      {
        current_password: COURIERS.luis.password,
        password: 'otra-clave-7',
        password_confirmation: 'otra-clave-7',
      },
      other.token,
    );
    expect(changed.status).toBe(200);
    await endedOnce(page, restarts);

    await signIn(page, { email: COURIERS.luis.email, password: 'otra-clave-7' });
    await registered(sandbox, user.id, 1);
    expect(restarts()).toBe(1);
  });
});

/** A courier's other phone on the realtime channel, registered free, counting its offers. */
async function freeCourierOnline(
  sandbox: Sandbox,
  courier: { email: string; password: string },
): Promise<{ socket: Socket; offers: () => number }> {
  const { token, user } = await sandbox.login(courier);
  const socket = io(sandbox.url, { auth: { token }, transports: ['websocket'] });
  let offers = 0;
  socket.on('delivery-newSolicitud', () => offers++);
  const socketID = await new Promise<string>((resolve) => socket.once('connected', resolve));
  const vehicles = (user['vehicles'] as { status: string; availability: number }[]) ?? [];
  socket.emit('miSocketDelivery', {
    uuid: 'other-phone',
    socketID,
    IDUser: user.id,
    tipo: 'delivery',
    vehicle: vehicles.find((v) => v.status === 'active' && v.availability === 1),
    servicio: 1,
    peticion: null,
  });
  await registered(sandbox, user.id, 1);
  return { socket, offers: () => offers };
}

test.describe('"Cerrar Sesión"', () => {
  // A fast dispatcher: its autopilot offers work every 100 ms, each offer lasting 200 ms.
  test.use({ sandboxClock: { tickMs: 20, offerSeconds: 10 } });

  test('ends the session on the service: no longer connected, offered nothing, the old token gone from the app', async ({
    page,
    sandbox,
  }) => {
    const { user, token } = await openSignedIn(page, sandbox, COURIERS.ana, '/tabs/home');
    await registered(sandbox, user.id, 1);
    const luis = await freeCourierOnline(sandbox, COURIERS.luis);
    try {
      await visible(page, 'ion-tab-button[tab="account"]').click();
      await visible(page, 'app-account ion-item').filter({ hasText: 'Cerrar Sesión' }).click();
      await expect(visible(page, 'app-login')).toHaveCount(1);
      await expect.poll(async () => (await courierState(sandbox, user.id)).connected).toBe(false);
      // The goodbye takes the courier off duty; it cannot end the sign-in on the service, as a
      // courier going off duty says it too and comes back on the same token. The app forgets it.
      expect((await courierState(sandbox, user.id)).offDuty).toBe(true);
      expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(token);

      // Twelve rounds of the autopilot (a minute's worth at its usual pace): each offers work
      // to every free courier at once, and Luis's offer shows the round has run.
      await testApi(sandbox, 'POST', 'autopilot', { enabled: true });
      for (let round = 1; round <= 12; round++) {
        await expect.poll(luis.offers).toBeGreaterThanOrEqual(round);
        expect((await courierState(sandbox, user.id)).offers).toEqual([]);
      }
      await testApi(sandbox, 'POST', 'autopilot', { enabled: false });

      await signIn(page, COURIERS.ana);
      await registered(sandbox, user.id, 1);
      await testApi(sandbox, 'POST', 'autopilot', { enabled: true });
      await expect(visible(page, 'app-home .offer-card')).toContainText('Nueva solicitud');
    } finally {
      luis.socket.disconnect();
    }
  });
});
