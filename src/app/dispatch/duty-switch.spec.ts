import { TestBed } from '@angular/core/testing';
import { DispatchBed, OFFER, dispatchDoubles, settle, waitingBed } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { order } from './testing/fixtures';
import { DutySwitch } from './duty-switch';
import {
  DUTY_NOTICE,
  LOADING_ORDER,
  OFF_DUTY_UNCONFIRMED,
  OFF_DUTY_WITH_ORDER,
} from './dispatch-texts';
import { DutyStatus } from '../api/duty-status';
import { STORE_KEYS } from '../core/store-keys';
import { coords } from '../platform/testing/fake-geolocation';

describe('on duty and off', () => {
  let bed: DispatchBed;
  let duty: DutySwitch;

  const goodbyes = () => bed.sent('deliveryDisconnect');
  const running = () => bed.doubles.geo.running();

  describe('the switch', () => {
    beforeEach(async () => {
      bed = await waitingBed();
      duty = TestBed.inject(DutySwitch);
    });

    it('off duty: the service asked, the offer turned down, positions and their notice stopped, the goodbye, the channel closed', async () => {
      await bed.offer();
      bed.clearLogs();
      await duty.set(false);
      expect(bed.log()).toEqual([`overlay:show ${LOADING_ORDER}`, 'overlay:dismiss']);
      // The service's answer (none held) registers the courier free with the offer, the offer's
      // reset turns it down, then the courier leaves.
      expect(bed.registrations().map((r) => [r.servicio, r.peticion])).toEqual([
        [1, OFFER.id],
        [1, null],
      ]);
      expect(bed.state.offerShown()).toBe(false);
      expect(goodbyes()).toEqual([7]);
      expect(running()).toEqual([]);
      expect(bed.doubles.socket.disconnects).toBe(1);
      expect(duty.onDuty()).toBe(false);
      expect(bed.doubles.store.data.get(STORE_KEYS.offDuty)).toBe(true);

      bed.clearLogs();
      bed.doubles.geo.move(coords(10.6, -66.8));
      bed.doubles.shell.fire('resume');
      await settle();
      expect(bed.reports()).toEqual([]);
    });

    const refusals: {
      name: string;
      given: () => Promise<void>;
      says: string;
      asks: boolean;
      holds: boolean;
    }[] = [
      {
        name: 'an order on the card',
        given: () => bed.holdOrder(order()),
        says: OFF_DUTY_WITH_ORDER,
        asks: false,
        holds: true,
      },
      {
        name: 'an order the service holds that the card did not show yet',
        given: async () => bed.doubles.orders.holds(order()),
        says: OFF_DUTY_WITH_ORDER,
        asks: true,
        holds: true,
      },
      {
        name: 'no answer from the service ("cannot tell" is not "none")',
        given: async () => void (bed.doubles.orders.activeAnswer = failedCall(0)),
        says: OFF_DUTY_UNCONFIRMED,
        asks: true,
        holds: false,
      },
      {
        name: 'a service that refuses to say',
        given: async () => void (bed.doubles.orders.activeAnswer = { value: 2, msg: 'No.' }),
        says: OFF_DUTY_UNCONFIRMED,
        asks: true,
        holds: false,
      },
    ];
    for (const { name, given, says, asks, holds } of refusals) {
      it(`stays on duty with ${name}, and says why`, async () => {
        await given();
        const fetches = bed.doubles.orders.getActiveOrder.mock.calls.length;
        await duty.set(false);
        expect(bed.doubles.orders.getActiveOrder.mock.calls.length - fetches).toBe(asks ? 1 : 0);
        expect(bed.doubles.messages.toasts()).toEqual([says]);
        expect(bed.state.currentOrder() !== null).toBe(holds);
        expect(goodbyes()).toEqual([]);
        expect(bed.doubles.socket.disconnects).toBe(0);
        expect(running()).toHaveLength(1);
        expect(duty.onDuty()).toBe(true);
      });
    }

    it('back on duty: the channel opened, the watch again, and where the courier is reported at once', async () => {
      await duty.set(false);
      bed.clearLogs();
      await duty.set(true);
      expect(bed.doubles.socket.connects).toBe(1);
      expect(running().map((w) => w.options.background)).toEqual([DUTY_NOTICE]);
      expect(bed.reports().map((r) => [r.lat, r.lng])).toEqual([[10.5, -66.9]]);
      expect(bed.doubles.store.data.has(STORE_KEYS.offDuty)).toBe(false);
    });

    it('takes one change at a time', async () => {
      const fetches = bed.doubles.orders.getActiveOrder.mock.calls.length;
      await Promise.all([duty.set(false), duty.set(false), duty.set(true)]);
      expect(bed.doubles.orders.getActiveOrder.mock.calls.length - fetches).toBe(1);
      expect(goodbyes()).toEqual([7]);
      expect(duty.onDuty()).toBe(false);
    });
  });

  describe('the watch', () => {
    it('does not start at the first fix of a courier off duty since the last run', async () => {
      const doubles = dispatchDoubles();
      doubles.store.data.set(STORE_KEYS.token, 'token-7');
      doubles.store.data.set(STORE_KEYS.offDuty, true);
      bed = new DispatchBed(doubles);
      await bed.start();
      expect(TestBed.inject(DutyStatus).onDuty()).toBe(false);
      expect(running()).toEqual([]);
      expect(bed.doubles.socket.sent).toEqual([]);
    });

    it.each([
      ['a fresh position', [coords(10.7, -66.7)], [10.7, -66.7]],
      ['the last one known when none comes', [new Error('no fix')], [10.5, -66.9]],
    ])('reports %s once as the app comes back to the screen', async (_case, answers, where) => {
      bed = await waitingBed();
      bed.doubles.geo.fixAnswers = answers;
      const asked = bed.doubles.geo.fixRequests;
      bed.doubles.shell.fire('resume');
      await settle();
      expect(bed.doubles.geo.fixRequests - asked).toBe(1);
      expect(bed.reports().map((r) => [r.lat, r.lng])).toEqual([where]);
      expect(running()).toHaveLength(1);
    });
  });
});
