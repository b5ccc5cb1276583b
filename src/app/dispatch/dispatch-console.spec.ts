import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { order } from './testing/fixtures';
import {
  DELIVERY_RECORDED,
  ORDER_CANCELED,
  ORDER_GONE,
  ORDER_UPDATED,
  STATUS_CANCELED,
} from './dispatch-texts';

describe('dispatch console', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  describe('transitions', () => {
    interface Row {
      name: string;
      given?: () => Promise<void>;
      event: () => Promise<void>;
      offer: boolean;
      status: string | null;
      segment?: string;
      registrations: number[];
      messages?: string[];
    }

    const rows: Row[] = [
      {
        name: '"connected" fetches, without covering the screen, and takes the order found',
        event: async () => {
          bed.doubles.orders.holds(order({ status: 'to_pick_up' }));
          bed.doubles.socket.receive('connected', 'sock-9');
          await settle();
        },
        offer: false,
        status: 'to_pick_up',
        segment: 'to_pick_up',
        registrations: [0],
        messages: [],
      },
      {
        name: 'the network coming back fetches; finding none drops the card and registers free',
        given: () => bed.holdOrder(order({ status: 'on_my_way' })),
        event: async () => {
          bed.doubles.orders.holdsNone();
          bed.network.regained.next(true);
          await settle();
        },
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: [`toast:${ORDER_GONE}`],
      },
      {
        name: '"connected" finding none drops the card, and an offer on screen stays',
        given: async () => {
          await bed.holdOrder(order());
          await bed.offer();
        },
        event: async () => {
          bed.doubles.orders.holdsNone();
          bed.doubles.socket.receive('connected', 'sock-10');
          await settle();
        },
        offer: true,
        status: null,
        segment: '',
        registrations: [1],
      },
      {
        name: 'a resume fetches and takes the order at its new status',
        given: () => bed.holdOrder(order()),
        event: async () => {
          bed.doubles.orders.holds(order({ status: 'on_my_way' }));
          bed.doubles.shell.fire('resume');
          await settle();
        },
        offer: false,
        status: 'on_my_way',
        segment: 'on_my_way',
        registrations: [0],
      },
      {
        name: 'a "delivered" status for the held order ends it and registers free',
        given: async () => {
          await bed.holdOrder(order({ status: 'on_my_way' }));
          bed.doubles.orders.holdsNone();
        },
        event: () => bed.statusChange(order({ status: 'delivered' })),
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: [`toast:${DELIVERY_RECORDED}`],
      },
      {
        name: 'a "delivered" status with no order held is not taken up',
        event: () => bed.statusChange(order({ status: 'delivered' })),
        offer: false,
        status: null,
        registrations: [],
        messages: [],
      },
      {
        name: 'a new offer shows beside the order and registers free with the offer',
        given: () => bed.holdOrder(order()),
        event: () => bed.offer(),
        offer: true,
        status: 'to_pick_up',
        registrations: [1],
      },
      {
        name: 'a count above 0 sets the countdown only',
        given: () => bed.offer(),
        event: () => bed.count({ number: 12 }),
        offer: true,
        status: null,
        registrations: [],
      },
      {
        name: 'a count of 0 resets the offer and keeps the order',
        given: async () => {
          await bed.holdOrder(order());
          await bed.offer();
        },
        event: () => bed.count({ number: 0 }),
        offer: false,
        status: 'to_pick_up',
        registrations: [1],
      },
      {
        name: '"Rechazar" is the offer reset',
        given: () => bed.offer(),
        event: () => bed.console.rejectOffer(),
        offer: false,
        status: null,
        registrations: [1],
      },
      {
        name: 'an accepted offer is cleared and the accepted order fetched',
        given: () => bed.offer(),
        event: async () => {
          bed.doubles.orders.holds(order({ id: 900, status: 'accepted' }));
          await bed.console.acceptOffer();
          await settle();
        },
        offer: false,
        status: 'accepted',
        // An order not ready yet opens on its pick-up half, where its note is.
        segment: 'to_pick_up',
        registrations: [0],
        messages: [
          'overlay:show Espere..',
          'overlay:dismiss',
          'overlay:show Cargando información.',
          'overlay:dismiss',
        ],
      },
      {
        name: 'a cancellation status alerts and resets fully, as a cancellation does',
        given: async () => {
          await bed.holdOrder(order({ status: 'on_my_way' }));
          bed.doubles.orders.holdsNone();
        },
        event: () => bed.statusChange(order({ status: 'canceled_by_client' })),
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: [`alert:Cancelado/${STATUS_CANCELED}`],
      },
      {
        name: 'another status replaces the order without touching the half the courier chose',
        given: async () => {
          await bed.holdOrder(order({ status: 'in_preparation' }));
          bed.state.orderSegment.set('on_my_way');
        },
        event: () => bed.statusChange(order({ status: 'to_pick_up' })),
        offer: false,
        status: 'to_pick_up',
        segment: 'on_my_way',
        registrations: [],
        messages: [`toast:${ORDER_UPDATED}`],
      },
      {
        name: 'a status change with no order held becomes the order, on its pick-up half',
        event: () => bed.statusChange(order({ status: 'accepted' })),
        offer: false,
        status: 'accepted',
        segment: 'to_pick_up',
        registrations: [],
        messages: [`toast:${ORDER_UPDATED}`],
      },
      {
        name: 'the cancellation of the held order alerts and resets fully',
        given: async () => {
          await bed.holdOrder(order());
          await bed.offer();
          bed.doubles.orders.holdsNone();
        },
        event: () => bed.canceled({ id: 501 }),
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: [`alert:Cancelado/${ORDER_CANCELED}`],
      },
    ];

    it.each(rows)('$name', async (row) => {
      await row.given?.();
      bed.clearLogs();
      await row.event();
      expect(bed.state.offerShown()).toBe(row.offer);
      expect(bed.state.offer() !== null).toBe(row.offer);
      expect(bed.currentStatus()).toBe(row.status);
      if (row.segment !== undefined) expect(bed.state.orderSegment()).toBe(row.segment);
      expect(bed.servicios()).toEqual(row.registrations);
      if (row.messages) expect(bed.log()).toEqual(row.messages);
      expect(bed.doubles.messages.overlaysUp).toBe(0);
    });
  });

  describe('received records', () => {
    it("are copied: the console's changes never reach them, nor theirs the console", async () => {
      const received = order();
      const snapshot = structuredClone(received);
      await bed.holdOrder(received);
      void bed.console.markPickedUp();
      await settle();
      expect(received).toEqual(snapshot);
      received.client!.name = 'Cambiado';
      (received as Record<string, unknown>)['status'] = 'delivered';
      expect(bed.state.currentOrder()?.client?.name).toBe('Carla Pérez');
      expect(bed.currentStatus()).toBe('on_my_way');

      const offered = order({ id: 901 });
      const statusPayload = order({ status: 'to_pick_up' });
      await bed.offer(offered);
      await bed.statusChange(statusPayload);
      offered.establishment!.name = 'Otro';
      statusPayload.note = 'Otro';
      expect(bed.state.offer()?.establishment?.name).toBe('Arepera La Esquina');
      expect(bed.state.currentOrder()?.note).toBe('Tocar el timbre');
    });
  });

  it('listening twice handles each event once', async () => {
    bed.console.listen();
    await bed.offer();
    expect(bed.registrations()).toHaveLength(1);
    bed.doubles.orders.holdsNone();
    bed.clearLogs();
    bed.doubles.socket.receive('connected', 'sock-20');
    await settle();
    expect(bed.registrations()).toHaveLength(1);
  });

  describe('malformed payloads', () => {
    const junk: unknown[] = [
      undefined,
      null,
      42,
      'delivery',
      [],
      [order()],
      { id: 'x'.repeat(1_000_000) },
      { id: '<img src=x onerror=alert(1)>', status: 'to_pick_up' },
      // Ids that start as numbers: none may reach a REST path ("orders/12abc", "orders/5/../x").
      { id: '12abc', status: 'to_pick_up' },
      { id: '5/../x', status: 'to_pick_up' },
    ];

    it.each(junk.map((payload) => [payload]))(
      'are ignored by the offer and status streams (%#)',
      async (payload) => {
        await bed.offer(payload);
        await bed.statusChange(payload);
        await bed.canceled(payload);
        expect(bed.state.offerShown()).toBe(false);
        expect(bed.state.currentOrder()).toBeNull();
        expect(bed.registrations()).toEqual([]);
        expect(bed.doubles.messages.overlaysUp).toBe(0);
      },
    );

    it.each([[undefined], [null], [42], ['0'], [[{ number: 0 }]]])(
      'a count that is not a record (%j) is ignored',
      async (payload) => {
        await bed.offer();
        await bed.count(payload);
        expect(bed.state.offerShown()).toBe(true);
      },
    );

    it('a "connected" without a usable id still fetches and keeps the old id', async () => {
      await bed.session.setConnectionId('sock-1');
      bed.doubles.socket.receive('connected', { id: 'sock-2' });
      await settle();
      expect(bed.session.connectionId).toBe('sock-1');
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(2);
    });
  });
});
