import type { Page } from '@playwright/test';
import {
  COURIERS,
  PLATFORMS,
  acceptedOffer,
  expect,
  launchSignedIn,
  messagesOf,
  phoneTest as test,
  registeredFree,
  visible,
  type EmulatedPhone,
  type Json,
  type Sandbox,
} from '../support/phone-test';

/*
 * On duty with the phone in the pocket, on an emulated Android and iOS phone: the app behind
 * another app (the App plugin's inactive state, the page hidden), the courier's positions
 * through the background plugin's callbacks, offers and news of the order as the app's own
 * notices, the tap on one, the return to the screen; and going off duty without signing out.
 */

const DUTY_NOTICE = {
  title: 'Tuvel Delivery · En servicio',
  message: 'Compartiendo tu ubicación con la central',
};
/** About a kilometre north-east of where the phone starts. */
const ONE_KM_AWAY = { latitude: 10.4876, longitude: -66.8506 };
const OFFER_NOTICE = 1;
const ORDER_NOTICE = 2;

interface CourierState {
  lastPosition: { lat: number; lng: number; dataServicio: Json | null } | null;
  trackingCount: number;
  offDuty: boolean;
  connected: boolean;
  offers: unknown[];
}
const courier = (sandbox: Sandbox, id: number) =>
  sandbox.dispatcher<CourierState>('GET', `couriers/${id}`);
const autopilotRounds = async (sandbox: Sandbox) =>
  (await sandbox.dispatcher<{ autopilotSteps: number }>('GET', 'state')).autopilotSteps;

const home = (page: Page) => page.locator('app-home');
const dutySwitch = (page: Page) => visible(page, 'app-home ion-toggle');
const notice = (phone: EmulatedPhone, id: number) => phone.state.notices.get(id);
/** How many times the app asked the phone to show a notice of that id. */
const shownTimes = (phone: EmulatedPhone, id: number) =>
  phone
    .callsTo('LocalNotifications.schedule')
    .filter((o) => (o['notifications'] as Json[])[0]?.['id'] === id).length;

for (const platform of PLATFORMS) {
  test.describe(`on duty on ${platform}`, () => {
    test.use({ platform });

    test('in the background: positions, news and offers reach the courier; back on screen one report and one re-read', async ({
      page,
      phone,
      sandbox,
    }) => {
      const { user } = await launchSignedIn(page, phone, sandbox, COURIERS.luis);
      await registeredFree(sandbox, user.id);
      // The positions come from the background plugin, with the duty notice, and nothing more
      // is asked of the courier than the while-in-use permission of the first fix.
      await expect.poll(() => phone.state.backgroundService).toEqual(DUTY_NOTICE);
      expect(phone.callsTo('BackgroundGeolocation.start')).toEqual([
        {
          backgroundTitle: DUTY_NOTICE.title,
          backgroundMessage: DUTY_NOTICE.message,
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
      ]);
      expect(phone.callsTo('BackgroundGeolocation.requestPermissions')).toEqual([]);
      const offered = await acceptedOffer(page, sandbox, user.id);
      // The route to the pick-up is drawn: its texts ride on the reports.
      await expect(home(page).locator('.distance')).toHaveText('2.3 km');

      await phone.pause();
      // News of the order carried.
      await sandbox.dispatcher('POST', `orders/${offered.id}/ready`);
      await expect
        .poll(() => notice(phone, ORDER_NOTICE))
        .toMatchObject({
          title: `Orden #${offered.code_order}`,
          body: 'El pedido ha sido actualisado. Para recoger.',
        });

      // The courier follows the route: the reports carry the new place and the order.
      await phone.moveTo(ONE_KM_AWAY);
      await expect
        .poll(async () => (await courier(sandbox, user.id)).lastPosition)
        .toMatchObject({
          lat: ONE_KM_AWAY.latitude,
          lng: ONE_KM_AWAY.longitude,
          dataServicio: {
            id: offered.id,
            status: 'to_pick_up',
            tiempoAproxText: '7 min',
            distanciaAproxText: '2.3 km',
          },
        });

      // An offer that comes meanwhile: one notice naming the establishment, gone at a count of 0.
      const brief = await sandbox.dispatcher<{ establishment: { name: string } }>(
        'POST',
        `couriers/${user.id}/offer`,
        { seconds: 3, errand: false },
      );
      await expect.poll(() => notice(phone, OFFER_NOTICE)?.['title']).toBe('Nueva solicitud');
      expect(notice(phone, OFFER_NOTICE)?.['body']).toContain(brief.establishment.name);
      expect(shownTimes(phone, OFFER_NOTICE)).toBe(1);
      await expect.poll(() => notice(phone, OFFER_NOTICE), { timeout: 15_000 }).toBeUndefined();
      expect(shownTimes(phone, OFFER_NOTICE)).toBe(1);

      // Another, whose notice the courier taps: the home with the offer counting down.
      await sandbox.dispatcher('POST', `couriers/${user.id}/offer`, { seconds: 120 });
      await expect.poll(() => notice(phone, OFFER_NOTICE)).toBeDefined();
      const reportsBefore = (await courier(sandbox, user.id)).trackingCount;
      let reads = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/delivery/order/active')) reads++;
      });
      await phone.tapNotice(OFFER_NOTICE);
      await expect(home(page).locator('.offer-card')).toContainText('Nueva solicitud');
      await expect(home(page).locator('app-countdown-ring')).toContainText(/\d+/);
      await expect
        .poll(async () => (await courier(sandbox, user.id)).trackingCount)
        .toBe(reportsBefore + 1);
      await expect.poll(() => reads).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect((await courier(sandbox, user.id)).trackingCount).toBe(reportsBefore + 1);
    });

    test.describe('off duty', () => {
      // A quick clock: the autopilot looks for couriers every 250 ms.
      test.use({ sandboxClock: { tickMs: 50 } });

      test('refused while an order is held; then the goodbye, no positions or offers, across a restart; back on duty registered and offered', async ({
        page,
        phone,
        sandbox,
      }) => {
        const { user } = await launchSignedIn(page, phone, sandbox, COURIERS.luis);
        await registeredFree(sandbox, user.id);
        await expect(dutySwitch(page)).toContainText('En servicio');

        await acceptedOffer(page, sandbox, user.id);
        await dutySwitch(page).click();
        await expect(
          page.getByText('No puedes salir de servicio con un pedido en curso.'),
        ).toBeVisible();
        await expect(dutySwitch(page)).toContainText('En servicio');
        await expect(page.getByRole('switch', { name: 'En servicio' })).toBeChecked();
        expect(await messagesOf(sandbox, user.id, 'deliveryDisconnect')).toEqual([]);
        await sandbox.dispatcher('POST', `couriers/${user.id}/reset`, { notify: true });
        await visible(page, 'ion-alert').getByRole('button', { name: 'Ok' }).click();
        await expect(home(page).getByText('Aún no tienes ordenes para entregar.')).toBeVisible();

        await dutySwitch(page).click();
        await expect(dutySwitch(page)).toContainText('Fuera de servicio');
        await expect(home(page).getByText('Estás fuera de servicio')).toBeVisible();
        await expect
          .poll(async () => {
            const state = await courier(sandbox, user.id);
            return [state.offDuty, state.connected];
          })
          .toEqual([true, false]);
        expect(
          (await messagesOf(sandbox, user.id, 'deliveryDisconnect')).map((m) => m.payload),
        ).toEqual([user.id]);
        expect(phone.state.backgroundService).toBeNull();
        expect(phone.watches()).toBe(0);

        // A minute of the autopilot (twelve of its rounds), the courier on the move: nothing.
        await sandbox.dispatcher('POST', 'autopilot', { enabled: true });
        const reports = (await courier(sandbox, user.id)).trackingCount;
        const rounds = await autopilotRounds(sandbox);
        await phone.moveTo(ONE_KM_AWAY);
        await expect.poll(() => autopilotRounds(sandbox)).toBeGreaterThanOrEqual(rounds + 12);
        expect(await courier(sandbox, user.id)).toMatchObject({
          trackingCount: reports,
          offers: [],
        });
        await expect(home(page).locator('.offer-card')).toHaveCount(0);

        // Still off duty after a restart: no connection, no positions.
        await page.reload();
        await expect(dutySwitch(page)).toContainText('Fuera de servicio');
        await expect(page.getByRole('switch', { name: 'Fuera de servicio' })).not.toBeChecked();
        await expect(visible(page, 'app-home img.fake-gmap-marker')).toHaveCount(1);
        const afterRestart = await autopilotRounds(sandbox);
        await expect.poll(() => autopilotRounds(sandbox)).toBeGreaterThanOrEqual(afterRestart + 4);
        expect(await courier(sandbox, user.id)).toMatchObject({
          connected: false,
          trackingCount: reports,
          offers: [],
        });
        expect(phone.state.backgroundService).toBeNull();

        await dutySwitch(page).click();
        await expect(dutySwitch(page)).toContainText('En servicio');
        await expect.poll(() => phone.state.backgroundService).toEqual(DUTY_NOTICE);
        await expect.poll(async () => (await courier(sandbox, user.id)).offDuty).toBe(false);
        await expect(home(page).locator('.offer-card')).toContainText('Nueva solicitud');
        await expect
          .poll(async () => (await courier(sandbox, user.id)).trackingCount)
          .toBeGreaterThan(reports);
      });
    });
  });
}
